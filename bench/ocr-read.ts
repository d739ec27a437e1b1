// The container-number reader on the project's own picture set (bench/ocr/ocr-set.ts, drawn into a
// cache folder when missing): per level of spoiling, the share of pictures whose true number is
// among the offered choices, the share where a wrong number is offered first (worse than none: the
// driver may take it), the share where nothing is offered, and the time from picture to choices in
// Chromium slowed down 4× (as a mid-range phone), after the engine is loaded. The engine's first
// load (script, WASM core and model from the app's own origin) is reported apart.
//
// Chromium's CPU slowdown (Emulation.setCPUThrottlingRate) acts on the page's thread, not on a
// Worker's: so for the timed run the bench page runs the engine's worker script on the page's own
// thread (bench/ocr/page/in-page-engine.ts), and everything from picture to choices is slowed. The
// same figures of accuracy come for held-out sets drawn from other seeds, which no tuning has seen;
// those are read with the engine in its Worker, unslowed, as in the app (their times are reported
// too, for comparison).
//
// VEMU_OCR_BENCH_SEEDS=2027,99 picks the held-out seeds, VEMU_OCR_BENCH_TIMED=0 skips the timed run
// (accuracy only), VEMU_OCR_BENCH_MISSES=1 lists every picture whose number was not offered,
// VEMU_OCR_BENCH_LAYOUT=vertical reads only the pictures of one layout.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { ensureBuilt, launchChromium, serveStatic } from '../e2e/fixtures';
import type { BuildTarget } from '../e2e/fixtures';
import { OCR_LEVELS, ensureOcrSet } from './ocr/ocr-set';
import type { OcrLevel, OcrPicture, OcrSet } from './ocr/ocr-set';
import type {} from './ocr/page/main';

const env = (name: string, fallback: string) => process.env[`VEMU_OCR_BENCH_${name}`] ?? fallback;
const CPU_SLOWDOWN = Number(env('SLOWDOWN', '4'));
const PAGES = Number(env('PAGES', '3'));
const PER_LEVEL = Number(env('PER_LEVEL', '80'));
/** The seed of the main set (the one the reader's preparation was tuned on) and of held-out ones. */
const SEED = 6346;
const HELD_OUT_SEEDS = env('SEEDS', '2027,99,4711')
  .split(',')
  .filter((s) => s !== '')
  .map(Number);
const TIMED = env('TIMED', '1') !== '0';
const LIST_MISSES = env('MISSES', '0') === '1';
const LAYOUT = env('LAYOUT', '');

const pageBuild: BuildTarget = {
  configFile: 'bench/ocr/page/vite.config.ts',
  outDir: 'bench/ocr/page/dist',
  sources: [
    'bench/ocr/page',
    'app/src/platform/ocr',
    'app/src/features/dispatch/domain',
    'app/src/features/dispatch/application/number-reader.ts',
    'app/ocr-engine.config.ts',
  ],
};

async function benchPage(browser: Browser, url: string, rate: number): Promise<Page> {
  const page = await browser.newPage();
  if (rate !== 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
  await page.goto(url);
  await page.waitForFunction(() => 'vemuOcrBench' in window);
  return page;
}

interface Outcome {
  picture: OcrPicture;
  choices: readonly string[];
  ms: number;
}

/** Reads every picture of `set` on `PAGES` pages slowed down `rate` times; answers the engine loads too. */
async function readAll(
  browser: Browser,
  url: string,
  rate: number,
  set: OcrSet,
): Promise<{ loads: number[]; outcomes: Outcome[] }> {
  const pages = await Promise.all(Array.from({ length: PAGES }, () => benchPage(browser, url, rate)));
  const loads = await Promise.all(pages.map((p) => p.evaluate(() => window.vemuOcrBench.load())));
  const outcomes: Outcome[] = [];
  const queue = [...set.pictures];
  await Promise.all(
    pages.map(async (page) => {
      for (let picture = queue.shift(); picture; picture = queue.shift()) {
        const jpeg = readFileSync(`${set.dir}/${picture.file}`).toString('base64');
        const read = await page.evaluate((j) => window.vemuOcrBench.readContainer(j), jpeg);
        outcomes.push({ picture, ...read });
      }
    }),
  );
  await Promise.all(pages.map((p) => p.close()));
  return { loads, outcomes };
}

const figure = (name: string, value: number, unit: string, extra: Record<string, unknown> = {}) =>
  console.log(JSON.stringify({ name, value: Math.round(value * 10) / 10, unit, ...extra }));
const percent = (n: number, of: number) => (of === 0 ? 0 : (n / of) * 100);
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
};
const levels: (OcrLevel | 'all')[] = [...OCR_LEVELS, 'all'];
const ofLevel = (outcomes: readonly Outcome[], level: OcrLevel | 'all') =>
  outcomes.filter((o) => level === 'all' || o.picture.level === level);
