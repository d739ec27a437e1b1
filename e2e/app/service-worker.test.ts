// The offline shell's worker is registered in a browser, never inside the Android app (where the
// bundle is on the phone and an old worker could keep serving the previous one), and a worker left
// there from before is removed.
import { describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { useApp } from '../pages/app-fixture';

const app = useApp({ scenario: 'accounts' });

/** Notes every registration and removal the page asks for; `native` plays the Android app's bridge. */
async function watchWorkers(phone: BrowserContext, native: boolean): Promise<void> {
  await phone.addInitScript((asNative) => {
    const seen = { registered: [] as string[], unregistered: 0 };
    (window as unknown as { workers: typeof seen }).workers = seen;
    if (asNative) {
      (window as unknown as { Capacitor: unknown }).Capacitor = {
        isNativePlatform: () => true,
        getPlatform: () => 'android',
      };
    }
    const container = navigator.serviceWorker;
    const register = container.register.bind(container);
    container.register = (url, options) => {
      seen.registered.push(String(url));
      return register(url, options);
    };
    const getRegistrations = container.getRegistrations.bind(container);
    container.getRegistrations = async () =>
      (await getRegistrations()).map((r) => {
        const unregister = r.unregister.bind(r);
        r.unregister = () => {
          seen.unregistered += 1;
          return unregister();
        };
        return r;
      });
  }, native);
}

const workers = (phone: BrowserContext) =>
  phone
    .pages()[0]!
    .evaluate(
      () => (window as unknown as { workers: { registered: string[]; unregistered: number } }).workers,
    );

describe('service worker', () => {
  it('a browser registers the offline shell', async () => {
    const phone = await app.newPhone();
    await watchWorkers(phone, false);
    await app.open(phone, '/');
    expect((await workers(phone)).registered).toEqual(['/sw.js']);
    await phone.close();
  });

  it('inside the Android app none is registered, and one left from an earlier version is removed', async () => {
    const phone = await app.newPhone();
    // An earlier version's worker, registered while the page was an ordinary browser page.
    const before = await app.open(phone, '/');
    await before.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await before.close();

    await watchWorkers(phone, true);
    const page = await app.open(phone, '/');
    await expect
      .poll(async () => (await workers(phone)).unregistered, { timeout: 10_000 })
      .toBeGreaterThan(0);
    expect((await workers(phone)).registered).toEqual([]);
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length))
      .toBe(0);
    await phone.close();
  });
});
