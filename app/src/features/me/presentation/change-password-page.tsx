// "/me/password": the password change, sent straight to the server (never through the outbox).
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { isVemuException } from '@vemu/core';
import { authServiceProvider, useGraph } from '../../../graph/hooks';
import { scaffoldMessengerKey } from '../../../graph/messenger';
import { useAppNavigator } from '../../../nav/navigation';
import { Paths } from '../../../nav/paths';
import { PrimaryActionButton, errorMessage } from '../../../ui';

/** The first rule the three inputs break, or null (used exactly as typed, lengths in UTF-16 units). */
export function passwordInputError(current: string, next: string, confirmation: string): string | null {
  // The order of the checks decides which message appears: with everything empty it is this one,
  // not the length. The current password is only checked for being present, since the length rule
  // applies to the new one.
  if (current === '' || next === '') return '현재 비밀번호와 새 비밀번호를 입력하세요.';
  // `length` counts UTF-16 units, so a character outside the basic plane, such as most emoji,
  // counts as two.
  if (next.length < 8) return '새 비밀번호는 8자 이상이어야 합니다.';
  // An empty confirmation has no message of its own and is reported here as a mismatch.
  if (next !== confirmation) return '새 비밀번호 확인이 일치하지 않습니다.';
  return null;
}

export const passwordChangedMessage = '비밀번호를 변경했습니다. 다른 기기의 로그인은 해제됩니다.';

export function ChangePasswordPage() {
  const graph = useGraph();
  const navigator = useAppNavigator();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Tells the pending request whether the page is still mounted. A ref is used because `_submit`
  // must read the present value after its await, not the one from the render that started it.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount: React's StrictMode runs effect, cleanup and effect once more in
    // development, and without this line the ref would stay false and outcomes would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Serves both the form's submit event and the button. It works with the input values of the
  // render it was created in, so typing during the request does not change what is sent.
  const _submit = async () => {
    const invalid = passwordInputError(current, next, confirmation);
    if (invalid) {
      setError(invalid);
      return;
    }
    // Reached only with valid input, so a broken rule never turns the busy state on. The message
    // of an earlier attempt goes away before the new request starts.
    setError(null);
    setBusy(true);
    let unexpected: unknown = null;
    try {
      await graph.read(authServiceProvider).changePassword(current, next);
      // The driver may have left during the request. The change then still stands on the server,
      // but popping here would act on whichever screen is open now.
      if (shown.current) {
        scaffoldMessengerKey.show(passwordChangedMessage);
        navigator.pop(Paths.me);
      }
    } catch (e) {
      // Both kinds of error are shown on the page; only one that is not a Vemu exception is also
      // kept, to be thrown after the busy state has been cleared.
      if (shown.current) setError(errorMessage(e));
      if (!isVemuException(e)) unexpected = e;
    } finally {
      if (shown.current) setBusy(false);
    }
    // A fault of the program is passed on once the screen is usable again.
    if (unexpected !== null) throw unexpected;
  };

  // A plain function returning an element, not a component: a component defined inside the render
  // would be a new type each time, so the input would be remounted and lose focus at every
  // keystroke. `id` doubles as the test id.
  const field = (
    label: string,
    value: string,
    set: (v: string) => void,
    id: string,
    autoComplete: string,
  ) => (
    <TextField
      id={id}
      label={label}
      type="password"
      value={value}
      onChange={(event) => set(event.target.value)}
      autoComplete={autoComplete}
      fullWidth
      slotProps={{ htmlInput: { 'data-testid': id } }}
    />
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }} data-testid="change-password-page">
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="뒤로" onClick={() => navigator.pop(Paths.me)}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1">
            비밀번호 변경
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        sx={{ p: 2 }}
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page.
          event.preventDefault();
          // The promise is not awaited, so an error rethrown by `_submit` surfaces as an unhandled
          // rejection.
          void _submit();
        }}
      >
        <Stack spacing={1.5}>
          {field('현재 비밀번호', current, setCurrent, 'current-password', 'current-password')}
          {field('새 비밀번호 (8자 이상)', next, setNext, 'new-password', 'new-password')}
          {field('새 비밀번호 확인', confirmation, setConfirmation, 'confirm-password', 'new-password')}
        </Stack>
        {error ? (
          <Typography
            color="error"
            variant="body2"
            sx={{ mt: 1.5 }}
            role="alert"
            data-testid="password-error"
          >
            {error}
          </Typography>
        ) : null}
        <Box sx={{ mt: 3 }}>
          <PrimaryActionButton
            label="변경"
            busy={busy}
            onPressed={() => void _submit()}
            testId="password-submit"
          />
        </Box>
      </Box>
    </Box>
  );
}
