// What the login screen costs to download: every script and style sheet fetched until the login form
// is shown, compressed as a server would send it (gzip and brotli), for the production build (in
// Chromium against the stand-in platform serving it) and for the React + MUI login floor built the
// same way in the same run. Goal: at most 180 KB gzip and at most 1.35 times the floor. Later
// screens are split off and fetched when first shown; what the app fetches after the form is shown
// (until the network is idle: the HTTP client's code, asked for once the form is painted, and the
// message bar's, fetched ahead after it) is a figure of its own. Which side of the line a file is on is told by the page's own clock: a file
// requested before the form's field was in the page counts for the first screen (whether the form
// needed it or not), one requested after it cannot have held the form up.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { startTestServer } from '@vemu/server/testing';
import { appBuild, ensureBuilt, launchChromium, newPhoneContext, serveStatic } from '../e2e/fixtures';
import { floorsBuild, ratio } from './floors/floors';

const GOAL_GZIP_KB = 180;

interface Bytes {
  raw: number;
  gzip: number;
  brotli: number;
}

/** Sizes of the files, by kind. */
function sum(dir: string, files: ReadonlyMap<string, 'js' | 'css'>): Record<'js' | 'css', Bytes> {
  const totals: Record<'js' | 'css', Bytes> = {
    js: { raw: 0, gzip: 0, brotli: 0 },
    css: { raw: 0, gzip: 0, brotli: 0 },
  };
  for (const [path, kind] of files) {
    const bytes = readFileSync(join(dir, decodeURIComponent(path)));
    totals[kind].raw += bytes.length;
    totals[kind].gzip += gzipSync(bytes, { level: 9 }).length;
    totals[kind].brotli += brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  return totals;
}

/** Scripts and style sheets of `origin` fetched until `testId` is shown and the network is idle. */
async function firstScreenBytes(browser: Browser, origin: string, dir: string, testId: string) {
  const phone = await newPhoneContext(browser);
  try {
    const page = await phone.newPage();
    const fetched = new Map<string, 'js' | 'css'>();
    const later = new Map<string, 'js' | 'css'>();
    const kinds = new Map<string, 'js' | 'css'>();
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.origin !== origin) return;
      const type = response.request().resourceType();
      if (type === 'script') kinds.set(url.pathname, 'js');
      else if (type === 'stylesheet') kinds.set(url.pathname, 'css');
    });
    // The page notes the moment the field is first in it (a script text: a function would be
    // passed on with this runner's name helpers, which the page does not have).
    await page.addInitScript(`
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="${testId}"]')) return;
        observer.disconnect();
        window.formShownAt = performance.now();
      });
      observer.observe(document, { childList: true, subtree: true });
    `);
    await page.goto(`${origin}/`);
    await page.getByTestId(testId).waitFor();
    await page.waitForLoadState('networkidle');
    const { shownAt, starts } = await page.evaluate(() => ({
      shownAt: (window as unknown as { formShownAt: number }).formShownAt,
      starts: performance
        .getEntriesByType('resource')
        .map((entry) => [new URL(entry.name).pathname, entry.startTime] as const),
    }));
    const startOf = new Map(starts);
    for (const [path, kind] of kinds) {
      // A file the page has no timing for (none is expected) counts for the first screen.
      const into = (startOf.get(path) ?? 0) > shownAt ? later : fetched;
      into.set(path, kind);
    }
    const afterwards = sum(dir, later);
    return {
      ...sum(dir, fetched),
      afterGzip: afterwards.js.gzip + afterwards.css.gzip,
      files: [...fetched.keys()],
      laterFiles: [...later.keys()],
    };
  } finally {
    await phone.close();
  }
}

const kb = (n: number) => Math.round((n / 1024) * 10) / 10;
const figure = (name: string, value: number, extra: Record<string, unknown> = {}) =>
  console.log(JSON.stringify({ name, value, unit: 'KB', ...extra }));

const appDir = await ensureBuilt(appBuild);
const floorsDir = await ensureBuilt(floorsBuild);
const server = await startTestServer({ appDir });
const floors = await serveStatic({ root: floorsDir });
const browser = await launchChromium();
try {
  const app = await firstScreenBytes(browser, server.url, appDir, 'login-id');
  const floor = await firstScreenBytes(browser, floors.url, floorsDir, 'login-id');
  const floorGzip = kb(floor.js.gzip + floor.css.gzip);
  const gzip = kb(app.js.gzip + app.css.gzip);
  figure('login floor (React + MUI) JS+CSS gzip', floorGzip);
  figure('login screen JS gzip', kb(app.js.gzip));
  figure('login screen CSS gzip', kb(app.css.gzip));
  figure('login screen JS+CSS gzip', gzip, {
    baseline: `login floor (goal 1.35x, and ${GOAL_GZIP_KB} KB)`,
    ratio: ratio(gzip, floorGzip),
  });
  figure('login screen JS+CSS brotli', kb(app.js.brotli + app.css.brotli), {
    baseline: 'login floor brotli',
    ratio: ratio(app.js.brotli + app.css.brotli, floor.js.brotli + floor.css.brotli),
  });
  figure('login screen JS+CSS uncompressed', kb(app.js.raw + app.css.raw));
  figure('fetched after the login form is shown, gzip', kb(app.afterGzip));
  console.error(`app files: ${app.files.join(', ')}`);
  console.error(`app files after the form: ${app.laterFiles.join(', ')}`);
  if (gzip > GOAL_GZIP_KB) console.error(`login screen over ${GOAL_GZIP_KB} KB gzip`);
} finally {
  await browser.close();
  await floors.close();
  await server.close();
}
