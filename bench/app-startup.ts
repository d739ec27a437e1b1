// Start-up of a restored session from cached data while offline, in Chromium with the CPU slowed
// four times: from navigation start to the home screen being on screen, against the first paint of
// a blank page measured the same way in the same run (so the ratio does not depend on the machine).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { startTestServer } from '@vemu/server/testing';
import { appBuild, ensureBuilt, launchChromium, newPhoneContext, serveStatic } from '../e2e/fixtures';

const RUNS = 5;
const CPU_SLOWDOWN = 4;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/** A new page with the CPU slowed down, set up before its first navigation. */
async function slowPage(phone: BrowserContext): Promise<Page> {
  const page = await phone.newPage();
  const cdp = await phone.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

const appDir = await ensureBuilt(appBuild);
const server = await startTestServer({ appDir });
const blankDir = mkdtempSync(join(tmpdir(), 'vemu-blank-'));
writeFileSync(
  join(blankDir, 'index.html'),
  '<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>blank</title></head><body><p>VEMU</p></body></html>',
);
const blank = await serveStatic({ root: blankDir });
const browser = await launchChromium();
try {
  // One driver signs in once online; the service worker caches the app, the database the profile.
  const phone = await newPhoneContext(browser);
  const first = await phone.newPage();
  await first.goto(`${server.url}/`);
  await first.getByTestId('login-id').fill('driver2');
  await first.getByTestId('login-password').fill('vemu1234!');
  await first.getByTestId('login-submit').click();
  await first.getByTestId('home-page').waitFor();
  await first.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await first.close();

  // The moment the home screen is in the document, from navigation start.
  // As text: a function compiled by tsx would carry helper calls the page does not have.
  await phone.addInitScript(`
    (function check() {
      if (document.querySelector('[data-testid="home-page"]')) window.__homeAt = performance.now();
      else requestAnimationFrame(check);
    })();
  `);

  await phone.setOffline(true);
  const home: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await slowPage(phone);
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => '__homeAt' in window, undefined, { timeout: 60_000 });
    home.push(await page.evaluate(() => (window as unknown as { __homeAt: number }).__homeAt));
    await page.close();
  }
  await phone.setOffline(false);

  const blankPhone = await newPhoneContext(browser);
  const paints: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await slowPage(blankPhone);
    await page.goto(`${blank.url}/`);
    await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0);
    paints.push(await page.evaluate(() => performance.getEntriesByName('first-paint')[0]?.startTime ?? 0));
    await page.close();
  }

  const homeMs = Math.round(median(home));
  const blankMs = Math.round(median(paints));
  console.log(
    JSON.stringify({ name: 'blank page first paint (4x CPU slowdown)', value: blankMs, unit: 'ms' }),
  );
  console.log(
    JSON.stringify({
      name: 'restored session to home, offline (4x CPU slowdown)',
      value: homeMs,
      unit: 'ms',
      baseline: 'blank page first paint',
      ratio: Math.round((homeMs / blankMs) * 100) / 100,
    }),
  );
} finally {
  await browser.close();
  await blank.close();
  await server.close();
  rmSync(blankDir, { recursive: true, force: true });
}
