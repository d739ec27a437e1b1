// The number-reader bench page: the app's recognizer and reading rules on `window.vemuOcrBench`,
// driven by bench/ocr-read.ts through playwright-core. With `?engine=page` the engine runs on the
// page's own thread (in-page-engine.ts), where Chromium's CPU slowdown reaches it.
import { readNumber } from '../../../app/src/features/dispatch/application/number-reader';
import { WebTextRecognizer, prepare } from '../../../app/src/platform/ocr/web';
import { engineOnThePage } from './in-page-engine';

const base = new URL('/ocr/', document.baseURI).href;
if (new URLSearchParams(location.search).get('engine') === 'page') await engineOnThePage(base);
const recognizer = new WebTextRecognizer(base);

function blobOf(base64: string): Blob {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type: 'image/jpeg' });
}

export interface OcrBenchApi {
  /** Loads the engine; answers milliseconds. */
  load(): Promise<number>;
  /** What each look read on a JPEG (base64), line by line: for looking into a miss. */
  looks(jpeg: string): Promise<string[]>;
  /** The picture as the engine gets it, PNG in base64: for looking into a miss. */
  prepared(jpeg: string): Promise<string>;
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
  async looks(jpeg) {
    const picture = blobOf(jpeg);
    const texts: string[] = [];
    for (let look = 0; ; look++) {
      const read = await recognizer.read(picture, look);
      if (read === null) break;
      texts.push(read.lines.map((l) => l.words.map((w) => w.text).join(' ')).join(' / '));
    }
    return texts;
  },
  async prepared(jpeg) {
    const bytes = new Uint8Array(await (await prepare(blobOf(jpeg))).image.arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  },
  async readContainer(jpeg) {
    const picture = blobOf(jpeg);
    const started = performance.now();
    const reading = await readNumber(recognizer, picture, 'container', null);
    return { ms: performance.now() - started, choices: reading.field === 'container' ? reading.choices : [] };
  },
};
