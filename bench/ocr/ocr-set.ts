// The container-number picture set: numbers with valid check digits drawn the way they appear on
// container doors and sides (bold sans-serif, white on dark painted steel or dark on light, in one
// line with a boxed check digit, in two or three groups, or one character per line), then spoiled
// at four levels by blur, sensor noise, perspective, uneven light, a slight tilt and JPEG
// compression. Drawn in Chromium on a canvas; the same seed gives the same pictures on the same
// machine (fonts are the system's). Written to a cache folder with a manifest, and reused while the
// manifest matches the seed and size.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { validateContainerNo } from '../../app/src/features/dispatch/domain/reason-codes';
import { launchChromium } from '../../e2e/fixtures';

export const OCR_LEVELS = ['clean', 'mild', 'moderate', 'heavy'] as const;
export type OcrLevel = (typeof OCR_LEVELS)[number];

export type OcrLayout = 'line' | 'two-lines' | 'three-lines' | 'vertical';

/** One picture of the set. */
export interface OcrPicture {
  readonly file: string;
  /** The number painted on the picture. */
  readonly truth: string;
  readonly level: OcrLevel;
  readonly layout: OcrLayout;
  /** White (or light) letters on a dark background. */
  readonly lightOnDark: boolean;
}

export interface OcrSet {
  readonly dir: string;
  readonly seed: number;
  readonly pictures: readonly OcrPicture[];
}

// Everything the page needs to draw one picture.
interface DrawPlan {
  readonly seed: number;
  readonly truth: string;
  readonly layout: OcrLayout;
  readonly width: number;
  readonly height: number;
  readonly background: string;
  readonly ink: string;
  readonly font: string;
  readonly boxedCheckDigit: boolean;
  readonly typeCode: string | null;
  readonly corrugation: number;
  readonly blur: number;
  readonly noise: number;
  readonly perspective: number;
  readonly light: number;
  readonly tilt: number;
  readonly quality: number;
}

const here = dirname(fileURLToPath(import.meta.url));
const OCR_SET_DIR = join(here, '..', '.cache', 'ocr-set');

/** A small seeded generator (mulberry32): the same seed, the same sequence. */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** A container number with a valid check digit: owner code, category letter, serial, check digit. */
function randomContainerNo(random: () => number): string {
  const pick = (chars: string) => chars.charAt(Math.floor(random() * chars.length));
  const owner = pick(LETTERS) + pick(LETTERS) + pick(LETTERS);
  const category = random() < 0.85 ? 'U' : pick('JZ');
  let serial = '';
  for (let i = 0; i < 6; i++) serial += pick('0123456789');
  // The one digit that the ISO 6346 check accepts after these ten characters.
  for (const digit of '0123456789') {
    const number = owner + category + serial + digit;
    if (validateContainerNo(number) === true) return number;
  }
  throw new Error('no check digit fits');
}

// Painted steel and the letters on it.
const DARK = ['#1d3f73', '#7a1f1f', '#24472e', '#5a3b22', '#3a3d42', '#0f5a6b', '#6b2d5c'];
const LIGHT = ['#e9e6dc', '#d8dcdf', '#f1efe8', '#c9ced3', '#e6d9b8'];
const DARK_INK = ['#111111', '#1a2a44', '#2b2b2b'];
const LIGHT_INK = ['#ffffff', '#f4f4f0', '#e8e8e8'];
const FONTS = ['DejaVu Sans', 'Liberation Sans', 'Liberation Sans Narrow', 'DejaVu Sans Condensed'];
const TYPE_CODES = ['22G1', '45G1', '42G1', '22R1', '45R1', 'L5G1'];

const LEVEL_SPOIL: Record<
  OcrLevel,
  { blur: number; noise: number; perspective: number; light: number; tilt: number; quality: number }
> = {
  clean: { blur: 0, noise: 2, perspective: 0, light: 0, tilt: 0, quality: 0.92 },
  mild: { blur: 0.8, noise: 8, perspective: 0.06, light: 0.25, tilt: 1.5, quality: 0.85 },
  moderate: { blur: 1.5, noise: 16, perspective: 0.12, light: 0.45, tilt: 3, quality: 0.75 },
  heavy: { blur: 2.6, noise: 28, perspective: 0.22, light: 0.65, tilt: 5, quality: 0.6 },
};