const isWrongFirst = (o: Outcome) => o.choices.length > 0 && o.choices[0] !== o.picture.truth;

/** Accuracy figures of one set, named `label`. */
function accuracy(label: string, outcomes: readonly Outcome[]): void {
  for (const level of levels) {
    const of = ofLevel(outcomes, level);
    const found = of.filter((o) => o.choices.includes(o.picture.truth)).length;
    const target = level === 'moderate' ? { baseline: 'target 95 %' } : {};
    figure(
      `${label} ${level} (${of.length}): true number among choices`,
      percent(found, of.length),
      '%',
      target,
    );
    figure(`${label} ${level}: wrong number first`, percent(of.filter(isWrongFirst).length, of.length), '%', {
      baseline: 'target 0 %',
    });
    figure(
      `${label} ${level}: nothing offered`,
      percent(of.filter((o) => o.choices.length === 0).length, of.length),
      '%',
    );
  }
}

/** Time figures per level, named `label`; against the 2 s target where `target`. */
function times(label: string, outcomes: readonly Outcome[], target: boolean): void {
  for (const level of levels) {
    const ms = ofLevel(outcomes, level).map((o) => o.ms);
    const median = quantile(ms, 0.5);
    const p95 = quantile(ms, 0.95);
    const against = (v: number) =>
      target ? { baseline: 'target 2000 ms', ratio: Math.round((v / 2000) * 1000) / 1000 } : {};
    figure(`${label} ${level}: picture to choices, median`, median, 'ms', against(median));
    figure(`${label} ${level}: picture to choices, 95th percentile`, p95, 'ms', against(p95));
  }
}

function report(set: OcrSet, outcomes: readonly Outcome[]): void {
  for (const o of outcomes) {
    if (isWrongFirst(o))
      console.error(
        `wrong first: seed ${set.seed} ${o.picture.file} ${o.picture.truth} → ${o.choices.join(', ')}`,
      );
    else if (LIST_MISSES && !o.choices.includes(o.picture.truth))
      console.error(
        `missed: seed ${set.seed} ${o.picture.file} ${o.picture.truth} → ${o.choices.join(', ')}`,
      );
  }
}

const only = (set: OcrSet): OcrSet =>
  LAYOUT === '' ? set : { ...set, pictures: set.pictures.filter((p) => p.layout === LAYOUT) };
const main = only(await ensureOcrSet(SEED, PER_LEVEL));
const heldOut = (await Promise.all(HELD_OUT_SEEDS.map((seed) => ensureOcrSet(seed, PER_LEVEL)))).map(only);
const root = await ensureBuilt(pageBuild);
const server = await serveStatic({ root });
const browser = await launchChromium();
try {
  if (TIMED) {
    const timed = await readAll(browser, `${server.url}/?engine=page`, CPU_SLOWDOWN, main);
    figure(
      `number reader: engine first load (${CPU_SLOWDOWN}x CPU slowdown)`,
      Math.max(...timed.loads),
      'ms',
    );
    times(`number reader (${CPU_SLOWDOWN}x CPU slowdown)`, timed.outcomes, true);
    accuracy(`number reader seed ${SEED}`, timed.outcomes);
    for (const layout of ['line', 'two-lines', 'three-lines', 'vertical'] as const) {
      const of = timed.outcomes.filter((o) => o.picture.layout === layout);
      const found = of.filter((o) => o.choices.includes(o.picture.truth)).length;
      figure(
        `number reader layout ${layout} (${of.length}): true number among choices`,
        percent(found, of.length),
        '%',
      );
      const ms = of.map((o) => o.ms);
      figure(`number reader layout ${layout}: picture to choices, median`, quantile(ms, 0.5), 'ms');
      figure(`number reader layout ${layout}: picture to choices, 95th percentile`, quantile(ms, 0.95), 'ms');
    }
    report(main, timed.outcomes);
  }
  for (const set of TIMED ? heldOut : [main, ...heldOut]) {
    const read = await readAll(browser, `${server.url}/`, 1, set);
    const label =
      set.seed === SEED ? `number reader seed ${SEED}` : `number reader held-out seed ${set.seed}`;
    accuracy(label, read.outcomes);
    times(`${label}, in its Worker, no slowdown`, read.outcomes, false);
    report(set, read.outcomes);
  }
} finally {
  await browser.close();
  await server.close();
}
