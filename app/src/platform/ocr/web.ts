// Text recognition in a browser or the Android WebView: tesseract.js (WASM) in its own Worker, with
// the English LSTM model, limited to capital letters and digits. The engine's script, core and model
// are files of the app itself (under /ocr/, see ocr-engine.config.ts): nothing is fetched from
// anywhere else. The engine's code is a chunk of its own, imported the first time a picture is read.
//
// The picture is prepared on a canvas before the engine sees it: scaled to a size the engine reads
// well, the sensor noise blurred away, grey, the uneven light of a yard evened out, the contrast
// stretched, and turned so that the letters are dark on light (the polarity the engine was trained
// on; a panel is mostly background, so a dark picture has light letters). Look 0 searches the
// picture for scattered text (numbers in groups, type codes beside them); look 1 reads it as one
// block of lines, which holds up better for a number painted one character per line.
import type { PSM, Worker as EngineWorker } from 'tesseract.js';
import { TextRecognizerUnavailableException, UnreadablePictureException } from './types';
import type { CharGuess, ReadChar, ReadLine, ReadText, ReadWord, TextBox, TextRecognizer } from './types';

const WHITELIST = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** The longer side the engine gets; bigger pictures are scaled down (speed), smaller ones kept. */
const READ_SIZE = 800;

export class WebTextRecognizer implements TextRecognizer {
  readonly looks = 2;
  private _engine: Promise<Engine> | null = null;

  /** `base`: the folder URL of the engine files. */
  constructor(private readonly _base: string = new URL('/ocr/', document.baseURI).href) {}

  load(): Promise<void> {
    return this._worker().then(() => undefined);
  }

  async read(picture: Blob, look: number): Promise<ReadText> {
    const prepared = await prepare(picture);
    const { worker, modes } = await this._worker();
    await worker.setParameters({ tessedit_pageseg_mode: look % 2 === 0 ? modes.sparse : modes.block });
    const { data } = await worker.recognize(prepared.image, {}, { blocks: true, text: false });
    return toReadText(data.blocks ?? [], prepared.scale, prepared.width, prepared.height);
  }

  private _worker(): Promise<Engine> {
    this._engine ??= this._start().catch((error: unknown) => {
      // A failed start (no connection on first use, storage full) may succeed the next time.
      this._engine = null;
      throw error instanceof TextRecognizerUnavailableException
        ? error
        : new TextRecognizerUnavailableException();
    });
    return this._engine;
  }

  private async _start(): Promise<Engine> {
    const { createWorker, OEM, PSM } = await import('tesseract.js');
    const worker = await createWorker('eng', OEM.LSTM_ONLY, {
      workerPath: `${this._base}worker.min.js`,
      corePath: this._base,
      langPath: this._base,
      gzip: true,
      workerBlobURL: false,
      // The service worker (or the APK) keeps the files; no second copy in IndexedDB.
      cacheMethod: 'none',
      logger: () => undefined,
      errorHandler: () => undefined,
    });
    await worker.setParameters({
      tessedit_char_whitelist: WHITELIST,
      tessedit_pageseg_mode: PSM.SPARSE_TEXT,
    });
    return { worker, modes: { sparse: PSM.SPARSE_TEXT, block: PSM.SINGLE_BLOCK } };
  }
}

// The started engine and the page segmentation of each look.
interface Engine {
  readonly worker: EngineWorker;
  readonly modes: { readonly sparse: PSM; readonly block: PSM };
}

interface Prepared {
  readonly image: Blob;
  /** Engine pixels per picture pixel. */
  readonly scale: number;
  readonly width: number;
  readonly height: number;
}

/** The picture as the engine gets it. */
export async function prepare(picture: Blob): Promise<Prepared> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture);
  } catch {
    throw new UnreadablePictureException();
  }
  try {
    if (bitmap.width === 0 || bitmap.height === 0) throw new UnreadablePictureException();
    const scale = Math.min(1, READ_SIZE / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('no 2D canvas for the picture');
    // A slight blur takes the sensor noise out; the letters are far bigger than it.
    context.filter = 'blur(1px)';
    context.drawImage(bitmap, 0, 0, width, height);
    context.filter = 'none';
    const image = context.getImageData(0, 0, width, height);
    const background = backgroundOf(canvas, width, height);
    evenOut(image.data, background);
    context.putImageData(image, 0, 0);
    return {
      image: await canvas.convertToBlob({ type: 'image/png' }),
      scale,
      width: bitmap.width,
      height: bitmap.height,
    };
  } finally {
    bitmap.close();
  }
}

