// Theme root of the app: picks the light or dark theme from the device setting, resets the page
// and keeps the content in one phone-sized column that larger screens centre.
import type { ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import '../fonts';
import { VEMU_COLUMN_MAX_WIDTH, VemuTheme } from './vemu-theme';

/** The media query of the device's dark setting. */
export const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';

/** `VemuTheme.dark` when the device prefers dark, otherwise `VemuTheme.light`; follows changes. */
export function useVemuTheme(): Theme {
  const dark = useMediaQuery(DARK_SCHEME_QUERY, { noSsr: true });
  return dark ? VemuTheme.dark : VemuTheme.light;
}

/** The theme for the device's current setting, read once (outside React). */
export function currentVemuTheme(): Theme {
  const dark = typeof window !== 'undefined' && window.matchMedia?.(DARK_SCHEME_QUERY).matches === true;
  return dark ? VemuTheme.dark : VemuTheme.light;
}

export interface VemuThemeProviderProps {
  children: ReactNode;
  /** Forces a theme (tests, screenshots); by default the device setting decides. */
  mode?: 'light' | 'dark';
}

/** Wraps the app: theme, baseline styles and the centred phone column (`#root`). */
export function VemuThemeProvider({ children, mode }: VemuThemeProviderProps) {
  const deviceTheme = useVemuTheme();
  const theme = mode === undefined ? deviceTheme : VemuTheme[mode];
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <GlobalStyles
        styles={{
          '#root': {
            maxWidth: VEMU_COLUMN_MAX_WIDTH,
            minHeight: '100dvh',
            margin: '0 auto',
            display: 'flex',
            flexDirection: 'column',
            backgroundColor: theme.palette.background.default,
          },
        }}
      />
      {children}
    </ThemeProvider>
  );
}
