// "/consent": the location-collection consent. Not in view mode the driver ticks the box and agrees;
// the redirect rules then move on to the home screen. With `?view=1` the same text is read-only.
import '../../../ui/fonts-all';
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import { VemuException } from '@vemu/core';
import { useCell } from '../../../graph/hooks';
import { useGoBack } from '../../../nav/navigation';
import { Paths } from '../../../nav/paths';
import { PrimaryActionButton, SecondaryActionButton } from '../../../ui/components/action-buttons';
import { BottomActionBar } from '../../../ui/components/bottom-action-bar';
import { errorMessage } from '../../../ui/error-message';
import { consentCheckLabel, consentSections, consentTitle, consentVersionLine } from '../domain/consent-text';
import { sessionControllerProvider } from '../../auth';

/** What the greyed "동의하고 시작" is waiting for; a tap on it brings the tick box into view. */
export const CONSENT_MISSING_TEXT = '위 내용에 동의(체크)해야 시작할 수 있습니다. 눌러서 동의란으로 이동';

/**
 * Chosen by whoever renders the page; the component itself does not read the address.
 */
export interface ConsentPageProps {
  /** Read-only: no checkbox, no sign-out, "닫기" returns to the previous screen. */
  viewOnly: boolean;
}

/**
 * One layout for two uses. Outside view mode, agreeing goes through the session controller, which
 * puts the consent into the signed-in profile; the page itself does not navigate afterwards. In
 * view mode the box, the sign-out and the agree button are not rendered, so `agree` cannot be
 * started.
 */
export function ConsentPage({ viewOnly }: ConsentPageProps) {
  const controller = useCell(sessionControllerProvider);
  const goBack = useGoBack(Paths.me);
  // Starts unticked at each mount and is never stored. While it is false the agree button gets no
  // handler, so consent cannot be sent without the tick.
  const [checked, setChecked] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The new consent in the session state can take the driver off this page before `agree` has
  // finished, so state is set after the await only while this is true.
  const mounted = useRef(true);
  // Points to the input element inside the MUI checkbox, and stays null in view mode, where no
  // checkbox is rendered.
  const checkbox = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    // Needed as well as the initial value: strict mode runs the cleanup and the effect again on
    // the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Sends the consent and shows an expected failure below the tick box. The tick is kept on
  // failure, so the driver can press the button again straight away.
  const agree = async () => {
    setBusy(true);
    setError(null);
    try {
      // A resolved call is not proof of a recorded consent: the controller also returns when
      // nobody is signed in or no profile is loaded, and drops the result if the session changed
      // meanwhile. The page therefore draws no conclusion from it and leaves the outcome to the
      // session state.
      await controller.agreeLocation();
    } catch (e) {
      // Only the app's own exception family is turned into text. Anything else is rethrown, and
      // since the throw skips the last line of the function, the busy state is cleared here first.
      if (!(e instanceof VemuException)) {
        if (mounted.current) setBusy(false);
        throw e;
      }
      if (mounted.current) setError(errorMessage(e));
    }
    // Runs after success as well as after a shown error, so the button becomes usable again if the
    // page is still there.
    if (mounted.current) setBusy(false);
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          {viewOnly ? (
            <IconButton edge="start" color="inherit" aria-label="뒤로" onClick={goBack} sx={{ mr: 1 }}>
              <ArrowBack />
            </IconButton>
          ) : null}
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            {consentTitle}
          </Typography>
          {viewOnly ? null : (
            <Button color="inherit" onClick={() => void controller.logout()} sx={{ color: '#fff' }}>
              로그아웃
            </Button>
          )}
        </Toolbar>
      </AppBar>

      <Box component="main" sx={{ flex: 1, overflowY: 'auto', px: 2.5, py: 2 }}>
        <Typography variant="body2" color="text.secondary">
          {consentVersionLine}
        </Typography>
        {consentSections.map((section) => (
          <Box key={section.heading} component="section" sx={{ mt: 2.5 }}>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 0.5 }}>
              {section.heading}
            </Typography>
            <Typography variant="body1">{section.text}</Typography>
          </Box>
        ))}

        {viewOnly ? null : (
          <>
            <Divider sx={{ my: 2.5 }} />
            <FormControlLabel
              // Scrolled into view, the row stays clear of the bottom bar that pins the button.
              sx={{ alignItems: 'flex-start', mx: 0, scrollMarginBottom: '200px' }}
              control={
                <Checkbox
                  id="consent-check"
                  checked={checked}
                  onChange={(e) => setChecked(e.target.checked === true)}
                  slotProps={{
                    input: {
                      'data-testid': 'consent-check',
                      ref: checkbox,
                      style: { scrollMarginBottom: '200px' },
                    } as object,
                  }}
                  sx={{ mt: -0.75 }}
                />
              }
              label={consentCheckLabel}
            />
            {error ? (
              <Typography role="alert" color="error" sx={{ mt: 1 }}>
                {error}
              </Typography>
            ) : null}
          </>
        )}
      </Box>

      <BottomActionBar>
        {viewOnly ? (
          <SecondaryActionButton label="닫기" testId="consent-close" onPressed={goBack} />
        ) : (
          <>
            {checked ? null : (
              <Button
                fullWidth
                startIcon={<ArrowDownward />}
                data-testid="consent-missing"
                onClick={() => {
                  // Centring the box keeps it away from the sticky bar at the top and the button
                  // bar at the bottom, either of which could cover it at the edge of the view.
                  checkbox.current?.scrollIntoView({ block: 'center', behavior: 'smooth' });
                  // Focus lets a keyboard user tick the box at once with the space bar. By default
                  // focusing also scrolls the element into view immediately, which would interfere
                  // with the smooth scroll just started, so that is switched off.
                  checkbox.current?.focus({ preventScroll: true });
                }}
                sx={{ mb: 1, justifyContent: 'flex-start', textAlign: 'left', whiteSpace: 'normal' }}
              >
                {CONSENT_MISSING_TEXT}
              </Button>
            )}
            <PrimaryActionButton
              label="동의하고 시작"
              testId="consent-agree"
              busy={busy}
              onPressed={checked ? () => void agree() : undefined}
            />
          </>
        )}
      </BottomActionBar>
    </Box>
  );
}
