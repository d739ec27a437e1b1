// Build of the contract page: the platform contracts' cases and the web implementations they run
// against, with the app's build settings (package information).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { packageInfoDefines, sqlWorkerConfig } from '../../../app/vite.config';

const pageDir = dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: pageDir,
  logLevel: 'warn',
  define: packageInfoDefines(),
  ...sqlWorkerConfig,
  build: {
    outDir: join(pageDir, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
  },
});
