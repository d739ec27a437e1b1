// The message bar itself: one message, floating above the content and above every bar marked to be
// kept clear (the bottom action bar, the tabs), so it never covers a button. A tap on the message or
// a sideways swipe dismisses it; only the message itself takes taps, so a tap next to it reaches
// what is beneath. Its code is fetched apart from the first screen's (see message-bar-host.tsx).
import { useEffect, useRef, useState } from 'react';
import type { PointerEvent } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { BarMessage, ScaffoldMessenger } from '../graph/messenger';
import { keepClearHeight } from '../ui/keep-clear';

/** A sideways move of this many pixels dismisses the message. */
const SWIPE_PX = 48;
/** Space between the message and the highest bar beneath it. */
const GAP_PX = 8;

/** A message with a button stays longer: the driver must have time to reach it. */
const SHOWN_MS = 4000;
const SHOWN_WITH_ACTION_MS = 8000;

/** Shows `message` (drawn anew for every message). */
export function MessageBar({ messenger, message }: { messenger: ScaffoldMessenger; message: BarMessage }) {
  const clearance = useKeepClearHeight();
  const swipe = useRef<{ x: number } | null>(null);
  const onPointerDown = (e: PointerEvent) => {
    swipe.current = { x: e.clientX };
  };
  const onPointerUp = (e: PointerEvent) => {
    const start = swipe.current;
    swipe.current = null;
    if (start && Math.abs(e.clientX - start.x) >= SWIPE_PX) messenger.hide();
  };
  return (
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
  );
}

/** How high the bars to keep clear reach, measured at once and then as the page changes. */
function useKeepClearHeight(): number {
  const [height, setHeight] = useState(keepClearHeight);
  useEffect(() => {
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
  }, []);
  return height;
}