function plan(seed: number, index: number, level: OcrLevel, truth?: string): DrawPlan {
  const random = seededRandom(seed * 100_003 + index);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const layouts: readonly OcrLayout[] = ['line', 'line', 'two-lines', 'three-lines', 'vertical'];
  const layout = pick(layouts);
  const lightOnDark = random() < 0.6;
  const spoil = LEVEL_SPOIL[level];
  const vary = (value: number) => value * (0.6 + 0.8 * random());
  return {
    seed: Math.floor(random() * 2 ** 31),
    truth: truth ?? randomContainerNo(random),
    layout,
    width: layout === 'vertical' ? 360 : layout === 'line' ? 900 : 640,
    height: layout === 'vertical' ? 1000 : layout === 'line' ? 360 : 520,
    background: pick(lightOnDark ? DARK : LIGHT),
    ink: pick(lightOnDark ? LIGHT_INK : DARK_INK),
    font: pick(FONTS),
    boxedCheckDigit: layout !== 'vertical' && random() < 0.5,
    typeCode: random() < 0.5 ? pick(TYPE_CODES) : null,
    corrugation: 0.04 + random() * 0.1,
    blur: vary(spoil.blur),
    noise: vary(spoil.noise),
    perspective: vary(spoil.perspective) * (random() < 0.5 ? -1 : 1),
    light: vary(spoil.light),
    tilt: vary(spoil.tilt) * (random() < 0.5 ? -1 : 1),
    quality: spoil.quality,
  };
}

/** Draws one picture in the page and answers its JPEG bytes in base64 (runs inside Chromium). */
async function drawInPage(p: DrawPlan): Promise<string> {
  let a = p.seed >>> 0;
  const random = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const { width, height } = p;
  // 1. The painted panel: steel colour with the light and dark bands of the corrugation.
  const flat = new OffscreenCanvas(width, height);
  const ctx = flat.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  ctx.fillStyle = p.background;
  ctx.fillRect(0, 0, width, height);
  const band = 40 + random() * 30;
  for (let x = 0; x < width; x += band) {
    const g = ctx.createLinearGradient(x, 0, x + band, 0);
    g.addColorStop(0, `rgba(255,255,255,${p.corrugation})`);
    g.addColorStop(0.5, 'rgba(0,0,0,0)');
    g.addColorStop(1, `rgba(0,0,0,${p.corrugation})`);
    ctx.fillStyle = g;
    ctx.fillRect(x, 0, band, height);
  }
  // Rust and dirt specks.
  for (let i = 0; i < 60; i++) {
    ctx.fillStyle = `rgba(${90 + random() * 60},${50 + random() * 30},20,${0.1 + random() * 0.2})`;
    ctx.beginPath();
    ctx.arc(random() * width, random() * height, 1 + random() * 6, 0, Math.PI * 2);
    ctx.fill();
  }

  // 2. The number.
  const owner = p.truth.slice(0, 4);
  const serial = p.truth.slice(4, 10);
  const check = p.truth.slice(10);
  ctx.fillStyle = p.ink;
  ctx.strokeStyle = p.ink;
  ctx.textBaseline = 'alphabetic';
  const font = (size: number) => `bold ${size}px "${p.font}"`;
  const boxed = (x: number, baseline: number, size: number) => {
    ctx.font = font(size);
    const w = ctx.measureText(check).width;
    ctx.fillText(check, x, baseline);
    if (p.boxedCheckDigit) {
      ctx.lineWidth = Math.max(2, size / 14);
      const pad = size * 0.14;
      ctx.strokeRect(x - pad, baseline - size * 0.8, w + 2 * pad, size * 0.98);
    }
    return w;
  };
  const centred = (text: string, baseline: number, size: number) => {
    ctx.font = font(size);
    const w = ctx.measureText(text).width;
    ctx.fillText(text, (width - w) / 2, baseline);
  };
  if (p.layout === 'line') {
    const size = 82;
    ctx.font = font(size);
    const gap = size * 0.5;
    const wOwner = ctx.measureText(owner).width;
    const wSerial = ctx.measureText(serial).width;
    const wCheck = ctx.measureText(check).width;
    let x = (width - (wOwner + wSerial + wCheck + 2 * gap)) / 2;
    const baseline = height * (p.typeCode ? 0.45 : 0.6);
    ctx.fillText(owner, x, baseline);
    x += wOwner + gap;
    ctx.fillText(serial, x, baseline);
    x += wSerial + gap;
    boxed(x, baseline, size);
    if (p.typeCode) centred(p.typeCode, baseline + size * 1.5, size * 0.8);
  } else if (p.layout === 'two-lines' || p.layout === 'three-lines') {
    const size = 92;
    centred(owner, height * 0.3, size);
    if (p.layout === 'two-lines') {
      ctx.font = font(size);
      const wSerial = ctx.measureText(serial).width;
      const wCheck = ctx.measureText(check).width;
      let x = (width - (wSerial + wCheck + size * 0.5)) / 2;
      ctx.fillText(serial, x, height * 0.3 + size * 1.3);
      x += wSerial + size * 0.5;
      boxed(x, height * 0.3 + size * 1.3, size);
    } else {
      centred(serial, height * 0.3 + size * 1.25, size);
      ctx.font = font(size);
      boxed((width - ctx.measureText(check).width) / 2, height * 0.3 + size * 2.5, size);
    }
    if (p.typeCode) centred(p.typeCode, height - size * 0.4, size * 0.6);
  } else {
    // One character per line, a little gap between the owner code, the serial and the check digit.
    const size = 66;
    let baseline = size * 1.2;
    for (let i = 0; i < 11; i++) {
      if (i === 4 || i === 10) baseline += size * 0.35;
      centred(p.truth.charAt(i), baseline, size);
      baseline += size * 1.08;
    }
  }

  // 3. The camera: tilt and perspective (the panel seen a little from the side, drawn in strips),
  // blur, uneven light, sensor noise, JPEG.
  const shot = new OffscreenCanvas(width, height);
  const out = shot.getContext('2d');
  if (!out) throw new Error('no 2D canvas');
  out.fillStyle = p.background;
  out.fillRect(0, 0, width, height);
  out.filter = p.blur > 0.05 ? `blur(${p.blur.toFixed(2)}px)` : 'none';
  out.translate(width / 2, height / 2);
  out.rotate((p.tilt * Math.PI) / 180);
  out.translate(-width / 2, -height / 2);
  const strips = 60;
  for (let s = 0; s < strips; s++) {
    const x = (s / strips) * width;
    const w = width / strips;
    // The near side looks taller than the far side.
    const scale = 1 - p.perspective * (s / strips - 0.5) * 2 * 0.5;
    const h = height * scale;
    out.drawImage(flat, x, 0, w + 1, height, x, (height - h) / 2, w + 1, h);
  }
  out.setTransform(1, 0, 0, 1, 0, 0);
  out.filter = 'none';
  if (p.light > 0) {
    const cx = random() * width;
    const cy = random() * height;
    const g = out.createRadialGradient(cx, cy, 0, cx, cy, Math.max(width, height));
    g.addColorStop(0, `rgba(255,250,235,${p.light * 0.55})`);
    g.addColorStop(0.6, 'rgba(0,0,0,0)');
    g.addColorStop(1, `rgba(0,0,0,${p.light * 0.6})`);
    out.fillStyle = g;
    out.fillRect(0, 0, width, height);
  }
  const image = out.getImageData(0, 0, width, height);
  const px = image.data;
  for (let i = 0; i < px.length; i += 4) {
    // A rough Gaussian: the sum of three uniform draws.
    const n = (random() + random() + random() - 1.5) * p.noise * 1.4;
    px[i] = Math.max(0, Math.min(255, (px[i] ?? 0) + n));
    px[i + 1] = Math.max(0, Math.min(255, (px[i + 1] ?? 0) + n));
    px[i + 2] = Math.max(0, Math.min(255, (px[i + 2] ?? 0) + n));
  }
  out.putImageData(image, 0, 0);
  const blob = await shot.convertToBlob({ type: 'image/jpeg', quality: p.quality });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

/** One picture of `truth` at `level` (for a test's fixture), as JPEG bytes. */
export async function drawSample(truth: string, level: OcrLevel = 'mild', seed = 6346): Promise<Buffer> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.evaluate('globalThis.__name = (f) => f');
    for (let index = 0; ; index++) {
      const p = plan(seed, index, level, truth);
      if (p.layout === 'line' && p.boxedCheckDigit === false)
        return Buffer.from(await page.evaluate(drawInPage, p), 'base64');
    }
  } finally {
    await browser.close();
  }
}

