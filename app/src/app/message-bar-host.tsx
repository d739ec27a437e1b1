// Shows the messages of `scaffoldMessengerKey`, floating above the content and above every bar
// marked to be kept clear (the bottom action bar, the tabs), so a message never covers a button. A tap
// on the message or a sideways swipe dismisses it; only the message itself takes taps, so a tap
// next to it reaches what is beneath.
// The message bar's code is kept off the first screen and fetched right after it (`fetchAfter`: once
// the first screen has its own code), while the connection that loaded the app is still there: a
// message that comes later, offline and before the service worker has taken over the page, must not
// find its code missing. A message shown before that fetches the code itself. Should the fetch fail
// all the same, the message is dropped and the app carries on.
import { Component, Suspense, lazy, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { PointerEvent, ReactNode } from 'react';
import type { ScaffoldMessenger } from '../graph/messenger';
import { keepClearHeight } from '../ui/keep-clear';

/** A sideways move of this many pixels dismisses the message. */
const SWIPE_PX = 48;
/** Space between the message and the highest bar beneath it. */
const GAP_PX = 8;

const loadSnackbar = () => import('@mui/material/Snackbar');
const Snackbar = lazy(loadSnackbar);
const loadButton = () => import('@mui/material/Button');
const Button = lazy(loadButton);

/** A message with a button stays longer: the driver must have time to reach it. */
const SHOWN_MS = 4000;
const SHOWN_WITH_ACTION_MS = 8000;

/** Renders nothing instead of its children once they failed to load or draw. */
class DropOnError extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

const atOnce = Promise.resolve();

export interface MessageBarHostProps {
  messenger: ScaffoldMessenger;
  /** Settles when the message bar's code may be fetched ahead; at once unless given. */
  fetchAfter?: Promise<unknown>;
}

export function MessageBarHost({ messenger, fetchAfter = atOnce }: MessageBarHostProps) {
  const message = useSyncExternalStore(
    (listener) => messenger.current.subscribe(listener),
    () => messenger.current.current,
  );
  useEffect(() => {
    const fetchAhead = () => {
      loadSnackbar().catch(() => undefined);
      loadButton().catch(() => undefined);
    };
    fetchAfter.then(fetchAhead, fetchAhead);
  }, [fetchAfter]);
  const clearance = useKeepClearHeight(message !== null);
  const swipe = useRef<{ x: number; id: number } | null>(null);
  if (message === null) return null;
  const onPointerDown = (e: PointerEvent) => {
    swipe.current = { x: e.clientX, id: message.id };
  };
  const onPointerUp = (e: PointerEvent) => {
    const start = swipe.current;
    swipe.current = null;
    if (start && start.id === message.id && Math.abs(e.clientX - start.x) >= SWIPE_PX) messenger.hide();
  };
  return (
    // Keyed by message, so a failed load costs one message, not every later one.
    <DropOnError key={message.id}>
      <Suspense fallback={null}>
        <Snackbar
          open
          message={message.text}
          autoHideDuration={message.action ? SHOWN_WITH_ACTION_MS : SHOWN_MS}
          {...(message.action
            ? {
                action: (
                  <Button
                    color="inherit"
                    size="large"
                    sx={{ fontWeight: 700, textDecoration: 'underline' }}
                    onClick={() => {
                      messenger.hide();
                      message.action?.onPress();
                    }}
                  >
                    {message.action.label}
                  </Button>
                ),
              }
            : {})}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') messenger.hide();
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          slotProps={{
            content: {
              onClick: () => messenger.hide(),
              onPointerDown,
              onPointerUp,
              sx: {
                pointerEvents: 'auto',
                touchAction: 'pan-y',
                cursor: 'pointer',
                ...(message.tone === 'error' ? { backgroundColor: '#C62828', color: '#FFFFFF' } : {}),
              },
            },
          }}
          sx={{
            pointerEvents: 'none',
            bottom: {
              xs:
                clearance > 0
                  ? `${clearance + GAP_PX}px`
                  : `calc(${GAP_PX * 2}px + env(safe-area-inset-bottom, 0px))`,
            },
          }}
        />
      </Suspense>
    </DropOnError>
  );
}

/** How high the bars to keep clear reach, measured while a message shows and as the page changes. */
function useKeepClearHeight(showing: boolean): number {
  const [height, setHeight] = useState(() => (showing ? keepClearHeight() : 0));
  // Measured at once when a message comes, then as the page changes.
  const [measuredFor, setMeasuredFor] = useState(showing);
  if (measuredFor !== showing) {
    setMeasuredFor(showing);
    if (showing) setHeight(keepClearHeight());
  }
  useEffect(() => {
    if (!showing) return;
    let frame: number | null = null;
    // At most once a frame, however many changes come.
    const measure = () => {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        setHeight(keepClearHeight());
      });
    };
    const resized = new ResizeObserver(measure);
    resized.observe(document.body);
    const changed = new MutationObserver(measure);
    changed.observe(document.body, { childList: true, subtree: true });
    window.addEventListener('resize', measure);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      resized.disconnect();
      changed.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [showing]);
  return height;
}
