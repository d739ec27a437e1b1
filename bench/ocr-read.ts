// The container-number reader on the project's own picture set (bench/ocr/ocr-set.ts, drawn into a
// cache folder when missing): per level of spoiling, the share of pictures whose true number is
// among the offered choices, the share where a wrong number is offered first (worse than none: the
// driver may take it), the share where nothing is offered, and the time from picture to choices in
// Chromium slowed down 4× (as a mid-range phone), after the engine is loaded. The engine's first
// load (script, WASM core and model from the app's own origin) is reported apart. The same figures
// of accuracy come also for a held-out set drawn from another seed, which no tuning has seen.
//
// Chromium's CPU slowdown (Emulation.setCPUThrottlingRate) acts on the page, not on the Worker the
// engine recognizes in (the DevTools protocol refuses it for workers): the slowed figures cover the
// picture's preparation but not all of the recognition. So the same pictures are also read without
// slowdown, and four times those times are reported as the estimate that slows everything.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { ensureBuilt, launchChromium, serveStatic } from '../e2e/fixtures';
import type { BuildTarget } from '../e2e/fixtures';
import { OCR_LEVELS, ensureOcrSet } from './ocr/ocr-set';
import type { OcrLevel, OcrPicture } from './ocr/ocr-set';
import type {} from './ocr/page/main';

const CPU_SLOWDOWN = Number(process.env['VEMU_OCR_BENCH_SLOWDOWN'] ?? 4);
const PAGES = Number(process.env['VEMU_OCR_BENCH_PAGES'] ?? 3);
const PER_LEVEL = Number(process.env['VEMU_OCR_BENCH_PER_LEVEL'] ?? 80);
/** The seed of the main set (the one the reader's preparation was tuned on) and of a held-out one. */
const SEED = 6346;
const HELD_OUT_SEED = 2027;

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

async function slowPage(browser: Browser, url: string, rate: number): Promise<Page> {
  const page = await browser.newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(url);
  await page.waitForFunction(() => 'vemuOcrBench' in window);
  return page;
}

interface Outcome {
  picture: OcrPicture;
  choices: readonly string[];
  ms: number;
}

/** Reads every picture on `PAGES` pages slowed down `rate` times; answers the engine loads too. */
async function readAll(
  browser: Browser,
  url: string,
  rate: number,
  pictures: readonly OcrPicture[],
  dir: string,
): Promise<{ loads: number[]; outcomes: Outcome[] }> {
  const pages = await Promise.all(Array.from({ length: PAGES }, () => slowPage(browser, url, rate)));
  const loads = await Promise.all(pages.map((p) => p.evaluate(() => window.vemuOcrBench.load())));
  const outcomes: Outcome[] = [];
  const queue = [...pictures];
  await Promise.all(
    pages.map(async (page) => {
      for (let picture = queue.shift(); picture; picture = queue.shift()) {
        const jpeg = readFileSync(`${dir}/${picture.file}`).toString('base64');
        const read = await page.evaluate((j) => window.vemuOcrBench.readContainer(j), jpeg);
        outcomes.push({ picture, ...read });
      }
    }),
  );
  await Promise.all(pages.map((p) => p.close()));
  return { loads, outcomes };
}