/** The pictures of `seed`: `perLevel` at each level, drawn now unless the cache already holds them. */
export async function ensureOcrSet(seed = 6346, perLevel = 80, dir = OCR_SET_DIR): Promise<OcrSet> {
  const folder = join(dir, `seed-${seed}-${perLevel}`);
  const manifestFile = join(folder, 'manifest.json');
  if (existsSync(manifestFile)) {
    const cached = JSON.parse(readFileSync(manifestFile, 'utf8')) as OcrPicture[];
    if (cached.length === perLevel * OCR_LEVELS.length) return { dir: folder, seed, pictures: cached };
  }
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  const browser = await launchChromium();
  const pictures: OcrPicture[] = [];
  try {
    const page = await browser.newPage();
    // Scripts run through tsx keep function names with a helper the page does not have.
    await page.evaluate('globalThis.__name = (f) => f');
    let index = 0;
    for (const level of OCR_LEVELS) {
      for (let i = 0; i < perLevel; i++, index++) {
        const p = plan(seed, index, level);
        const file = `${String(index).padStart(4, '0')}-${level}-${p.layout}.jpg`;
        const base64 = await page.evaluate(drawInPage, p);
        writeFileSync(join(folder, file), Buffer.from(base64, 'base64'));
        pictures.push({
          file,
          truth: p.truth,
          level,
          layout: p.layout,
          lightOnDark: DARK.includes(p.background),
        });
      }
    }
  } finally {
    await browser.close();
  }
  writeFileSync(manifestFile, `${JSON.stringify(pictures, null, 1)}\n`);
  return { dir: folder, seed, pictures };
}
