// Text recognition in a browser or the Android WebView: tesseract.js (WASM) in its own Worker, with
// the English LSTM model, limited to capital letters and digits. The engine's script, core and model
// are files of the app itself (under /ocr/, see ocr-engine.config.ts): nothing is fetched from
// anywhere else. The engine's code is a chunk of its own, imported the first time a picture is read.
//
// The picture is prepared on a canvas before the engine sees it: scaled to a size the engine reads
// well, the sensor noise blurred away, grey, the uneven light of a yard evened out, the contrast
// stretched, and turned so that the letters are dark on light (the polarity the engine was trained
// on; a panel is mostly background, so a dark picture has light letters). It is then looked at in
// several ways in turn (see `LOOKS`), the next only when one found nothing to offer.
import type { PSM, Worker as EngineWorker } from 'tesseract.js';
import { TextRecognizerUnavailableException, UnreadablePictureException } from './types';
import type { CharGuess, ReadChar, ReadLine, ReadText, ReadWord, TextBox, TextRecognizer } from './types';

const WHITELIST = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** The longer side the engine gets; bigger pictures are scaled down (speed), smaller ones kept. */
const READ_SIZE = 800;
/** The longer side of the second, smaller look at the same picture. */
const SMALL_READ_SIZE = 500;

/**
 * The ways of looking at a picture, in turn until one gives something to offer: scattered text
 * (numbers in groups, a type code beside), one block of lines, both again on the picture made
 * smaller, and the rows of a number painted one character per line put side by side. A picture
 * that looks like such a column is read that way first.
 */
type Look = 'sparse' | 'block' | 'sparse-small' | 'block-small' | 'stacked';
const LOOKS: readonly Look[] = ['sparse', 'block', 'sparse-small', 'block-small'];
const STACKED_FIRST: readonly Look[] = ['stacked', 'sparse', 'block', 'sparse-small', 'block-small'];

export class WebTextRecognizer implements TextRecognizer {
  private _engine: Promise<Engine> | null = null;
  /** The prepared picture of each photo, made once for all its looks. */
  private readonly _prepared = new WeakMap<Blob, Map<number, Promise<Prepared>>>();

  /** `base`: the folder URL of the engine files. */
  constructor(private readonly _base: string = new URL('/ocr/', document.baseURI).href) {}

  load(): Promise<void> {
    return this._worker().then(() => undefined);
  }

  async readArea(picture: Blob, area: TextBox, holds: 'char' | 'line'): Promise<ReadText> {
    const ready = await this._prepare(picture, READ_SIZE);
    const { worker, modes } = await this._worker();
    const s = ready.scale;
    const left = Math.max(0, Math.floor(area.x0 * s));
    const top = Math.max(0, Math.floor(area.y0 * s));
    const right = Math.min(ready.canvas.width, Math.ceil(area.x1 * s));
    const bottom = Math.min(ready.canvas.height, Math.ceil(area.y1 * s));
    if (right - left < 4 || bottom - top < 4) return { width: ready.width, height: ready.height, lines: [] };
    await worker.setParameters({ tessedit_pageseg_mode: holds === 'char' ? modes.char : modes.line });
    const rectangle = { left, top, width: right - left, height: bottom - top };
    const { data } = await worker.recognize(
      ready.image,
      { rectangle },
      { blocks: true, hocr: true, text: false },
    );
    return toReadText(data.blocks ?? [], data.hocr, s, ready.width, ready.height);
  }

  private _prepare(picture: Blob, size: number): Promise<Prepared> {
    let sizes = this._prepared.get(picture);
    if (sizes === undefined) {
      sizes = new Map();
      this._prepared.set(picture, sizes);
    }
    let prepared = sizes.get(size);
    if (prepared === undefined) {
      prepared = prepare(picture, size);
      sizes.set(size, prepared);
    }
    return prepared;
  }

