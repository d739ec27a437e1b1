import { defineProject } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { firstGlyphsFont } from './first-glyphs-font';
import { firstScreenTexts } from './vite.config';

export default defineProject({
  plugins: [react(), firstGlyphsFont(firstScreenTexts)],
  test: {
    name: 'app',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    environment: 'node',
    // Component tests opt into a DOM with a `// @vitest-environment happy-dom` line.
    testTimeout: 20_000,
  },
});
