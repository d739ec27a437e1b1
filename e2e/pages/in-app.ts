// Moving to an address inside the running app, as a link in the app would (a full page load goes
// through the splash screen, which lands on the home screen).
import type { Page } from 'playwright-core';

export async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  await page.waitForURL((url) => url.pathname + url.search === path);
}

/** Waits (within the page's time-out) until the service worker controls the page: the app's code is cached. */
export async function appCodeCached(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
}
