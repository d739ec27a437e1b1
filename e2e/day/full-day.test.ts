// A whole working day of one driver in Chromium, over one browser profile: three dispatches (one
// delivered with photos and a signature, one rejected, one ended with a failure report), the
// network cut for long stretches (also while the delivery's photos are uploading), page reloads, a
// restart of the browser, and a forced update announced while the phone is offline (the start-up
// check cannot reach the platform, so the driver carries on). At the end the platform's records are
// exactly the day's actions: each applied once, in the order taken, with exactly its files, and
// nothing left waiting on the phone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { statusLabels } from '@vemu/server/testing';
import { launchPersistentPhone } from '../fixtures';
import { HomePage, goInApp, signIn, useApp, waitForOfflineShell } from '../pages';
import { phoneWithPosition } from '../pages/driver-session';
import {
  EpodScreen,
  LoadScreen,
  ReasonScreen,
  drawSignature,
  images,
  pendingUploads,
  signatureStrokes,
  takePhoto,
} from '../pages/capture-screens';

const app = useApp({ scenario: 'accounts' });
const DRIVER = 'driver2';
const POLL = { timeout: 60_000, interval: 250 };

const driverActions = (id: number) =>
  app.server.db
    .actions(id)
    .filter((a) => a.action !== 'create' && a.action !== 'cancel')
    .map((a) => a.action);

async function openPhone(profile: string, offline: boolean): Promise<{ phone: BrowserContext; page: Page }> {
  const phone = await launchPersistentPhone(profile, {
    ...phoneWithPosition,
    baseURL: app.server.url,
    offline,
  });
  const page = await phone.newPage();
  await page.goto(new URL('/', app.server.url).href);
  return { phone, page };
}

/** Presses the step button reading `label` on the dispatch's card (confirming a departure). */
async function step(home: HomePage, id: number, label: string): Promise<void> {
  const button = home.page
    .locator(`[data-dispatch-id="${id}"]`)
    .getByTestId('step-action-button')
    .filter({ hasText: label })
    .first();
  await button.waitFor();
  await button.click();
  if (label === '운행 시작(출발)') {
    await home.departDialog.getByRole('button', { name: '확인' }).click();
    await home.departDialog.waitFor({ state: 'detached' });
  }
}

async function caption(home: HomePage, id: number, text: string): Promise<void> {
  await expect
    .poll(async () => (await home.current(id).count()) > 0 && (await home.stepCaption()), POLL)
    .toBe(text);
}

