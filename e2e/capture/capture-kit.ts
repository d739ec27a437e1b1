// What the capture tests share: a dispatch in the state a screen needs, a signed-in phone on a
// screen, and the hashes of the files the platform stored.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { expect } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { AppFixture } from '../pages';
import { signIn } from '../pages';
import { pendingUploads, takePhoto } from '../pages/capture-screens';
import type { PendingFile } from '../pages/capture-screens';

/** A new dispatch of `driver`, put straight into `status`. */
export function newDispatch(
  app: AppFixture,
  driver: string,
  status: 'pendingAccept' | 'inTransit',
  fields: { containerNo?: string | null; sealNo?: string | null } = {},
): number {
  const d = app.server.dispatcher.createDispatch({ driver, ...fields });
  if (status !== 'pendingAccept') app.server.db.forceStatus(d.id, status);
  return d.id;
}

/** The driver the capture tests act as (seeded with the current consent). */
export const DRIVER = 'driver2';

/** Opens the app on `phone`, signs the driver in and goes to `path` inside the app. */
export async function openSignedIn(app: AppFixture, phone: BrowserContext, path: string): Promise<Page> {
  const page = await app.open(phone, '/');
  await signIn(page, DRIVER);
  await goInApp(page, path);
  return page;
}

/** Moves the running app to `path` as a link inside it would (a page load starts at the splash). */
export async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  await page.waitForURL((url) => url.pathname === path);
}

/** SHA-256 (hex) of the bytes of each file the platform stored, in the order given. */
export function storedHashes(files: readonly { path: string }[]): string[] {
  return files.map((f) => createHash('sha256').update(readFileSync(f.path)).digest('hex'));
}

/** Files that appeared in the pending uploads while `step` ran. */
export async function newFiles<F extends StoredLocally>(
  page: Page,
  step: () => Promise<void>,
  list: (page: Page) => Promise<F[]>,
): Promise<F[]> {
  const before = new Set((await list(page)).map((f) => f.path));
  await step();
  return (await list(page)).filter((f) => !before.has(f.path));
}

/** A file of the pending uploads: its path and the SHA-256 of its bytes. */
export type StoredLocally = Pick<PendingFile, 'path' | 'sha256'>;

/** Where the pending uploads are read from: OPFS (the default) or IndexedDB. */
export type PendingLister = (page: Page) => Promise<StoredLocally[]>;

/** Takes one photo with `button` and answers the SHA-256 of the file it left in the pending uploads. */
export async function photoHash(
  page: Page,
  button: Locator,
  tiles: Locator,
  file: string,
  list: PendingLister = pendingUploads,
): Promise<string> {
  const [added] = await newFiles(
    page,
    async () => {
      const count = await tiles.count();
      await takePhoto(page, button, file);
      await expect.poll(() => tiles.count()).toBe(count + 1);
    },
    list,
  );
  if (!added) throw new Error(`no file kept for ${file}`);
  return added.sha256;
}
