// Taking back a step pressed by mistake while its entry still waits in the outbox: the screen goes
// back to the step before, and the platform never hears of it; raced against the flush that would
// send it, the undo ends in exactly one of the two outcomes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useApp } from '../pages/app-fixture';
import { LoadScreen, images, messageBar, pendingUploads } from '../pages/capture-screens';
import { driverAtHome } from '../pages/driver-session';
import { DRIVER, newDispatch, openSignedIn, photoHash } from '../capture/capture-kit';

const app = useApp({ scenario: 'accounts' });

const QUEUED = '연결이 원활하지 않아 저장해 두었습니다. 연결되면 자동으로 전송합니다.';
const UNDONE = '되돌렸습니다. 이 단계는 전송되지 않습니다.';
const PHONE = '051-555-0123';

beforeEach(() => app.server.reset());
afterEach(() => app.server.faults.clear());

/** A dispatch of driver2 accepted on the platform, so that the next step is the departure. */
async function acceptedDispatch(orderRef: string): Promise<number> {
  const { id } = app.server.dispatcher.createDispatch({ driver: 'driver2', orderRef, contactPhone: PHONE });
  const answer = await app.server.request('POST', `/dispatches/${id}/accept`, { as: 'driver2', body: {} });
  expect(answer.status).toBe(200);
  return id;
}

