/*
 * Draws a label as a one-line pill whose fill, border and text all derive from a single colour;
 * fill and border are the same in both palette modes, while the text colour is worked out for the
 * current one.
 */
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { inkOf } from '../theme/colors';
import { rem } from '../theme/vemu-theme';

export interface StatusBadgeProps {
  label: string;
  /** `#rrggbb`. */
  color: string;
}

/** A pill tinted with the colour: 14% fill, 60% outline, bold label in the colour's readable shade. */
export function StatusBadge({ label, color }: StatusBadgeProps) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        flexShrink: 0,
        borderRadius: '20px',
        backgroundColor: alpha(color, 0.14),
        border: `1px solid ${alpha(color, 0.6)}`,
        // A function of the theme, because inkOf needs the palette mode.
        color: (theme) => inkOf(color, theme.palette.mode),
        fontFamily: (theme) => theme.typography.fontFamily,
        fontSize: rem(14),
        fontWeight: 700,
        lineHeight: 1.3,
        px: '10px',
        py: '4px',
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}