  async read(picture: Blob, look: number): Promise<ReadText | null> {
    const ready = await this._prepare(picture, READ_SIZE);
    const plan = ready.stacked === null ? LOOKS : STACKED_FIRST;
    const kind = plan[look];
    if (kind === undefined) return null;
    const { worker, modes } = await this._worker();
    if (kind === 'stacked') return this._readStacked(ready);
    // The same picture smaller: the engine reads some characters differently at another size.
    const at = kind.endsWith('small') ? await this._prepare(picture, SMALL_READ_SIZE) : ready;
    await worker.setParameters({
      tessedit_pageseg_mode: kind.startsWith('sparse') ? modes.sparse : modes.block,
    });
    const { data } = await worker.recognize(at.image, {}, { blocks: true, hocr: true, text: false });
    return toReadText(data.blocks ?? [], data.hocr, at.scale, at.width, at.height);
  }

  /**
   * A number painted one character per line: its rows set side by side and read as one line, each
   * character taken for the row it stands in. A row the line gave no character for, or more than
   * one, is read again on its own. Answers one word of one character per row.
   */
  private async _readStacked(ready: Prepared): Promise<ReadText> {
    const none = { width: ready.width, height: ready.height, lines: [] };
    const stacked = ready.stacked;
    if (stacked === null) return none;
    const { worker, modes } = await this._worker();
    await worker.setParameters({ tessedit_pageseg_mode: modes.line });
    // Per line, the characters read for each row.
    const perLine: ReadChar[][][] = [];
    for (const line of stacked.lines) {
      const { data } = await worker.recognize(line.image, {}, { blocks: true, hocr: true, text: false });
      const read = toReadText(data.blocks ?? [], data.hocr, 1, line.width, line.height);
      const all = read.lines.flatMap((l) => l.words.flatMap((w) => w.chars));
      perLine.push(
        line.places.map((place) =>
          all.filter((c) => {
            const middle = (c.box.x0 + c.box.x1) / 2;
            return middle >= place.x0 && middle <= place.x1;
          }),
        ),
      );
    }
    const chars: ReadChar[] = [];
    for (const [i, row] of stacked.rows.entries()) {
      const box = {
        x0: row.x0 / ready.scale,
        y0: row.y0 / ready.scale,
        x1: (row.x1 + 1) / ready.scale,
        y1: (row.y1 + 1) / ready.scale,
      };
      const readings = perLine.map((rows) => rows[i] ?? []);
      const agreed = readings.every((r) => r.length === 1 && r[0]?.text === readings[0]?.[0]?.text);
      let found = agreed ? (readings[0] ?? []) : [];
      if (!agreed) {
        // The lines differ on this row (or gave it none, or two): the row alone decides.
        await worker.setParameters({ tessedit_pageseg_mode: modes.char });
        const pad = Math.round((row.y1 - row.y0) * 0.3);
        const left = Math.max(0, row.x0 - pad);
        const top = Math.max(0, row.y0 - pad);
        const rectangle = {
          left,
          top,
          width: Math.min(ready.canvas.width, row.x1 + pad) - left,
          height: Math.min(ready.canvas.height, row.y1 + pad) - top,
        };
        const alone = await worker.recognize(
          ready.image,
          { rectangle },
          { blocks: true, hocr: true, text: false },
        );
        found = toReadText(alone.data.blocks ?? [], alone.data.hocr, 1, 1, 1).lines.flatMap((l) =>
          l.words.flatMap((w) => w.chars),
        );
        await worker.setParameters({ tessedit_pageseg_mode: modes.line });
      }
      const best = [...found].sort((a, b) => b.confidence - a.confidence)[0];
      if (best === undefined) return none;
      chars.push({ ...best, box });
    }
    const whole = {
      x0: Math.min(...chars.map((c) => c.box.x0)),
      y0: Math.min(...chars.map((c) => c.box.y0)),
      x1: Math.max(...chars.map((c) => c.box.x1)),
      y1: Math.max(...chars.map((c) => c.box.y1)),
    };
    const text = chars.map((c) => c.text).join('');
    const confidence = Math.min(...chars.map((c) => c.confidence));
    return {
      width: ready.width,
      height: ready.height,
      lines: [{ box: whole, words: [{ text, confidence, box: whole, chars }] }],
    };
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
      // The other guesses of each character, given only in the engine's hOCR output.
      lstm_choice_mode: '2',
      hocr_char_boxes: '1',
    });
    return {
      worker,
      modes: {
        sparse: PSM.SPARSE_TEXT,
        block: PSM.SINGLE_BLOCK,
        line: PSM.SINGLE_LINE,
        char: PSM.SINGLE_CHAR,
      },
    };
  }
}

