// Shows the messages of `scaffoldMessengerKey`, floating above the content (and the bottom bar).
// The message bar's code is fetched with the first message, keeping it off the first screen.
import { Suspense, lazy, useSyncExternalStore } from 'react';
import type { ScaffoldMessenger } from '../graph/messenger';

const Snackbar = lazy(() => import('@mui/material/Snackbar'));

export function MessageBarHost({ messenger }: { messenger: ScaffoldMessenger }) {
  const message = useSyncExternalStore(
    (listener) => messenger.current.subscribe(listener),
    () => messenger.current.current,
  );
  if (message === null) return null;
  return (
    <Suspense fallback={null}>
      <Snackbar
        key={message.id}
        open
        message={message.text}
        autoHideDuration={4000}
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
  );
}
