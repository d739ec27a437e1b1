// Proofs of delivery given without a connection: nothing captured may be lost across a reload and a
// restart of the browser over the same profile, and once the network is back the platform holds each
// completion with exactly its own files, byte for byte; the pending-uploads folder ends empty.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { statusLabels } from '@vemu/server/testing';
import { launchPersistentPhone } from '../fixtures';
import { HomePage, signIn, useApp, waitForOfflineShell } from '../pages';
import {
  EpodScreen,
  drawSignature,
  indexedDbPendingUploads,
  images,
  messageBar,
  pendingUploads,
  signatureStrokes,
} from '../pages/capture-screens';
import type { PendingLister } from './capture-kit';
import { DRIVER, goInApp, newDispatch, newFiles, openSignedIn, photoHash, storedHashes } from './capture-kit';

const app = useApp();
/**
 * Time limit for everything that happens after the network returns: no tap in the test triggers
 * the sending, so the checks look every 250 ms for up to a minute.
 */
const POLL = { timeout: 60_000, interval: 250 };
/**
 * Shown when a delivery is submitted without a connection. Since deliver() waits for this text, it
 * only suits a phone that is already offline.
 */
const QUEUED = '연결이 원활하지 않아 저장해 두었습니다. 연결되면 자동으로 전송합니다.';

/**
 * Delivers dispatch `id` on the screen with a signature and the given photos; answers the hashes of
 * its files in attachment order (signature first, then the photos as taken).
 */
async function deliver(
  page: Page,
  id: number,
  name: string,
  strokes: typeof signatureStrokes,
  photos: readonly string[],
  list: PendingLister = pendingUploads,
): Promise<string[]> {
  await goInApp(page, `/dispatch/${id}/epod`);
  const epod = await new EpodScreen(page).shown(id);
  await epod.name.fill(name);
  await drawSignature(page, epod.pad, strokes);
  const photoHashes: string[] = [];
  // One photo at a time, each awaited before the next, so the hashes line up with the order in
  // which the photos were taken.
  for (const file of photos) photoHashes.push(await photoHash(page, epod.addTile, epod.tiles, file, list));
  // The signature's file is found as what the pending store gains while the submit runs. The
  // photos are already stored by then, so they do not count as new.
  const [signature] = await newFiles(
    page,
    async () => {
      await epod.submit.click();
      await messageBar(page, QUEUED).waitFor();
      await page.waitForURL((url) => url.pathname === `/dispatch/${id}`);
    },
    list,
  );
  // The .png ending tells the signature apart from the photos, which are stored as .jpg.
  expect(signature?.path).toMatch(/^\/pending_uploads\/[0-9a-f-]{36}\.png$/);
  return [signature?.sha256 ?? 'missing', ...photoHashes];
}

/**
 * Asks the platform, not the phone's screen. A dispatch the platform does not know counts as not
 * completed.
 */
function completed(id: number): boolean {
  return app.server.dispatcher.dispatch(id)?.status === statusLabels.completed;
}