describe('undo of a step not yet sent', () => {
  it('offline: the screen shows the step before, and after reconnecting the platform never sees the step', async () => {
    const id = await acceptedDispatch('ORD-UNDO-1');
    const { phone, page, home } = await driverAtHome(app, 'driver2');
    const card = home.current(id);
    await card.waitFor();

    await phone.setOffline(true);
    await home.depart(card);
    const undo = home.message(QUEUED).getByRole('button', { name: '되돌리기' });
    await undo.waitFor();
    // The step shows as taken, waiting.
    await home.stepButton(card).filter({ hasText: '상차지 도착' }).waitFor();

    await undo.click();
    await home.message(UNDONE).waitFor();
    await home.stepButton(card).filter({ hasText: '운행 시작(출발)' }).waitFor();
    expect(await card.getByText('(전송 대기)').count()).toBe(0);

    // Back online: the departure the driver now takes is the only one the platform ever gets, and
    // no position from the trip that was taken back reaches it.
    await phone.setOffline(false);
    await home.depart(card);
    const sent = home.message('운행을 시작했습니다.');
    await sent.waitFor();
    expect(await sent.getByRole('button', { name: '되돌리기' }).count()).toBe(0);
    const starts = app.server.db.actions(id).filter((a) => a.action === 'start');
    expect(starts).toHaveLength(1);
    const startedAt = Date.parse(starts[0]?.actedAt ?? '');
    for (const point of app.server.db.locationPoints(id)) {
      expect(Date.parse(point.recordedAt)).toBeGreaterThanOrEqual(startedAt);
    }
    await page.close();
    await phone.close();
  });

  // Two moments of the press: while the departure's request is on its way to a slow platform, and
  // at the very moment the phone reconnects (before or after the flush has read the outbox).
  it.each([
    ['while the request is out', 300, false],
    ['together with the reconnection', 0, true],
  ] as const)(
    'undo racing the flush that sends the step (%s) ends in exactly one of the two outcomes',
    async (_moment, latencyMs, together) => {
      const id = await acceptedDispatch('ORD-UNDO-2');
      const { phone, page, home } = await driverAtHome(app, 'driver2');
      const card = home.current(id);
      await card.waitFor();

      await phone.setOffline(true);
      await home.depart(card);
      const undo = home.message(QUEUED).getByRole('button', { name: '되돌리기' });
      await undo.waitFor();

      // The flush on reconnecting takes the departure while the driver takes it back. The button may
      // already be gone (the flush was quicker), or its press may meet the request on its way.
      app.server.faults.set([{ route: 'POST /dispatches/*/start', latencyMs }]);
      const press = () => undo.click({ timeout: 1_000 }).catch(() => undefined);
      if (together) {
        await Promise.all([phone.setOffline(false), press()]);
      } else {
        await phone.setOffline(false);
        await press();
      }

      const undone = home.message(UNDONE);
      const refused = page.getByRole('alert').filter({ hasText: '되돌릴 수 없습니다' });
      await expect
        .poll(async () => (await undone.count()) > 0 || app.server.db.appliedCount(id, 'start') > 0, {
          timeout: 15_000,
        })
        .toBe(true);

      if ((await undone.count()) > 0) {
        // Taken back: the screen is before the departure, and the departure taken now is the only one.
        expect(app.server.db.appliedCount(id, 'start')).toBe(0);
        await home.stepButton(card).filter({ hasText: '운행 시작(출발)' }).waitFor();
        await home.depart(card);
        await home.message('운행을 시작했습니다.').waitFor();
      } else {
        // Sent: the screen shows it taken, and a refused undo names the dispatcher to call.
        await home.stepButton(card).filter({ hasText: '상차지 도착' }).waitFor();
        if ((await refused.count()) > 0) expect(await refused.textContent()).toContain(PHONE);
      }
      expect(app.server.db.appliedCount(id, 'start')).toBe(1);
      expect(await undone.count()).toBeLessThanOrEqual(1);
      await page.close();
      await phone.close();
    },
  );

  it('a loading taken back offline takes its photos with it: none is ever uploaded, and the files are gone', async () => {
    const id = newDispatch(app, DRIVER, 'inTransit', { containerNo: 'CSQU3054383', sealNo: 'KR7654321' });
    const arrived = await app.server.request('POST', `/dispatches/${id}/events`, {
      as: DRIVER,
      body: { type: 'arrived_pickup', at: new Date().toISOString() },
    });
    expect(arrived.status).toBe(200);
    const phone = await app.newPhone();
    const page = await openSignedIn(app, phone, `/dispatch/${id}/load`);
    const load = await new LoadScreen(page).shown(id);
    await expect.poll(() => load.container.inputValue()).toBe('CSQU3054383');
    await photoHash(page, load.sealPhoto, load.tiles, images.seal);
    await photoHash(page, load.cargoPhoto, load.tiles, images.cargo);

    await phone.setOffline(true);
    await load.submit.click();
    await page.waitForURL((url) => url.pathname === `/dispatch/${id}`);
    await messageBar(page, QUEUED).getByRole('button', { name: '되돌리기' }).click();
    await messageBar(page, UNDONE).waitFor();
    const step = page.getByTestId('step-action-button');
    await step.filter({ hasText: '상차 완료 처리' }).waitFor();
    await expect.poll(() => pendingUploads(page)).toEqual([]);

    // Online again, the loading recorded anew without photos is the only one, and no photo came.
    await phone.setOffline(false);
    await step.click();
    const again = await new LoadScreen(page).shown(id);
    await again.submit.click();
    await messageBar(page, '상차 완료를 기록했습니다.').waitFor();
    expect(app.server.dispatcher.events(id).filter((e) => e.type === 'loaded')).toHaveLength(1);
    expect(app.server.dispatcher.files(id)).toEqual([]);
    await phone.close();
  });

  it('online, a step waiting behind a slow one in its lane is taken back before the flush takes it', async () => {
    const { id } = app.server.dispatcher.createDispatch({ driver: 'driver2', orderRef: 'ORD-UNDO-4' });
    const { phone, home } = await driverAtHome(app, 'driver2');
    await home.card(id).waitFor();
    // The acceptance takes long on the platform; the departure queues behind it.
    app.server.faults.set([{ route: 'POST /dispatches/*/accept', latencyMs: 12_000, times: 1 }]);
    await home.stepButton(home.card(id)).click();
    // The acceptance's own message goes first (a tap dismisses it), so the next one is the departure's.
    const acceptance = home.message(QUEUED);
    await acceptance.getByText(QUEUED).click();
    await acceptance.waitFor({ state: 'detached' });
    const card = home.current(id);
    await home.stepButton(card).filter({ hasText: '운행 시작(출발)' }).waitFor();
    await home.depart(card);
    await home.stepButton(card).filter({ hasText: '상차지 도착' }).waitFor();

    await home.message(QUEUED).getByRole('button', { name: '되돌리기' }).click();
    await home.message(UNDONE).waitFor();
    await home.stepButton(card).filter({ hasText: '운행 시작(출발)' }).waitFor();
    await expect.poll(() => app.server.db.appliedCount(id, 'accept'), { timeout: 30_000 }).toBe(1);
    expect(app.server.db.appliedCount(id, 'start')).toBe(0);
    await phone.close();
  });
});
