// What the login screen costs to download: every script and style sheet the production build
// fetches until the login form is shown (in Chromium against the stand-in platform serving the
// build), compressed as a server would send it, gzip and brotli. The first screen should stay
// under 250 KB gzip; later screens are split off and fetched when first shown.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { startTestServer } from '@vemu/server/testing';
import { appBuild, ensureBuilt, launchChromium, newPhoneContext } from '../e2e/fixtures';

const TARGET_GZIP_KB = 250;

const appDir = await ensureBuilt(appBuild);
const server = await startTestServer({ appDir });
const browser = await launchChromium();
try {
  const phone = await newPhoneContext(browser);
  const page = await phone.newPage();
  const fetched = new Map<string, 'js' | 'css'>();
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin !== server.url) return;
    const type = response.request().resourceType();
    if (type === 'script') fetched.set(url.pathname, 'js');
    else if (type === 'stylesheet') fetched.set(url.pathname, 'css');
  });
  await page.goto(`${server.url}/`);
  await page.getByTestId('login-id').waitFor();
  await page.waitForLoadState('networkidle');

  const totals = { js: { raw: 0, gzip: 0, brotli: 0 }, css: { raw: 0, gzip: 0, brotli: 0 } };
  for (const [path, kind] of fetched) {
    const bytes = readFileSync(join(appDir, decodeURIComponent(path)));
    totals[kind].raw += bytes.length;
    totals[kind].gzip += gzipSync(bytes, { level: 9 }).length;
    totals[kind].brotli += brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  const kb = (n: number) => Math.round((n / 1024) * 10) / 10;
  const figure = (name: string, value: number, extra: Record<string, unknown> = {}) =>
    console.log(JSON.stringify({ name, value, unit: 'KB', ...extra }));
  figure('login screen JS gzip', kb(totals.js.gzip));
  figure('login screen CSS gzip', kb(totals.css.gzip));
  const gzip = kb(totals.js.gzip + totals.css.gzip);
  figure('login screen JS+CSS gzip', gzip, {
    baseline: `target ${TARGET_GZIP_KB} KB`,
    ratio: Math.round((gzip / TARGET_GZIP_KB) * 1000) / 1000,
  });
  figure('login screen JS+CSS brotli', kb(totals.js.brotli + totals.css.brotli));
  figure('login screen JS+CSS uncompressed', kb(totals.js.raw + totals.css.raw));
  console.error(`files: ${[...fetched.keys()].join(', ')}`);
} finally {
  await browser.close();
  await server.close();
}