// The started engine and the page segmentation of each look.
interface Engine {
  readonly worker: EngineWorker;
  readonly modes: { readonly sparse: PSM; readonly block: PSM; readonly line: PSM; readonly char: PSM };
}

interface Prepared {
  readonly image: Blob;
  /** The prepared picture itself, dark on light in its red channel, and its size. */
  readonly canvas: OffscreenCanvas;
  readonly pixels: Uint8ClampedArray;
  /** Engine pixels per picture pixel. */
  readonly scale: number;
  readonly width: number;
  readonly height: number;
  /** Where the picture looks like one character per line: the rows side by side. */
  readonly stacked: Stacked | null;
}

/** The rows of a column of characters (in the prepared picture) and the line they were set in. */
interface Stacked {
  readonly rows: readonly { x0: number; y0: number; x1: number; y1: number }[];
  readonly lines: readonly StackedLine[];
}

/** The rows set side by side in one line, and where each row stands in it (x from, to). */
interface StackedLine {
  readonly image: Blob;
  readonly width: number;
  readonly height: number;
  readonly places: readonly { x0: number; x1: number }[];
}

/** The picture as the engine gets it. */
export async function prepare(picture: Blob, size: number = READ_SIZE): Promise<Prepared> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture);
  } catch {
    throw new UnreadablePictureException();
  }
  try {
    if (bitmap.width === 0 || bitmap.height === 0) throw new UnreadablePictureException();
    const scale = Math.min(1, size / Math.max(bitmap.width, bitmap.height));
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
    eraseFrames(image.data, width, height);
    context.putImageData(image, 0, 0);
    return {
      image: await canvas.convertToBlob({ type: 'image/png' }),
      canvas,
      pixels: image.data,
      scale,
      width: bitmap.width,
      height: bitmap.height,
      stacked: await stackedInLine(canvas, image.data),
    };
  } finally {
    bitmap.close();
  }
}

/**
 * A number painted one character per line, as a picture of one line: the rows of ink found from top
 * to bottom, each cut out and set beside the one before. None when the picture does not look like
 * that (wider than tall, or not 8 to 14 rows of ink).
 */
