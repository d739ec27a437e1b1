// "/login": the driver's login and password. The page only changes the session; the redirect rules
// move a signed-in driver on to the consent or home screen.
import { useEffect, useRef, useState } from 'react';
import type { FormEvent, KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import LocalShipping from '@mui/icons-material/LocalShipping';
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { ApiException, RoleNotAllowedException, VemuException } from '@vemu/core';
import { useCell } from '../../../graph/hooks';
import type { Theme } from '@mui/material/styles';
import { PrimaryActionButton } from '../../../ui/components/action-buttons';
import { VemuColors, inkOf } from '../../../ui/theme/colors';
import { SignedOut } from '../application';
import { sessionControllerProvider, sessionProvider } from '../application/session-providers';
import { apiClientProvider } from '../../../graph/providers';
import { afterFirstPaint } from '../../../ui/after-first-paint';
import { roleRefusalText } from '../domain/role-label';

/** The notice colour of the login screen (an expiry or a sign-out reason, not an error): orange. */
const noticeColor = (theme: Theme) => inkOf(VemuColors.orange, theme.palette.mode);

/** The text the screen shows for a failed login; null for an error outside the exception family. */
export function loginErrorText(error: unknown): string | null {
  // The order of the tests matters because instanceof also matches subclasses: the general
  // VemuException comes last, or its generic sentence would hide the more specific texts. A
  // refused role "shipper" gives the sentence that names 화주, and an ApiException shows its own
  // message unchanged.
  if (error instanceof RoleNotAllowedException) return roleRefusalText(error.role);
  if (error instanceof ApiException) return error.message;
  if (error instanceof VemuException) return '로그인 중 오류가 발생했습니다.';
  // Null tells submit that the error is not an expected login failure, so it is rethrown there
  // instead of being shown under the form.
  return null;
}

// No automatic capitals, corrections or smart punctuation in either field; the test ids are the
// element identifiers of the login form.
const idInputProps = {
  'data-testid': 'login-id',
  autoCapitalize: 'none',
  autoCorrect: 'off',
  spellCheck: false,
  enterKeyHint: 'next',
} as const;
/**
 * The later keys override the spread ones, so only the test id and the Enter key hint differ from
 * the login field; the capitals, correction and spelling switches are shared.
 */
const passwordInputProps = { ...idInputProps, 'data-testid': 'login-password', enterKeyHint: 'go' } as const;

/**
 * Holds the form's state and passes the credentials to the session controller. A successful login
 * is not handled here: the controller sets the session state, and this page only has to cope with
 * being unmounted while its own call is still pending.
 */
export function LoginPage() {
  const session = useCell(sessionProvider);
  const controller = useCell(sessionControllerProvider);
  const api = useCell(apiClientProvider);
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Filled through the password field's inputRef, so that Enter in the login field can move the
  // focus there.
  const passwordRef = useRef<HTMLInputElement>(null);
  // The controller sets SignedIn before its login promise resolves, as it still loads the profile
  // and connects the socket. The page may therefore be gone when submit continues, and every state
  // update after the await checks this flag first.
  const mounted = useRef(true);
  // The real lock against a double submit. A ref changes at once, while `busy` is only seen by the
  // next render, so two quick taps handled by the same render would both read it as false.
  const running = useRef(false);

  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same refs; without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The HTTP client's code comes after the form is on screen; a tap that comes first waits for it.
  useEffect(() => afterFirstPaint(() => void api.prepare()), [api]);

  // Shared by the form's submit event, Enter in the password field and the button. It checks the
  // input, takes the lock, calls the controller and turns an expected failure into text.
  const submit = async () => {
    if (running.current) return;
    // Only the login is trimmed: " kim01 " is sent as "kim01", and a login of spaces alone counts
    // as empty. The password goes out exactly as typed, since spaces may belong to it.
    const id = login.trim();
    if (id === '' || password === '') {
      // This return comes before the lock is taken, so there is nothing to release.
      setError('아이디와 비밀번호를 입력해주세요.');
      return;
    }
    running.current = true;
    setBusy(true);
    // Clearing the old error also lets a sign-out notice show again during the attempt, because
    // the notice is hidden only while an error is present.
    setError(null);
    try {
      // Resolves after the whole sign-in sequence, not just the server's answer, so the button
      // stays busy through the profile load and the socket connection too.
      await controller.login(id, password);
    } catch (e) {
      const text = loginErrorText(e);
      // An unexpected error leaves the function by the throw and never reaches the release at the
      // end, so the lock and the busy state are reset here first; otherwise the form would refuse
      // each later attempt.
      if (text === null) {
        running.current = false;
        if (mounted.current) setBusy(false);
        throw e;
      }
      if (mounted.current) setError(text);
    }
    // Reached after success and after a shown error. The ref can be reset without a check, while
    // the state update needs the page to be mounted.
    running.current = false;
    if (mounted.current) setBusy(false);
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing the
    // running app's state.
    event.preventDefault();
    void submit();
  };

  const onLoginKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      // Enter in a text field normally submits the form. Here it moves on to the password instead,
      // which would usually still be empty and only produce the missing-input error.
      event.preventDefault();
      passwordRef.current?.focus();
    }
  };

  const onPasswordKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      // Stops the browser's own submit on Enter, so the attempt starts once, from the direct call
      // below.
      event.preventDefault();
      void submit();
    }
  };

  // At most one of the two messages is shown: an error from this form replaces the notice that
  // came with the sign-out. While the session is loading or signed in there is no notice.
  const notice = session instanceof SignedOut && error === null ? session.message : null;

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        overflowY: 'auto',
        px: 3,
        py: 4,
      }}
    >
      <Box
        component="form"
        noValidate
        autoComplete="on"
        onSubmit={onSubmit}
        aria-label="로그인"
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, width: '100%', maxWidth: 420, mx: 'auto' }}
      >
        <Box sx={{ textAlign: 'center', mb: 2 }}>
          <LocalShipping color="primary" sx={{ fontSize: 72 }} aria-hidden />
          <Typography variant="h4" component="h1" sx={{ fontWeight: 800, mt: 1 }}>
            VEMU 기사
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
            베무물류 운송 기사 전용
          </Typography>
        </Box>

        {notice ? (
          <Typography
            role="status"
            data-testid="login-notice"
            sx={{ color: noticeColor, textAlign: 'center' }}
          >
            {notice}
          </Typography>
        ) : null}

        {/* Plain outlined inputs rather than TextField, which would bring the select menu along. */}
        <FormControl fullWidth variant="outlined">
          <InputLabel htmlFor="login-id">아이디</InputLabel>
          <OutlinedInput
            id="login-id"
            name="username"
            label="아이디"
            value={login}
            onChange={(e) => setLogin(e.target.value)}
            onKeyDown={onLoginKey}
            autoComplete="username"
            startAdornment={
              <InputAdornment position="start">
                <Person />
              </InputAdornment>
            }
            slotProps={{ input: idInputProps }}
          />
        </FormControl>

        <FormControl fullWidth variant="outlined">
          <InputLabel htmlFor="login-password">비밀번호</InputLabel>
          <OutlinedInput
            id="login-password"
            name="password"
            label="비밀번호"
            type={hidden ? 'password' : 'text'}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            onKeyDown={onPasswordKey}
            autoComplete="current-password"
            inputRef={passwordRef}
            startAdornment={
              <InputAdornment position="start">
                <Lock />
              </InputAdornment>
            }
            endAdornment={
              <InputAdornment position="end">
                {/* A native tooltip: MUI's would pull a positioning engine into the first screen. */}
                <IconButton
                  title={hidden ? '비밀번호 보기' : '비밀번호 숨기기'}
                  aria-label={hidden ? '비밀번호 보기' : '비밀번호 숨기기'}
                  onClick={() => setHidden((h) => !h)}
                  edge="end"
                >
                  {hidden ? <Visibility /> : <VisibilityOff />}
                </IconButton>
              </InputAdornment>
            }
            slotProps={{ input: passwordInputProps }}
          />
        </FormControl>

        {error ? (
          <Typography
            id="login-error"
            data-testid="login-error"
            role="alert"
            color="error"
            sx={{ fontWeight: 600 }}
          >
            {error}
          </Typography>
        ) : null}

        <PrimaryActionButton
          id="login-submit"
          testId="login-submit"
          label="로그인"
          busy={busy}
          onPressed={() => void submit()}
        />
      </Box>
    </Box>
  );
}
