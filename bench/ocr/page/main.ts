// The number-reader bench page: `window.vemuOcrBench.readRaw(jpegBase64, look)` answers what the
// engine read (for tuning). The benchmark drives it through playwright-core.
import { WebTextRecognizer, prepare } from '../../../app/src/platform/ocr/web';
import type { ReadText } from '../../../app/src/platform/ocr/types';
import { readNumber } from '../../../app/src/features/dispatch/application/number-reader';

const recognizer = new WebTextRecognizer();

function blobOf(base64: string): Blob {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type: 'image/jpeg' });
}

/** The engine's own output for a picture, untouched (for looking at what it gives). */
async function rawBlocks(jpeg: string, psm: string): Promise<unknown> {
  const { createWorker } = await import('tesseract.js');
  const base = new URL('/ocr/', location.href).href;
  const w = await createWorker('eng', 1, { workerPath: `${base}worker.min.js`, corePath: base, langPath: base, workerBlobURL: false, cacheMethod: 'none' });
  await w.setParameters({ tessedit_char_whitelist: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789', tessedit_pageseg_mode: psm as never, lstm_choice_mode: '2' });
  const r = await w.recognize(blobOf(jpeg), {}, { blocks: true });
  await w.terminate();
  return r.data.blocks;
}

export interface OcrBenchApi {
  readContainer(jpeg: string): Promise<{ ms: number; choices: readonly string[] }>;
  rawBlocks(jpeg: string, psm: string): Promise<unknown>;
  prepared(jpeg: string): Promise<string>;
  load(): Promise<number>;
  readRaw(jpeg: string, look: number): Promise<{ ms: number; text: ReadText }>;
}

declare global {
  interface Window {
    vemuOcrBench: OcrBenchApi;
  }
}

window.vemuOcrBench = {
  async readContainer(jpeg) {
    const picture = blobOf(jpeg);
    const started = performance.now();
    const reading = await readNumber(recognizer, picture, 'container', null);
    return { ms: performance.now() - started, choices: reading.choices as string[] };
  },
  async prepared(jpeg: string) {
    const p = await prepare(blobOf(jpeg));
    const bytes = new Uint8Array(await p.image.arrayBuffer());
    let t = '';
    for (const b of bytes) t += String.fromCharCode(b);
    return btoa(t);
  },
  rawBlocks,
  async load() {
    const started = performance.now();
    await recognizer.load();
    return performance.now() - started;
  },
  async readRaw(jpeg, look) {
    const started = performance.now();
    const text = await recognizer.read(blobOf(jpeg), look);
    return { ms: performance.now() - started, text };
  },
};