const set = await ensureOcrSet(SEED, PER_LEVEL);
const root = await ensureBuilt(pageBuild);
const server = await serveStatic({ root });
const browser = await launchChromium();
try {
  const { loads, outcomes } = await readAll(browser, `${server.url}/`, CPU_SLOWDOWN, set.pictures, set.dir);
  const plain = await readAll(browser, `${server.url}/`, 1, set.pictures, set.dir);
  const figure = (name: string, value: number, unit: string, extra: Record<string, unknown> = {}) =>
    console.log(JSON.stringify({ name, value: Math.round(value * 10) / 10, unit, ...extra }));
  figure(`number reader: engine first load (${CPU_SLOWDOWN}x CPU slowdown)`, Math.max(...loads), 'ms');
  figure('number reader: engine first load, 4x the unslowed time', 4 * Math.max(...plain.loads), 'ms');
  const percent = (n: number, of: number) => (of === 0 ? 0 : (n / of) * 100);
  const quantile = (values: number[], q: number) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  };
  const levels: (OcrLevel | 'all')[] = [...OCR_LEVELS, 'all'];
  for (const level of levels) {
    const of = outcomes.filter((o) => level === 'all' || o.picture.level === level);
    const found = of.filter((o) => o.choices.includes(o.picture.truth)).length;
    const wrongFirst = of.filter((o) => o.choices.length > 0 && o.choices[0] !== o.picture.truth).length;
    const none = of.filter((o) => o.choices.length === 0).length;
    const times = of.map((o) => o.ms);
    const target = level === 'moderate' ? { baseline: 'target 95 %' } : {};
    figure(
      `number reader ${level} (${of.length}): true number among choices`,
      percent(found, of.length),
      '%',
      target,
    );
    figure(`number reader ${level}: wrong number first`, percent(wrongFirst, of.length), '%', {
      baseline: 'target 0 %',
    });
    figure(`number reader ${level}: nothing offered`, percent(none, of.length), '%');
    figure(`number reader ${level}: picture to choices, median`, quantile(times, 0.5), 'ms', {
      baseline: 'target 2000 ms',
      ratio: Math.round((quantile(times, 0.5) / 2000) * 1000) / 1000,
    });
    figure(`number reader ${level}: picture to choices, 95th percentile`, quantile(times, 0.95), 'ms');
    const plainTimes = plain.outcomes
      .filter((o) => level === 'all' || o.picture.level === level)
      .map((o) => 4 * o.ms);
    figure(
      `number reader ${level}: picture to choices, 4x the unslowed median`,
      quantile(plainTimes, 0.5),
      'ms',
      {
        baseline: 'target 2000 ms',
        ratio: Math.round((quantile(plainTimes, 0.5) / 2000) * 1000) / 1000,
      },
    );
    figure(
      `number reader ${level}: picture to choices, 4x the unslowed 95th percentile`,
      quantile(plainTimes, 0.95),
      'ms',
    );
  }
  for (const layout of ['line', 'two-lines', 'three-lines', 'vertical'] as const) {
    const of = outcomes.filter((o) => o.picture.layout === layout);
    const found = of.filter((o) => o.choices.includes(o.picture.truth)).length;
    figure(
      `number reader layout ${layout} (${of.length}): true number among choices`,
      percent(found, of.length),
      '%',
    );
  }
  // A second set, drawn from another seed, that the reader was never tuned on.
  const heldOut = await ensureOcrSet(HELD_OUT_SEED, Math.max(1, Math.round(PER_LEVEL / 2)));
  const unseen = await readAll(browser, `${server.url}/`, CPU_SLOWDOWN, heldOut.pictures, heldOut.dir);
  for (const level of levels) {
    const of = unseen.outcomes.filter((o) => level === 'all' || o.picture.level === level);
    const found = of.filter((o) => o.choices.includes(o.picture.truth)).length;
    const wrongFirst = of.filter((o) => o.choices.length > 0 && o.choices[0] !== o.picture.truth).length;
    figure(
      `number reader held-out ${level} (${of.length}): true number among choices`,
      percent(found, of.length),
      '%',
    );
    figure(`number reader held-out ${level}: wrong number first`, percent(wrongFirst, of.length), '%');
  }
  for (const o of [...outcomes, ...unseen.outcomes]) {
    if (o.choices.length > 0 && o.choices[0] !== o.picture.truth)
      console.error(`wrong first: ${o.picture.file} ${o.picture.truth} → ${o.choices.join(', ')}`);
  }
} finally {
  await browser.close();
  await server.close();
}
