// Shows the messages of `scaffoldMessengerKey`, floating above the content (and the bottom bar).
// The message bar's code is kept off the first screen and fetched right after start-up, while the
// connection that loaded the app is still there: a message that comes later, offline and before the
// service worker has taken over the page, must not find its code missing. Should the fetch fail all
// the same, the message is dropped and the app carries on.
import { Component, Suspense, lazy, useEffect, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { ScaffoldMessenger } from '../graph/messenger';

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

export function MessageBarHost({ messenger }: { messenger: ScaffoldMessenger }) {
  const message = useSyncExternalStore(
    (listener) => messenger.current.subscribe(listener),
    () => messenger.current.current,
  );
  useEffect(() => {
    loadSnackbar().catch(() => undefined);
    loadButton().catch(() => undefined);
  }, []);
  if (message === null) return null;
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
          {...(message.tone === 'error'
            ? { slotProps: { content: { sx: { backgroundColor: '#C62828', color: '#FFFFFF' } } } }
            : {})}
          sx={{ bottom: { xs: 'calc(84px + env(safe-area-inset-bottom, 0px))' } }}
        />
      </Suspense>
    </DropOnError>
  );
}
