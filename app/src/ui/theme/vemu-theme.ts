// The app's two themes. Text and touch targets are larger than the toolkit's defaults: drivers read
// the screen at arm's length, often in a moving cab and in direct sun, and tap it with work gloves,
// so action buttons are at least 60 high, every other control at least 48 × 48, and no text is
// smaller than 14.
//
// Text sizes are given in rem (16 px = 1 rem) so that the device's font-size setting scales them.
// Typography roles as the screens use them:
//   body1 = large body (17), body2 = medium body (15), caption = small body (14),
//   subtitle1 = medium title (17, 600), h6 = large title (21, 700).
// An app bar's title is a `Typography variant="h6"` inside its `Toolbar` (drawn 19, bold).
import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { VemuColors, vemuScheme, type VemuScheme } from './colors';

declare module '@mui/material/styles' {
  interface Theme {
    /** Material 3 roles that MUI's palette lacks (surfaces, outlines, muted text). */
    vemu: VemuScheme;
  }
  interface ThemeOptions {
    vemu?: VemuScheme;
  }
}

/** The font stack: the bundled Korean web font first, then the platform's own Korean fonts. */
export const VEMU_FONT_FAMILY = [
  '"Pretendard Variable"',
  'Pretendard',
  '-apple-system',
  'BlinkMacSystemFont',
  '"Apple SD Gothic Neo"',
  '"Noto Sans KR"',
  '"Malgun Gothic"',
  'Roboto',
  'sans-serif',
].join(', ');

/** A size in px written in rem, so that it follows the device's font-size setting. */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

/** The smallest touch target of any control, in px. */
export const MIN_TOUCH_TARGET = 48;

/** Widest column the app draws; larger screens centre it. */
export const VEMU_COLUMN_MAX_WIDTH = 480;

function _build(mode: 'light' | 'dark'): Theme {
  const scheme = vemuScheme(mode);
  const light = mode === 'light';
  const primary = light ? VemuColors.navy : VemuColors.primaryDark;
  const error = light ? VemuColors.error : VemuColors.errorDark;
  const actionButton = {
    minWidth: 64,
    minHeight: 60,
    borderRadius: 14,
    fontSize: rem(18),
    fontWeight: 700,
    textTransform: 'none',
  } as const;
  // An icon button of 24 with 12 around it: 48 × 48.
  const iconTarget = { padding: 12 } as const;

  return createTheme({
    vemu: scheme,
    palette: {
      mode,
      primary: { main: primary },
      error: { main: error },
      warning: { main: VemuColors.orange },
      success: { main: VemuColors.green },
      info: { main: VemuColors.accepted },
      background: { default: light ? VemuColors.pageLight : VemuColors.pageDark, paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: VEMU_FONT_FAMILY,
      htmlFontSize: 16,
      body1: { fontSize: rem(17), lineHeight: 1.45 },
      body2: { fontSize: rem(15), lineHeight: 1.45 },
      caption: { fontSize: rem(14), lineHeight: 1.4 },
      subtitle1: { fontSize: rem(17), fontWeight: 600, lineHeight: 1.4 },
      h6: { fontSize: rem(21), fontWeight: 700, lineHeight: 1.35 },
      button: { textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { color: scheme.onSurface, WebkitTapHighlightColor: 'transparent' },
          // Form controls do not inherit the page font by default; without this a bare text inside
          // a clickable card would fall back to a system font that may lack Korean letters.
          'button, input, select, textarea': { fontFamily: 'inherit' },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: scheme.appBar,
            backgroundImage: 'none',
            color: '#FFFFFF',
            '& .MuiToolbar-root > .MuiTypography-h6': {
              fontSize: rem(19),
              fontWeight: 700,
              flexGrow: 1,
              textAlign: 'left',
            },
            '& .MuiIconButton-root': { color: '#FFFFFF' },
            // Neighbouring actions stay 8 apart, so that a gloved tap does not land on the next one.
            '& .MuiToolbar-root': { columnGap: 8 },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: scheme.surfaceContainerLow,
            backgroundImage: 'none',
            borderRadius: 16,
            border: `1px solid ${scheme.outlineVariant}`,
            margin: 0,
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { textTransform: 'none' },
          contained: actionButton,
          outlined: actionButton,
          text: { minWidth: 48, minHeight: 48, fontSize: rem(16), textTransform: 'none' },
        },
      },
      MuiIconButton: {
        styleOverrides: { root: iconTarget, sizeSmall: iconTarget, sizeLarge: iconTarget },
      },
      // Check boxes and radios: the 24 box with 12 around it; their label row is at least as tall.
      MuiCheckbox: { styleOverrides: { root: iconTarget } },
      MuiRadio: { styleOverrides: { root: iconTarget } },
      MuiFormControlLabel: { styleOverrides: { root: { minHeight: MIN_TOUCH_TARGET } } },
      MuiChip: {
        styleOverrides: {
          root: { height: 'auto', minHeight: MIN_TOUCH_TARGET, borderRadius: 24, fontSize: rem(14) },
          label: { paddingLeft: 14, paddingRight: 14, whiteSpace: 'normal' },
        },
      },
      MuiFormHelperText: { styleOverrides: { root: { fontSize: rem(14), lineHeight: 1.4 } } },
      MuiMenuItem: { styleOverrides: { root: { minHeight: MIN_TOUCH_TARGET, fontSize: rem(16) } } },
      MuiTooltip: { styleOverrides: { tooltip: { fontSize: rem(14) } } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: 12,
            backgroundColor: alpha(scheme.surfaceContainerHighest, 0.4),
          },
          input: { padding: '18px 16px' },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          outlined: {
            // Centre the resting label on the taller field; it still floats above when focused or filled.
            '&:not(.MuiInputLabel-shrink)': { transform: 'translate(16px, 18px) scale(1)' },
          },
        },
      },
      MuiListItem: { styleOverrides: { root: { paddingTop: 12, paddingBottom: 12 } } },
      MuiListItemButton: { styleOverrides: { root: { paddingTop: 12, paddingBottom: 12 } } },
      MuiBottomNavigation: { styleOverrides: { root: { height: 68 } } },
      // Tab labels 14 whether selected or not (the toolkit draws 12 and 14).
      MuiBottomNavigationAction: {
        styleOverrides: { label: { fontSize: rem(14), '&.Mui-selected': { fontSize: rem(14) } } },
      },
      MuiBadge: { styleOverrides: { badge: { fontSize: rem(14), fontWeight: 700 } } },
      MuiSnackbar: { defaultProps: { anchorOrigin: { vertical: 'bottom', horizontal: 'center' } } },
    },
  });
}

/** The app's themes; screens follow the device's light or dark setting. */
export const VemuTheme = {
  light: _build('light'),
  dark: _build('dark'),
} as const;
