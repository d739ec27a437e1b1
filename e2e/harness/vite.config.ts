// Build of the platform harness: a page that puts the app's web platform services on `window` so
// that browser tests can drive them before (and apart from) the app's screens. Same build settings
// as the app for everything the services need (the SQL worker, the package information).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { packageInfoDefines, sqlWorkerConfig } from '../../app/vite.config';

const harnessDir = dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: harnessDir,
  logLevel: 'warn',
  define: packageInfoDefines(),
  ...sqlWorkerConfig,
  build: {
    outDir: join(harnessDir, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
  },
});
