// Test helper: renders an element inside the app's theme (light unless told otherwise).
import type { ReactElement } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import { VemuThemeProvider } from '../theme/vemu-theme-provider';

export function renderInTheme(ui: ReactElement, mode: 'light' | 'dark' = 'light'): RenderResult {
  return render(ui, {
    wrapper: ({ children }) => <VemuThemeProvider mode={mode}>{children}</VemuThemeProvider>,
  });
}
