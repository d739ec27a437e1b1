// Start-up of a restored session from cached data while offline, in Chromium with the CPU slowed
// four times (a cheap phone), medians of 5, against floors measured the same way in the same run
// (so the ratios do not depend on the machine; the runs of the three pages take turns, so a busy
// moment of the machine falls on all of them alike):
// - the app's live home screen with the driver's data, from navigation start, against a React + MUI
//   home shell with fixed text (bench/floors) reaching its home the same way; goal 1.5x; and the
//   picture of the last home screen the app paints while it loads (ui/home-snapshot.ts);
// - the app's first contentful paint (its frame), against a blank page's first paint; goal 3.5x.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { startTestServer } from '@vemu/server/testing';
import { appBuild, ensureBuilt, launchChromium, newPhoneContext, serveStatic } from '../e2e/fixtures';
import { floorsBuild, HOME_FLOOR_PATH, ratio } from './floors/floors';

const RUNS = 5;
const CPU_SLOWDOWN = 4;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return Math.round(sorted[Math.floor(sorted.length / 2)] ?? Number.NaN);
};

/** A new page with the CPU slowed down, set up before its first navigation. */
async function slowPage(phone: BrowserContext): Promise<Page> {
  const page = await phone.newPage();
  const cdp = await phone.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

// The moments, from navigation start, the home screen's list with the driver's data is in the
// document, and the picture of the last home screen (the app's, painted while it loads) if any. As
// text: a function compiled by tsx would carry helper calls the page does not have.
const homeProbe = `
  (function check() {
    if (!window.__pictureAt && document.querySelector('[data-testid="home-snapshot"]'))
      window.__pictureAt = performance.now();
    if (document.querySelector('[data-testid="home-body"]')) window.__homeAt = performance.now();
    else requestAnimationFrame(check);
  })();
`;

/** Loads `url`; answers when the home list and the picture appeared, and the first contentful paint. */
async function homeRun(
  phone: BrowserContext,
  url: string,
): Promise<{ home: number; picture: number; paint: number }> {
  const page = await slowPage(phone);
  try {
    await page.goto(url);
    await page.waitForFunction(() => '__homeAt' in window, undefined, { timeout: 60_000 });
    return await page.evaluate(() => ({
      home: (window as unknown as { __homeAt: number }).__homeAt,
      picture: (window as unknown as { __pictureAt?: number }).__pictureAt ?? Number.NaN,
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    }));
  } finally {
    await page.close();
  }
}

async function blankRun(phone: BrowserContext, url: string): Promise<number> {
  const page = await slowPage(phone);
  try {
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0);
    return await page.evaluate(() => performance.getEntriesByName('first-paint')[0]?.startTime ?? 0);
  } finally {
    await page.close();
  }
}

const appDir = await ensureBuilt(appBuild);
const floorsDir = await ensureBuilt(floorsBuild);
const server = await startTestServer({ appDir });
const floors = await serveStatic({ root: floorsDir });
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
  // The home screen keeps its picture once its data is drawn.
  await first.waitForFunction(() => localStorage.getItem('vemu.homeSnapshot') !== null);
  await first.close();
  await phone.addInitScript(homeProbe);
  await phone.setOffline(true);

  const floorPhone = await newPhoneContext(browser);
  await floorPhone.addInitScript(homeProbe);
  const blankPhone = await newPhoneContext(browser);

  const app = { home: [] as number[], picture: [] as number[], paint: [] as number[] };
  const floorHome: number[] = [];
  const paints: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await homeRun(phone, `${server.url}/`);
    app.home.push(run.home);
    app.picture.push(run.picture);
    app.paint.push(run.paint);
    floorHome.push((await homeRun(floorPhone, `${floors.url}${HOME_FLOOR_PATH}`)).home);
    paints.push(await blankRun(blankPhone, `${blank.url}/`));
  }

  const figure = (name: string, value: number, extra: Record<string, unknown> = {}) =>
    console.log(JSON.stringify({ name, value, unit: 'ms', ...extra }));
  const blankMs = median(paints);
  const floorMs = median(floorHome);
  const homeMs = median(app.home);
  const paintMs = median(app.paint);
  const pictureMs = median(app.picture);
  figure('blank page first paint (4x CPU slowdown)', blankMs);
  figure('home floor (React + MUI shell) on screen (4x CPU slowdown)', floorMs, {
    baseline: 'blank page first paint',
    ratio: ratio(floorMs, blankMs),
  });
  figure('restored session to home with data, offline (4x CPU slowdown)', homeMs, {
    baseline: 'home floor (goal 1.5x)',
    ratio: ratio(homeMs, floorMs),
  });
  figure('restored session to home with data, offline, vs blank page', homeMs, {
    baseline: 'blank page first paint',
    ratio: ratio(homeMs, blankMs),
  });
  figure('picture of the last home (data, not live) on screen, offline', pictureMs, {
    baseline: 'home floor (goal 1.5x)',
    ratio: ratio(pictureMs, floorMs),
  });
  figure('app first contentful paint, offline (4x CPU slowdown)', paintMs, {
    baseline: 'blank page first paint (goal 3.5x)',
    ratio: ratio(paintMs, blankMs),
  });
  console.error(
    `runs: app home ${app.home.map(Math.round).join(' ')}; picture ${app.picture.map(Math.round).join(' ')}; app paint ${app.paint.map(Math.round).join(' ')}; ` +
      `floor ${floorHome.map(Math.round).join(' ')}; blank ${paints.map(Math.round).join(' ')}`,
  );
} finally {
  await browser.close();
  await blank.close();
  await floors.close();
  await server.close();
  rmSync(blankDir, { recursive: true, force: true });
}