/** The picture's light without its detail: the picture blurred far beyond the letters' size. */
function backgroundOf(canvas: OffscreenCanvas, width: number, height: number): Uint8ClampedArray {
  const small = new OffscreenCanvas(width, height);
  const blur = small.getContext('2d', { willReadFrequently: true });
  if (blur === null) throw new Error('no 2D canvas for the picture');
  blur.filter = `blur(${Math.round(Math.max(width, height) / 12)}px)`;
  blur.drawImage(canvas, 0, 0);
  return blur.getImageData(0, 0, width, height).data;
}

/**
 * Grey, divided by the light around each pixel, stretched between its 1st and 99th percentile, and
 * turned dark-on-light: in place, RGBA.
 */
function evenOut(px: Uint8ClampedArray, background: Uint8ClampedArray): void {
  const n = px.length / 4;
  const grey = new Float32Array(n);
  let total = 0;
  for (let i = 0; i < n; i++) {
    const luma = 0.299 * (px[i * 4] ?? 0) + 0.587 * (px[i * 4 + 1] ?? 0) + 0.114 * (px[i * 4 + 2] ?? 0);
    const light =
      0.299 * (background[i * 4] ?? 0) +
      0.587 * (background[i * 4 + 1] ?? 0) +
      0.114 * (background[i * 4 + 2] ?? 0);
    // The deviation from the light around: letters stand out the same in sun and in shade.
    const value = (luma - light) / Math.max(24, light);
    grey[i] = value;
    total += luma;
  }
  // A panel is mostly background: a dark picture has light letters.
  const darkPanel = total / n < 128;
  const invert = darkPanel;
  const sorted = Float32Array.from(grey).sort();
  const low = sorted[Math.floor(n * 0.01)] ?? 0;
  const high = sorted[Math.floor(n * 0.99)] ?? 1;
  const span = Math.max(1e-3, high - low);
  for (let i = 0; i < n; i++) {
    let v = (((grey[i] ?? 0) - low) / span) * 255;
    if (invert) v = 255 - v;
    const c = Math.max(0, Math.min(255, v));
    px[i * 4] = c;
    px[i * 4 + 1] = c;
    px[i * 4 + 2] = c;
    px[i * 4 + 3] = 255;
  }
}

// The engine's block tree, as far as it is read here (its JSON output).
interface EngineBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}
interface EngineSymbol {
  text: string;
  confidence: number;
  bbox: EngineBox;
  choices?: { text: string; confidence: number }[];
}
interface EngineWord {
  text: string;
  confidence: number;
  bbox: EngineBox;
  symbols?: EngineSymbol[];
}
interface EngineLine {
  bbox: EngineBox;
  words?: EngineWord[];
}
interface EngineBlock {
  paragraphs?: { lines?: EngineLine[] }[];
}

function toReadText(blocks: readonly unknown[], scale: number, width: number, height: number): ReadText {
  const box = (b: EngineBox): TextBox => ({
    x0: b.x0 / scale,
    y0: b.y0 / scale,
    x1: b.x1 / scale,
    y1: b.y1 / scale,
  });
  const guesses = (list: EngineSymbol['choices']): CharGuess[] =>
    (list ?? []).map((c) => ({ text: c.text, confidence: c.confidence }));
  const lines: ReadLine[] = [];
  for (const block of blocks as EngineBlock[]) {
    for (const paragraph of block.paragraphs ?? []) {
      for (const line of paragraph.lines ?? []) {
        const words: ReadWord[] = (line.words ?? []).map((w) => ({
          text: w.text,
          confidence: w.confidence,
          box: box(w.bbox),
          chars: (w.symbols ?? []).map((s): ReadChar => ({
            text: s.text,
            confidence: s.confidence,
            box: box(s.bbox),
            choices: guesses(s.choices),
          })),
        }));
        if (words.length > 0) lines.push({ box: box(line.bbox), words });
      }
    }
  }
  return { width, height, lines };
}
