// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { useTheme } from '@mui/material/styles';
import { VemuTheme } from './vemu-theme';
import { VemuThemeProvider } from './vemu-theme-provider';

interface HappyDomWindow {
  happyDOM: { settings: { device: { prefersColorScheme: string } } };
}
/**
 * One settings object serves the whole file, so a value set in one test stays until it is put
 * back.
 */
const device = (window as unknown as HappyDomWindow).happyDOM.settings.device;

// Unmounts before resetting the setting, so no mounted provider is left to react to the change.
afterEach(() => {
  cleanup();
  device.prefersColorScheme = 'light';
});

/**
 * Reads the theme from context, so it shows what the provider handed down rather than what the
 * test passed in.
 */
function ModeProbe() {
  const theme = useTheme();
  return <span data-testid="mode">{theme.palette.mode}</span>;
}

describe('VemuTheme', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
  ])('follows the device setting %s', (setting, mode) => {
    // Set before rendering: the provider reads the media query during its first render (`noSsr`),
    // so the mode can be checked without waiting.
    device.prefersColorScheme = setting;
    render(
      <VemuThemeProvider>
        <ModeProbe />
      </VemuThemeProvider>,
    );
    expect(screen.getByTestId('mode').textContent).toBe(mode);
  });

  it.each([
    ['light', VemuTheme.light, '#1E3A5F', '#C62828', '#F4F6F9'],
    ['dark', VemuTheme.dark, '#9CC3FF', '#FF8A80', '#111418'],
  ])('%s theme carries the brand colours', (_name, theme, primary, error, page) => {
    expect(theme.palette.primary.main).toBe(primary);
    expect(theme.palette.error.main).toBe(error);
    expect(theme.palette.background.default).toBe(page);
  });

  // Brightness is judged by the red channel alone, 0 to 255, which is enough because these roles
  // have a chroma of only 4 and are nearly grey.
  it('derives readable neutral roles from the seed in both brightnesses', () => {
    // Light surfaces are light and their text dark; the dark theme the other way round.
    const lum = (hex: string) => Number.parseInt(hex.slice(1, 3), 16);
    expect(lum(VemuTheme.light.vemu.surfaceContainerLow)).toBeGreaterThan(230);
    // Light text and the dark container are both tone 10, hence the shared bound of 40.
    expect(lum(VemuTheme.light.vemu.onSurface)).toBeLessThan(40);
    expect(lum(VemuTheme.dark.vemu.surfaceContainerLow)).toBeLessThan(40);
    expect(lum(VemuTheme.dark.vemu.onSurface)).toBeGreaterThan(210);
  });
});