describe('proof of delivery offline', () => {
  it('keeps the signature and photos through a reload and a browser restart, then sends them intact', async () => {
    const id = newDispatch(app, DRIVER, 'inTransit');
    // The profile folder holds the browser's storage on disk, which is what lets the pending files
    // outlive closing the browser.
    const profile = mkdtempSync(join(tmpdir(), 'vemu-phone-'));
    let phone: BrowserContext | undefined;
    try {
      phone = await launchPersistentPhone(profile, { baseURL: app.server.url });
      let page = await phone.newPage();
      await page.goto(new URL('/', app.server.url).href);
      await signIn(page, DRIVER);
      // Opened again once the app is installed, as a driver does day to day: the service worker
      // then serves the app offline.
      await page.reload();
      await new HomePage(page).shown();
      // Must come before going offline: without the stored app shell the reload below would have
      // nothing to load.
      await waitForOfflineShell(page);
      // The screen's code is fetched once online, as a driver would have opened it before.
      await goInApp(page, `/dispatch/${id}/epod`);
      await new EpodScreen(page).shown(id);
      await goInApp(page, '/home');

      await phone.setOffline(true);
      const expected = await deliver(page, id, '오프라인 인수자', signatureStrokes, [
        images.note,
        images.large,
      ]);
      const waiting = await pendingUploads(page);
      // One signature and two photos.
      expect(waiting).toHaveLength(3);
      // Photos are at most 1600 pixels wide. An entry without a width counts as 0 and passes.
      expect(waiting.filter((f) => f.path.endsWith('.jpg')).every((f) => (f.width ?? 0) <= 1600)).toBe(true);

      await page.reload();
      await new HomePage(page).shown();
      // The whole listing is compared, so a lost, renamed or altered file would fail here.
      expect(await pendingUploads(page)).toEqual(waiting);

      // The app is closed and opened again, still without a connection.
      await phone.close();
      // Launched offline from the start, so the restarted app gets no moment of connection in
      // which to send early. The first browser is closed before this because two cannot share one
      // profile.
      phone = await launchPersistentPhone(profile, { baseURL: app.server.url, offline: true });
      page = await phone.newPage();
      await page.goto(new URL('/', app.server.url).href);
      await new HomePage(page).shown();
      expect(await pendingUploads(page)).toEqual(waiting);
      // Nothing may have reached the platform yet; otherwise the later checks would not show that
      // the files came from the restored queue.
      expect(app.server.db.appliedCount(id, 'complete')).toBe(0);
      expect(app.server.dispatcher.files(id)).toEqual([]);

      await phone.setOffline(false);
      await expect.poll(() => completed(id), POLL).toBe(true);
      const files = app.server.db.podFiles(id);
      expect(files.map((f) => f.kind)).toEqual(['signature', 'pod_photo', 'pod_photo']);
      expect(storedHashes(files)).toEqual(expected);
      expect(app.server.dispatcher.dispatch(id)?.pod).toMatchObject({ signerName: '오프라인 인수자' });
      // Exactly one, so a completion applied twice after the reload and the restart would be
      // caught.
      expect(app.server.db.appliedCount(id, 'complete')).toBe(1);
      // Polled separately, since the platform can report the completion before the phone has
      // cleared its folder.
      await expect.poll(() => pendingUploads(page), POLL).toEqual([]);
    } finally {
      await phone?.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('two deliveries offline one after the other each keep exactly their own files', async () => {
    const first = newDispatch(app, DRIVER, 'inTransit');
    const second = newDispatch(app, DRIVER, 'inTransit');
    const phone = await app.newPhone();
    const page = await openSignedIn(app, phone, `/dispatch/${first}/epod`);
    await waitForOfflineShell(page);
    await phone.setOffline(true);

    const firstFiles = await deliver(page, first, '첫째 인수자', signatureStrokes, [images.seal]);
    // Two crossing diagonals in place of the shared strokes, so the two signatures differ in
    // content and a swap between the deliveries would show in the hashes.
    const otherStrokes = [
      [
        [0.2, 0.2],
        [0.8, 0.8],
      ],
      [
        [0.8, 0.2],
        [0.2, 0.8],
      ],
    ] satisfies typeof signatureStrokes;
    const secondFiles = await deliver(page, second, '둘째 인수자', otherStrokes, [images.cargo, images.note]);
    // Signature and one photo, plus signature and two photos: 2 + 3 = 5.
    expect(await pendingUploads(page)).toHaveLength(5);
    // All five hashes differ. With two equal ones, a file attached to the wrong delivery could go
    // unnoticed below.
    expect(new Set([...firstFiles, ...secondFiles]).size).toBe(5);

    await phone.setOffline(false);
    await expect.poll(() => completed(first) && completed(second), POLL).toBe(true);
    expect(storedHashes(app.server.db.podFiles(first))).toEqual(firstFiles);
    expect(storedHashes(app.server.db.podFiles(second))).toEqual(secondFiles);
    expect(storedHashes(app.server.dispatcher.files(first))).toEqual(firstFiles);
    expect(storedHashes(app.server.dispatcher.files(second))).toEqual(secondFiles);
    expect(app.server.dispatcher.dispatch(first)?.pod).toMatchObject({ signerName: '첫째 인수자' });
    expect(app.server.dispatcher.dispatch(second)?.pod).toMatchObject({ signerName: '둘째 인수자' });
    await expect.poll(() => pendingUploads(page), POLL).toEqual([]);
    await phone.close();
  });

  it('where OPFS cannot write files, they wait in IndexedDB and still arrive intact', async () => {
    const id = newDispatch(app, DRIVER, 'inTransit');
    const phone = await app.newPhone();
    // A browser whose private file system has no writable streams (older Safari).
    await phone.addInitScript(() => {
      Reflect.deleteProperty(FileSystemFileHandle.prototype, 'createWritable');
    });
    const page = await openSignedIn(app, phone, `/dispatch/${id}/epod`);
    await waitForOfflineShell(page);
    await phone.setOffline(true);
    await deliver(page, id, '사파리 인수자', signatureStrokes, [images.large], indexedDbPendingUploads);
    // The OPFS folder stays empty, so the files wait in IndexedDB alone.
    expect(await pendingUploads(page)).toEqual([]);
    const waiting = await indexedDbPendingUploads(page);
    expect(waiting.map((f) => f.path.slice(-4)).sort()).toEqual(['.jpg', '.png']);

    await phone.setOffline(false);
    await expect.poll(() => completed(id), POLL).toBe(true);
    const files = app.server.db.podFiles(id);
    expect(files.map((f) => f.kind)).toEqual(['signature', 'pod_photo']);
    // Sorted on both sides because the IndexedDB listing need not follow the attachment order; the
    // kinds above cover that order.
    expect(storedHashes(files).sort()).toEqual(waiting.map((f) => f.sha256).sort());
    await expect.poll(() => indexedDbPendingUploads(page), POLL).toEqual([]);
    await phone.close();
  });
});
