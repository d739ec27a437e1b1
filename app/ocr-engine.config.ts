// The text-recognition engine's files, served by the app itself under /ocr/: the engine's worker
// script, its WASM core (the LSTM-only builds, which the packaged model needs; the worker picks the
// one the device's WebAssembly supports) and the English model from its registry package. Nothing is
// fetched from the internet. The files stay out of the first screen and out of the service worker's
// precache: they are cached by the service worker the first time the reader is used (pwa.config.ts),
// and in the Android app they are part of the APK.
import { createReadStream, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const packageDir = (name: string) => dirname(require.resolve(`${name}/package.json`));

/** The URL folder the engine files are served from. */
const OCR_BASE = '/ocr/';

/** Served file name → file on disk. */
function ocrEngineFiles(): Record<string, string> {
  const engine = packageDir('tesseract.js');
  const core = packageDir('tesseract.js-core');
  const model = packageDir('@tesseract.js-data/eng');
  return {
    'worker.min.js': join(engine, 'dist', 'worker.min.js'),
    'tesseract-core-lstm.wasm.js': join(core, 'tesseract-core-lstm.wasm.js'),
    'tesseract-core-simd-lstm.wasm.js': join(core, 'tesseract-core-simd-lstm.wasm.js'),
    'tesseract-core-relaxedsimd-lstm.wasm.js': join(core, 'tesseract-core-relaxedsimd-lstm.wasm.js'),
    'eng.traineddata.gz': join(model, '4.0.0_best_int', 'eng.traineddata.gz'),
  };
}

/** Copies the engine files into the build, and serves them from node_modules in development. */
export function ocrEngine(): Plugin {
  const files = ocrEngineFiles();
  return {
    name: 'vemu-ocr-engine',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = req.url?.split('?')[0] ?? '';
        const file = path.startsWith(OCR_BASE) ? files[path.slice(OCR_BASE.length)] : undefined;
        if (file === undefined) return next();
        res.setHeader('Content-Type', file.endsWith('.js') ? 'text/javascript' : 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const [name, file] of Object.entries(files)) {
        this.emitFile({ type: 'asset', fileName: `${OCR_BASE.slice(1)}${name}`, source: readFileSync(file) });
      }
    },
  };
}