async function stackedInLine(canvas: OffscreenCanvas, pixels: Uint8ClampedArray): Promise<Stacked | null> {
  const { width, height } = canvas;
  if (height < width * 1.3) return null;
  const dark = (x: number, y: number) => (pixels[(y * width + x) * 4] ?? 255) < 128;
  const inkRow = (y: number) => {
    let count = 0;
    for (let x = 0; x < width; x++) if (dark(x, y)) count++;
    return count >= Math.max(2, width * 0.01);
  };
  const rows: { y0: number; y1: number }[] = [];
  for (let y = 0; y < height; y++) {
    if (!inkRow(y)) continue;
    const last = rows[rows.length - 1];
    if (last !== undefined && y - last.y1 <= 2) last.y1 = y;
    else rows.push({ y0: y, y1: y });
  }
  const tall = rows.filter((r) => r.y1 - r.y0 >= 8);
  if (tall.length < 8 || tall.length > 14) return null;
  const cuts = tall.map((r) => {
    let x0 = width;
    let x1 = 0;
    for (let y = r.y0; y <= r.y1; y++) {
      for (let x = 0; x < width; x++) {
        if (!dark(x, y)) continue;
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
      }
    }
    return { x0, x1, y0: r.y0, y1: r.y1 };
  });
  const rowHeight = Math.max(...cuts.map((c) => c.y1 - c.y0 + 1));
  const lines: StackedLine[] = [];
  // Two lines, the characters closer and farther apart: a misread seldom happens in both alike.
  for (const spacing of [0.4, 1]) {
    const pad = Math.round(rowHeight * spacing);
    const lineWidth = cuts.reduce((sum, c) => sum + (c.x1 - c.x0 + 1) + pad, pad);
    const line = new OffscreenCanvas(lineWidth, rowHeight + 2 * pad);
    const context = line.getContext('2d');
    if (context === null) throw new Error('no 2D canvas for the picture');
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, line.width, line.height);
    let x = pad;
    const places: { x0: number; x1: number }[] = [];
    for (const c of cuts) {
      const w = c.x1 - c.x0 + 1;
      const h = c.y1 - c.y0 + 1;
      // Characters sit on one baseline.
      context.drawImage(canvas, c.x0, c.y0, w, h, x, pad + rowHeight - h, w, h);
      places.push({ x0: x - pad / 2, x1: x + w + pad / 2 });
      x += w + pad;
    }
    lines.push({
      image: await line.convertToBlob({ type: 'image/png' }),
      width: line.width,
      height: line.height,
      places,
    });
  }
  return { rows: cuts, lines };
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

/**
 * Erases the painted frames around single characters (the box of a check digit), in place: the
 * engine takes a character inside a frame for a picture and drops it. A frame is a dark shape that is
 * mostly hollow, about as tall as a character, with other dark shapes inside it; the hollow letters
 * (O, D, 0, 8) hold nothing inside and stay.
 */
export function eraseFrames(px: Uint8ClampedArray, width: number, height: number): void {
  const n = width * height;
  const dark = new Uint8Array(n);
  for (let i = 0; i < n; i++) dark[i] = (px[i * 4] ?? 255) < 170 ? 1 : 0;
  const label = new Int32Array(n).fill(-1);
  const stack = new Int32Array(n);
  const shapes: { x0: number; y0: number; x1: number; y1: number; count: number }[] = [];
  for (let start = 0; start < n; start++) {
    if (dark[start] === 0 || (label[start] ?? 0) >= 0) continue;
    const id = shapes.length;
    const shape = { x0: width, y0: height, x1: 0, y1: 0, count: 0 };
    let top = 0;
    stack[top++] = start;
    label[start] = id;
    while (top > 0) {
      const at = stack[--top] ?? 0;
      const x = at % width;
      const y = (at - x) / width;
      shape.count++;
      if (x < shape.x0) shape.x0 = x;
      if (x > shape.x1) shape.x1 = x;
      if (y < shape.y0) shape.y0 = y;
      if (y > shape.y1) shape.y1 = y;
      const near = [
        x > 0 ? at - 1 : -1,
        x < width - 1 ? at + 1 : -1,
        y > 0 ? at - width : -1,
        y < height - 1 ? at + width : -1,
      ];
      for (const next of near) {
        if (next >= 0 && dark[next] === 1 && label[next] === -1) {
          label[next] = id;
          stack[top++] = next;
        }
      }
    }
    shapes.push(shape);
  }
  const erase = (id: number, x0: number, y0: number, x1: number, y1: number) => {
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const at = y * width + x;
        if (label[at] !== id) continue;
        px[at * 4] = 255;
        px[at * 4 + 1] = 255;
        px[at * 4 + 2] = 255;
      }
    }
  };
  shapes.forEach((shape, id) => {
    const w = shape.x1 - shape.x0 + 1;
    const h = shape.y1 - shape.y0 + 1;
    if (h < 16 || w < 10 || h > height * 0.6 || w > h * 2 || h > w * 3) return;
    const band = Math.max(2, Math.round(Math.min(w, h) * 0.12));
    // How much of one side of the shape's box the shape covers within `band` pixels of that side.
    const covered = (side: 'top' | 'bottom' | 'left' | 'right') => {
      const across = side === 'top' || side === 'bottom' ? w : h;
      let hits = 0;
      for (let i = 0; i < across; i++) {
        for (let d = 0; d < band; d++) {
          const x = side === 'left' ? shape.x0 + d : side === 'right' ? shape.x1 - d : shape.x0 + i;
          const y = side === 'top' ? shape.y0 + d : side === 'bottom' ? shape.y1 - d : shape.y0 + i;
          if (label[y * width + x] === id) {
            hits++;
            break;
          }
        }
      }
      return hits / across;
    };
    const sides = (['top', 'bottom', 'left', 'right'] as const).map(covered);
    if (sides.every((c) => c >= 0.9)) {
      // Straight on all four sides: a frame, maybe touching the character inside. Only its sides go.
      erase(id, shape.x0, shape.y0, shape.x1, shape.y0 + band - 1);
      erase(id, shape.x0, shape.y1 - band + 1, shape.x1, shape.y1);
      erase(id, shape.x0, shape.y0, shape.x0 + band - 1, shape.y1);
      erase(id, shape.x1 - band + 1, shape.y0, shape.x1, shape.y1);
      return;
    }
    if (shape.count / (w * h) > 0.4) return;
    // A hollow shape with other shapes inside its middle: a frame standing free of its character.
    let inside = 0;
    for (let y = shape.y0 + Math.floor(h * 0.2); y < shape.y1 - h * 0.2; y++) {
      for (let x = shape.x0 + Math.floor(w * 0.2); x < shape.x1 - w * 0.2; x++) {
        const l = label[y * width + x] ?? -1;
        if (l >= 0 && l !== id) inside++;
      }
    }
    if (inside >= w * h * 0.04) erase(id, shape.x0, shape.y0, shape.x1, shape.y1);
  });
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

