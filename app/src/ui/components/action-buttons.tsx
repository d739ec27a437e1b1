// The full-width action buttons every screen ends with.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import { inkOf } from '../theme/colors';

// MUI's ring thickness is in units of a 44-wide view box: stroke 3 on a 26 ring.
const BUSY_RING_SIZE = 26;
const BUSY_RING_THICKNESS = (3 * 44) / BUSY_RING_SIZE;

interface ActionButtonBaseProps {
  label: string;
  /** Left out (or undefined): the button is drawn disabled. */
  onPressed?: (() => void) | undefined;
  icon?: ReactNode;
  /** Background (primary) or text and outline (secondary) colour, `#rrggbb`. */
  color?: string | undefined;
  id?: string;
  testId?: string;
  /** `submit` inside a form; `button` by default. */
  type?: 'button' | 'submit';
}

export interface PrimaryActionButtonProps extends ActionButtonBaseProps {
  /** Shows a spinner instead of the content and refuses presses. */
  busy?: boolean;
}

/** A filled button spanning the full width, at least 64 high. */
export function PrimaryActionButton({
  label,
  onPressed,
  icon,
  busy = false,
  color,
  id,
  testId,
  type = 'button',
}: PrimaryActionButtonProps) {
  const theme = useTheme();
  const enabled = !busy && onPressed !== undefined;
  const colored =
    color === undefined
      ? {}
      : {
          backgroundColor: color,
          color: theme.palette.getContrastText(color),
          '&:hover': { backgroundColor: alpha(color, 0.88) },
        };
  // A busy button refuses presses but keeps its colour, so that the white ring stays visible.
  const busyLook = busy ? { '&.Mui-disabled': { backgroundColor: color ?? theme.palette.primary.main } } : {};
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={!enabled}
      onClick={enabled ? onPressed : undefined}
      id={id}
      data-testid={testId}
      type={type}
      aria-busy={busy || undefined}
      aria-label={busy ? label : undefined}
      sx={{ minHeight: 64, whiteSpace: 'normal', textAlign: 'center', ...colored, ...busyLook }}
    >
      {busy ? (
        <CircularProgress
          size={BUSY_RING_SIZE}
          thickness={BUSY_RING_THICKNESS}
          sx={{ color: '#FFFFFF' }}
          aria-label="처리 중"
        />
      ) : (
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
          {icon != null && (
            <Box component="span" sx={{ display: 'inline-flex', mr: '10px', '& svg': { fontSize: 26 } }}>
              {icon}
            </Box>
          )}
          <span>{label}</span>
        </Box>
      )}
    </Button>
  );
}

export type SecondaryActionButtonProps = ActionButtonBaseProps;

/** An outlined button spanning the full width; `color` tints text, icon and outline. */
export function SecondaryActionButton({
  label,
  onPressed,
  icon,
  color,
  id,
  testId,
  type = 'button',
}: SecondaryActionButtonProps) {
  const theme = useTheme();
  const enabled = onPressed !== undefined;
  // The label and icon take the colour's readable shade; the outline keeps the colour itself.
  const colored =
    color === undefined
      ? {}
      : {
          color: inkOf(color, theme.palette.mode),
          borderColor: color,
          '&:hover': { borderColor: color, backgroundColor: alpha(color, 0.08) },
        };
  return (
    <Button
      variant="outlined"
      fullWidth
      disabled={!enabled}
      onClick={onPressed}
      startIcon={icon ?? undefined}
      id={id}
      data-testid={testId}
      type={type}
      sx={{ whiteSpace: 'normal', textAlign: 'center', ...colored }}
    >
      {label}
    </Button>
  );
}
