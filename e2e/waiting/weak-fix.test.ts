// A driver with a weak position fix (one fix every 10 s) in Chromium against the stand-in platform:
// a step tap answers at once, stamped with the time of the tap and the last known position, and a
// photo shows as soon as it is picked; neither waits for the fresh read to give up.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { eventually } from '../fixtures/eventually';
import { emulateWeakFix, justAfterFix, weakFixLog } from '../fixtures/weak-fix';
import { HomePage, useApp } from '../pages';
import { LoadScreen, images, takePhoto } from '../pages/capture-screens';
import { DRIVER, newDispatch, openSignedIn } from '../capture/capture-kit';

const app = useApp({ scenario: 'accounts' });

const where = { latitude: 35.0796, longitude: 128.8326 };

async function weakPhone() {
  const phone = await app.newPhone({ permissions: ['geolocation'] });
  await emulateWeakFix(phone, where);
  return phone;
}

/** Runs `tap` and answers the page's clock just before and just after it. */
async function tapWindow(page: Page, tap: () => Promise<void>): Promise<{ before: number; after: number }> {
  const before = await page.evaluate(() => Date.now());
  await tap();
  const after = await page.evaluate(() => Date.now());
  return { before, after };
}

describe('with a weak position fix', () => {
  it('departure and arrival answer before the fresh read gives up, stamped with the tap and the last fix', async () => {
    const id = newDispatch(app, DRIVER, 'pendingAccept');
    const phone = await weakPhone();
    const page = await openSignedIn(app, phone, '/home');
    const home = await new HomePage(page).loaded();
    await home.stepButton(home.card(id)).click();
    await home.message('배차를 수락했습니다.').waitFor();
    await home.current(id).waitFor();

    const steps = [
      {
        event: 'departed',
        message: '운행을 시작했습니다.',
        tap: async () => {
          await home.depart(home.currentCard);
        },
      },
      {
        event: 'arrived_pickup',
        message: '상차지 도착을 기록했습니다.',
        tap: () => home.stepButton(home.currentCard).click(),
      },
    ];
    for (const step of steps) {
      // The next fix is a whole period away, and no earlier read is still waiting.
      await page.waitForFunction(
        () => (window as unknown as { weakFix: { waiting: number } }).weakFix.waiting === 0,
        null,
        {
          timeout: 30_000,
        },
      );
      await justAfterFix(page);
      const { timeouts } = await weakFixLog(page);
      const tapped = await tapWindow(page, step.tap);
      await home.message(step.message).waitFor();
      // The answer came while the fresh read was still waiting for its fix.
      expect((await weakFixLog(page)).timeouts).toBe(timeouts);
      await eventually(() => app.server.dispatcher.events(id).some((e) => e.type === step.event), 20);
      const recorded = app.server.dispatcher.events(id).find((e) => e.type === step.event);
      expect(recorded).toMatchObject({ lat: where.latitude, lng: where.longitude });
      const at = Date.parse(String(recorded?.at));
      expect(at).toBeGreaterThanOrEqual(tapped.before);
      expect(at).toBeLessThanOrEqual(tapped.after);
    }
    await phone.close();
  }, 90_000);

  it('a photo on the loading screen shows as soon as it is picked', async () => {
    const id = newDispatch(app, DRIVER, 'inTransit');
    const phone = await weakPhone();
    const page = await openSignedIn(app, phone, `/dispatch/${id}/load`);
    const load = await new LoadScreen(page).shown(id);
    await justAfterFix(page);
    const { timeouts } = await weakFixLog(page);
    await takePhoto(page, load.sealPhoto, images.seal);
    await load.thumbnails.first().waitFor();
    expect((await weakFixLog(page)).timeouts).toBe(timeouts);
    await phone.close();
  }, 60_000);
});