/**
 * Guesses below this certainty (0 to 100) are not offered. Lower ones found a few more numbers on
 * the picture set but also put wrong ones first (two misreads that happen to fit a check digit).
 */
const MIN_GUESS = 80;

const hocrChar =
  /<span class='ocrx_cinfo' title='x_bboxes (\d+) (\d+) (\d+) (\d+); x_conf [\d.]+'>[^<]*<\/span>\s*<span class='ocrx_cinfo' id='lstm_choices_[^']*'>((?:\s*<span class='ocrx_cinfo' id='choice_[^']*' title='x_confs [\d.]+'>[^<]*<\/span>)*)/g;
const hocrChoice = /title='x_confs ([\d.]+)'>([^<]*)<\/span>/g;

/** The engine's other guesses of each character, by the character's box ("x0 y0 x1 y1"). */
export function guessesByBox(hocr: string | null): Map<string, CharGuess[]> {
  const found = new Map<string, CharGuess[]>();
  for (const [, x0, y0, x1, y1, list = ''] of (hocr ?? '').matchAll(hocrChar)) {
    const guesses = [...list.matchAll(hocrChoice)].map(([, confidence, text]) => ({
      text: text ?? '',
      confidence: Number(confidence),
    }));
    found.set(`${x0} ${y0} ${x1} ${y1}`, guesses);
  }
  return found;
}

function toReadText(
  blocks: readonly unknown[],
  hocr: string | null,
  scale: number,
  width: number,
  height: number,
): ReadText {
  const others = guessesByBox(hocr);
  const box = (b: EngineBox): TextBox => ({
    x0: b.x0 / scale,
    y0: b.y0 / scale,
    x1: b.x1 / scale,
    y1: b.y1 / scale,
  });
  const guesses = (s: EngineSymbol): CharGuess[] =>
    (others.get(`${s.bbox.x0} ${s.bbox.y0} ${s.bbox.x1} ${s.bbox.y1}`) ?? []).filter(
      (g) => g.text !== s.text && g.confidence >= MIN_GUESS,
    );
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
            choices: guesses(s),
          })),
        }));
        if (words.length > 0) lines.push({ box: box(line.bbox), words });
      }
    }
  }
  return { width, height, lines };
}