describe('a full day in the browser', () => {
  it('ends with the platform holding exactly the day’s actions, whatever the network did', async () => {
    const container = 'CSQU3054383';
    const make = () => app.server.dispatcher.createDispatch({ driver: DRIVER, containerNo: container }).id;
    const [delivered, rejected, failed] = [make(), make(), make()];
    const profile = mkdtempSync(join(tmpdir(), 'vemu-day-'));
    let phone: BrowserContext | undefined;
    try {
      // Morning, online: sign in, open the app once more (the service worker now serves it
      // offline), and pass by the capture screens once so their code is on the phone.
      let page: Page;
      ({ phone, page } = await openPhone(profile, false));
      await signIn(page, DRIVER);
      await page.reload();
      let home = await new HomePage(page).loaded();
      await waitForOfflineShell(page);
      for (const path of [
        `/dispatch/${delivered}/load`,
        `/dispatch/${delivered}/epod`,
        `/dispatch/${failed}/fail`,
        `/dispatch/${rejected}/reject`,
      ]) {
        await goInApp(page, path);
        await page.waitForLoadState('networkidle');
      }
      await goInApp(page, '/home');
      home = await new HomePage(page).loaded();

      // The first dispatch: accepted and started with a connection.
      await step(home, delivered, '배차 수락');
      await expect.poll(() => app.server.db.appliedCount(delivered, 'accept'), POLL).toBe(1);
      await step(home, delivered, '운행 시작(출발)');
      await expect.poll(() => app.server.db.appliedCount(delivered, 'start'), POLL).toBe(1);

      // A long stretch without a connection: arrival, loading with a photo, a reload, a rejection.
      await phone.setOffline(true);
      await caption(home, delivered, '현재 단계: 2/6 완료 · 다음: 상차지 도착');
      await step(home, delivered, '상차지 도착');
      await caption(home, delivered, '현재 단계: 3/6 완료 · 다음: 상차 완료');
      await step(home, delivered, '상차 완료 처리');
      const load = await new LoadScreen(page).shown(delivered);
      await load.container.fill(container);
      await takePhoto(page, load.cargoPhoto, images.cargo);
      await expect.poll(() => load.tiles.count(), POLL).toBe(1);
      await load.submit.click();
      await page.waitForURL((url) => url.pathname !== `/dispatch/${delivered}/load`);
      await page.reload();
      home = await new HomePage(page).loaded();
      await caption(home, delivered, '현재 단계: 4/6 완료 · 다음: 하차지 도착');
      await goInApp(page, `/dispatch/${rejected}/reject`);
      const reject = await new ReasonScreen(page).shown(rejected, 'reject');
      await reject.reason('일정 맞지 않음').check();
      await reject.submit.click();
      home = await new HomePage(page).shown();
      expect(app.server.db.eventTypes(delivered)).toEqual(['accepted', 'departed']);
      expect(app.server.db.appliedCount(rejected, 'reject')).toBe(0);

      // Back in coverage: what waited goes out.
      await phone.setOffline(false);
      await expect.poll(() => app.server.db.eventTypes(rejected), POLL).toEqual(['rejected']);
      await expect.poll(() => app.server.dispatcher.files(delivered).length, POLL).toBe(1);
      expect(app.server.db.eventTypes(delivered)).toEqual([
        'accepted',
        'departed',
        'arrived_pickup',
        'loaded',
      ]);

      // Arrival at the drop-off and the delivery; the network goes while its photos upload.
      home = await new HomePage(page).loaded();
      await step(home, delivered, '하차지 도착');
      await expect.poll(() => app.server.db.appliedCount(delivered, 'event'), POLL).toBe(3);
      await caption(home, delivered, '현재 단계: 5/6 완료 · 다음: 인수 완료');
      await step(home, delivered, '인수 완료(서명/사진)');
      const epod = await new EpodScreen(page).shown(delivered);
      await epod.name.fill('김인수');
      await drawSignature(page, epod.pad, signatureStrokes);
      for (const file of [images.note, images.large]) {
        const before = await epod.tiles.count();
        await takePhoto(page, epod.addTile, file);
        await expect.poll(() => epod.tiles.count(), POLL).toBe(before + 1);
      }
      await epod.submit.click();
      await phone.setOffline(true);
      await page.waitForURL((url) => url.pathname !== `/dispatch/${delivered}/epod`, POLL);

      // The phone is switched off and on again, still without a connection; meanwhile the platform
      // asks for an update it cannot tell the phone about.
      await phone.close();
      app.server.dispatcher.setVersion({
        forceUpdate: true,
        latestVersionCode: 999,
        minSupportedVersionCode: 999,
      });
      ({ phone, page } = await openPhone(profile, true));
      home = await new HomePage(page).loaded();
      await page.reload();
      home = await new HomePage(page).loaded();
      expect(new URL(page.url()).pathname).toBe('/home');

      // The third dispatch, all of it offline: accepted, started, arrived, then a failure report.
      await step(home, failed, '배차 수락');
      await caption(home, failed, '현재 단계: 1/6 완료 · 다음: 출발');
      await step(home, failed, '운행 시작(출발)');
      await caption(home, failed, '현재 단계: 2/6 완료 · 다음: 상차지 도착');
      await step(home, failed, '상차지 도착');
      await caption(home, failed, '현재 단계: 3/6 완료 · 다음: 상차 완료');
      await goInApp(page, `/dispatch/${failed}/fail`);
      const fail = await new ReasonScreen(page).shown(failed, 'fail');
      await fail.reason('화물 파손').check();
      await takePhoto(page, fail.addTile, images.seal);
      await expect.poll(() => fail.tiles.count(), POLL).toBe(1);
      await fail.submit.click();
      home = await new HomePage(page).shown();

      // Evening: the update is called off and the phone finds a network again.
      app.server.dispatcher.setVersion({
        forceUpdate: false,
        latestVersionCode: 1,
        minSupportedVersionCode: 1,
      });
      await phone.setOffline(false);
      await expect
        .poll(() => [delivered, failed].map((id) => app.server.dispatcher.dispatch(id)?.status ?? null), POLL)
        .toEqual([statusLabels.completed, statusLabels.failed]);
      await expect.poll(() => pendingUploads(page), POLL).toEqual([]);

      // Exactly the day's actions, each once, in the order taken, with exactly their files.
      expect(app.server.db.eventTypes(delivered)).toEqual([
        'accepted',
        'departed',
        'arrived_pickup',
        'loaded',
        'arrived_dropoff',
        'completed',
      ]);
      expect(driverActions(delivered)).toEqual(['accept', 'start', 'event', 'event', 'event', 'complete']);
      expect(app.server.db.eventTypes(rejected)).toEqual(['rejected']);
      expect(driverActions(rejected)).toEqual(['reject']);
      expect(app.server.db.eventTypes(failed)).toEqual(['accepted', 'departed', 'arrived_pickup', 'failed']);
      expect(driverActions(failed)).toEqual(['accept', 'start', 'event', 'fail']);
      expect(app.server.dispatcher.files(delivered).map((f) => f.kind)).toEqual([
        'cargo',
        'signature',
        'pod_photo',
        'pod_photo',
      ]);
      expect(app.server.db.podFiles(delivered).map((f) => f.kind)).toEqual([
        'signature',
        'pod_photo',
        'pod_photo',
      ]);
      expect(app.server.dispatcher.dispatch(delivered)?.pod).toMatchObject({ signerName: '김인수' });
      expect(app.server.db.failureFiles(failed).map((f) => f.kind)).toEqual(['fail_evidence']);
      expect(app.server.dispatcher.dispatch(failed)?.failure).toMatchObject({ reasonCode: 'CARGO_DAMAGED' });
      expect(app.server.dispatcher.dispatch(rejected)?.failure).toMatchObject({ reasonCode: 'SCHEDULE' });
      for (const id of [delivered, failed]) {
        const times = app.server.dispatcher.track(id).map((p) => p.recordedAt);
        expect(new Set(times).size).toBe(times.length);
      }
    } finally {
      await phone?.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
