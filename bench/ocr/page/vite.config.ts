// Build of the number-reader bench page: the app's recognizer and candidate rules on `window`, with
// the engine files served from the page's own origin, as in the app.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { ocrEngine } from '../../../app/ocr-engine.config';

const pageDir = dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: pageDir,
  logLevel: 'warn',
  plugins: [ocrEngine()],
  worker: { format: 'es' },
  build: { outDir: join(pageDir, 'dist'), emptyOutDir: true, target: 'es2022' },
});
