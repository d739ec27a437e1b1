// Shows the messages of `scaffoldMessengerKey`, floating above the content (and the bottom bar).
import { useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import type { ScaffoldMessenger } from '../graph/messenger';

export function MessageBarHost({ messenger }: { messenger: ScaffoldMessenger }) {
  const message = useSyncExternalStore(
    (listener) => messenger.current.subscribe(listener),
    () => messenger.current.current,
  );
  return (
    <Snackbar
      key={message?.id ?? 0}
      open={message !== null}
      message={message?.text ?? ''}
      autoHideDuration={4000}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') messenger.hide();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 'calc(84px + env(safe-area-inset-bottom, 0px))' } }}
    />
  );
}
