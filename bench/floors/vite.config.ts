// The floors the app's figures are compared with: a React + MUI login screen and a React + MUI home
// shell, nothing else, built with the app's own build settings (same React plugin, target and
// minifier), so a ratio says what the app adds over the libraries it is made of.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { reactBuild } from '../../app/vite.config';

const floorsDir = dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: floorsDir,
  logLevel: 'warn',
  plugins: reactBuild.plugins(),
  build: {
    outDir: join(floorsDir, 'dist'),
    emptyOutDir: true,
    target: reactBuild.target,
    rolldownOptions: {
      input: { login: join(floorsDir, 'index.html'), home: join(floorsDir, 'home.html') },
      output: reactBuild.output,
    },
  },
});
