// The driver app in Chromium against a fresh stand-in platform, one per test file. The platform
// serves the production build on its own origin (as `npm start` does), so app, API and socket share
// one address, and the service worker and the database belong to that origin.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { startTestServer } from '@vemu/server/testing';
import type { TestServer, TestServerOptions } from '@vemu/server/testing';
import { appBuild, ensureBuilt, launchChromium, newPhoneContext, repoRoot } from '../fixtures';

/** The demo password of the seeded accounts. */
export const demoPassword = 'vemu1234!';

export interface AppFixture {
  readonly server: TestServer;
  readonly browser: Browser;
  /** A fresh phone (own storage, own service worker) pointed at the platform's origin. */
  newPhone(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A new page of `phone` opened at `path`. */
  open(phone: BrowserContext, path?: string): Promise<Page>;
}

/** Builds the app if stale, starts the platform and Chromium for the current test file. */
export function useApp(options: Omit<TestServerOptions, 'appDir'> = {}): AppFixture {
  let server: TestServer | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    const appDir = await ensureBuilt(appBuild);
    server = await startTestServer({ ...options, appDir });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  const started = () => {
    if (!server || !browser) throw new Error('the app fixture is used before beforeAll ran');
    return { server, browser };
  };

  return {
    get server() {
      return started().server;
    },
    get browser() {
      return started().browser;
    },
    newPhone: (contextOptions = {}) =>
      newPhoneContext(started().browser, { baseURL: started().server.url, ...contextOptions }),
    async open(phone, path = '/') {
      const page = await phone.newPage();
      await page.goto(new URL(path, started().server.url).href);
      return page;
    },
  };
}

const artifacts = join(repoRoot, 'e2e', 'artifacts');

/**
 * Saves the screen shown in the light and in the dark theme (the app follows the device setting)
 * as e2e/artifacts/<name>-light.png and <name>-dark.png, then puts the page back in light.
 */
export async function screenshotBothThemes(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // The page background of the theme in use: light FFF4F6F9, dark FF111418.
    await page.waitForFunction(
      (expected) => getComputedStyle(document.body).backgroundColor === expected,
      scheme === 'dark' ? 'rgb(17, 20, 24)' : 'rgb(244, 246, 249)',
    );
    await page.screenshot({ path: join(artifacts, `${name}-${scheme}.png`), fullPage: true });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Resolves once the service worker controls the page, i.e. the app shell is cached for offline use. */
export async function waitForOfflineShell(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
  });
}
