// The number-reader bench page: the app's recognizer and reading rules on `window.vemuOcrBench`,
// driven by bench/ocr-read.ts through playwright-core.
import { readNumber } from '../../../app/src/features/dispatch/application/number-reader';
import { WebTextRecognizer } from '../../../app/src/platform/ocr/web';

const recognizer = new WebTextRecognizer();

function blobOf(base64: string): Blob {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type: 'image/jpeg' });
}

export interface OcrBenchApi {
  /** Loads the engine; answers milliseconds. */
  load(): Promise<number>;
  /** Reads a container number on a JPEG (base64); answers the choices and the milliseconds taken. */
  readContainer(jpeg: string): Promise<{ ms: number; choices: readonly string[] }>;
}

declare global {
  interface Window {
    vemuOcrBench: OcrBenchApi;
  }
}

window.vemuOcrBench = {
  async load() {
    const started = performance.now();
    await recognizer.load();
    return performance.now() - started;
  },
  async readContainer(jpeg) {
    const picture = blobOf(jpeg);
    const started = performance.now();
    const reading = await readNumber(recognizer, picture, 'container', null);
    return { ms: performance.now() - started, choices: reading.field === 'container' ? reading.choices : [] };
  },
};
