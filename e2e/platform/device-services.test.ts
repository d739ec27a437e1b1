// The small web platform services in Chromium: connectivity, package information, links, lifecycle.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot, useHarness } from '../fixtures';

/**
 * Drives the small browser services through `window.vemuHarness` in a real page and checks what
 * each one records or answers. The connectivity and lifecycle tests start a watcher first, then
 * cause events, then read the list the watcher has built up. The package and link tests make one
 * call and compare its answer, and the link tests also look at the tabs of the browser context.
 * Each test closes the context it used, so no watcher or extra tab reaches the next one.
 */
const harness = useHarness();

describe('browser connectivity', () => {
  it('follows the network going away and coming back', async () => {
    const context = await harness.newContext();
    const page = await harness.openPage('/', context);
    // Watching starts before the network is cut. The online state at this moment adds no entry:
    // the first list read below is [false], not [true, false].
    await page.evaluate(() => window.vemuHarness.connectivity.watch());
    expect(await page.evaluate(() => window.vemuHarness.connectivity.isOnline())).toBe(true);
    await context.setOffline(true);
    // Polled because the page hears of the network change through an event, which may arrive after
    // `setOffline` has returned.
    await expect.poll(() => page.evaluate(() => window.vemuHarness.connectivity.changes())).toEqual([false]);
    expect(await page.evaluate(() => window.vemuHarness.connectivity.isOnline())).toBe(false);
    await context.setOffline(false);
    await expect
      .poll(() => page.evaluate(() => window.vemuHarness.connectivity.changes()))
      .toEqual([false, true]);
    expect(await page.evaluate(() => window.vemuHarness.connectivity.isOnline())).toBe(true);
    await context.close();
  });

  it('passes the first event, then only changes of the flag', async () => {
    const page = await harness.openPage();
    const changes = await page.evaluate(() => {
      window.vemuHarness.connectivity.watch();
      // Still online: the first event passes, repeats of the same flag do not.
      window.dispatchEvent(new Event('online'));
      window.dispatchEvent(new Event('online'));
      // A hand-made event leaves `navigator.onLine` as it was, so the flag is still true here. The
      // expected [true] therefore also shows that the flag decides, not the name of the event.
      window.dispatchEvent(new Event('offline'));
      return window.vemuHarness.connectivity.changes();
    });
    expect(changes).toEqual([true]);
    await page.context().close();
  });
});

describe('package information', () => {
  it("answers the app's name, the version of app/package.json and the build number of the build", async () => {
    const page = await harness.openPage();
    const pkg = JSON.parse(readFileSync(join(repoRoot, 'app', 'package.json'), 'utf8')) as {
      version: string;
    };
    // The version is read from the file at run time, so a version bump needs no edit here. The
    // build number must match the one the page was built with: the test process needs the same
    // `VEMU_BUILD_NUMBER`, and '1' stands in only when it is unset.
    expect(await page.evaluate(() => window.vemuHarness.packageInfo.read())).toEqual({
      appName: 'VEMU',
      versionName: pkg.version,
      buildNumber: process.env['VEMU_BUILD_NUMBER'] ?? '1',
    });
    await page.context().close();
  });
});

describe('web link launcher', () => {
  it('opens a web page in a new tab that cannot reach back to the app', async () => {
    const context = await harness.newContext();
    const page = await harness.openPage('/', context);
    const target = `${harness.url}/opened?x=1`;
    // The wait for the new tab is set up together with the call. Started afterwards, it could miss
    // a tab that had already opened.
    const [popup, accepted] = await Promise.all([
      context.waitForEvent('page'),
      page.evaluate((url) => window.vemuHarness.links.openExternal(url), target),
    ]);
    expect(accepted).toBe(true);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(target);
    // A null opener gives the opened page no handle on the app's window, and the empty referrer
    // below keeps the app's address from it.
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    expect(await popup.evaluate(() => document.referrer)).toBe('');
    await context.close();
  });

  it('hands a tel link over to the dialler', async () => {
    const context = await harness.newContext();
    const page = await harness.openPage('/', context);
    expect(await page.evaluate(() => window.vemuHarness.links.openExternal('tel:+821012345678'))).toBe(true);
    await context.close();
  });

  it.each([
    ['an app scheme (Tmap)', 'tmap://route?rGoName=%EC%9D%98%EC%99%95ICD&rGoX=126.9706000&rGoY=37.3468000'],
    ['an app scheme (Naver Map)', 'nmap://navigation?dlat=37.3468000&dlng=126.9706000&dname=x&appname=vemu'],
    ['the market scheme', 'market://details?id=com.skt.tmap.ku'],
    ['a script link', 'javascript:alert(1)'],
    ['a data link', 'data:text/html,<script>alert(1)</script>'],
    ['a file link', 'file:///etc/passwd'],
    ['text that is no link', 'not a link'],
  ])('answers false for %s and opens nothing', async (_what, url) => {
    const context = await harness.newContext();
    const page = await harness.openPage('/', context);
    expect(await page.evaluate((u) => window.vemuHarness.links.openExternal(u), url)).toBe(false);
    // The one page left is the app's own tab; a link that opened anything would make it two.
    expect(context.pages()).toHaveLength(1);
    await context.close();
  });
});

describe('web app lifecycle', () => {
  it('reports resumed on hidden → visible and on a restore from the back-forward cache, paused on visible → hidden', async () => {
    const page = await harness.openPage();
    // Headless Chromium never hides a page, so the visibility flag is set by hand here.
    const events = await page.evaluate(() => {
      let visibility: DocumentVisibilityState = 'visible';
      // The own property hides the browser's getter on this document. It reads the variable on
      // each access, so later flips are seen.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      const flip = (next: DocumentVisibilityState) => {
        // The flag changes before the event goes out, because listeners run inside `dispatchEvent`
        // and would otherwise read the old state.
        visibility = next;
        document.dispatchEvent(new Event('visibilitychange'));
      };
      window.vemuHarness.lifecycle.watch();
      flip('visible'); // no change: nothing
      flip('hidden');
      const foregroundWhileHidden = window.vemuHarness.lifecycle.isForeground();
      flip('hidden'); // no change: nothing
      flip('visible');
      // `persisted: true` marks a page restored from the back-forward cache and gives the second
      // 'resumed', although the page was visible already. `persisted: false` is an ordinary load
      // and adds nothing.
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: false }));
      return { events: window.vemuHarness.lifecycle.events(), foregroundWhileHidden };
    });
    expect(events).toEqual({ events: ['paused', 'resumed', 'resumed'], foregroundWhileHidden: false });
    await page.context().close();
  });
});
