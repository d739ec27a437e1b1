// Location tracking in Chromium against the stand-in platform: the browser's geolocation (granted
// and moved by the test, or refused) feeds the app's tracking, and the platform stores the track.
import { beforeEach, describe, expect, it } from 'vitest';
import { useApp } from '../pages/app-fixture';
import { driverAtHome } from '../pages/driver-session';
import { eventually } from '../fixtures/eventually';

const app = useApp({ scenario: 'accounts' });

beforeEach(() => app.server.reset());

const PERMISSION_TEXT = '위치 권한이 없어 위치를 전송할 수 없습니다. 설정에서 허용해주세요.';

describe('location tracking in the browser', () => {
  it('a dispatch started in the app produces a track on the platform while the phone moves', async () => {
    const start = { latitude: 35.0796, longitude: 128.8326 };
    const { phone, page, home } = await driverAtHome(app, 'driver2', {
      geolocation: { ...start, accuracy: 8 },
      permissions: ['geolocation'],
    });
    const d = app.server.dispatcher.createDispatch({ driver: 'driver2' });
    const card = home.card(d.id);
    await card.waitFor();
    await home.stepButton(card).click();
    await home.message('배차를 수락했습니다.').waitFor();
    await home.depart(home.currentCard);
    await home.message('운행을 시작했습니다.').waitFor();
    await eventually(
      async () => (await home.trackingSubtitle.textContent())?.startsWith('위치 전송 중') ?? false,
      20,
    );

    // The departure carries the one-shot position.
    const departed = app.server.dispatcher.events(d.id).find((e) => e.type === 'departed');
    expect(departed).toMatchObject({ lat: start.latitude, lng: start.longitude });

    // A watch of the test's own in the same page: Chromium hands every override to all watches of
    // the page, and coalesces overrides that follow each other closely, so each step waits for it.
    await page.evaluate(() => {
      const w = window as unknown as { seen: number[] };
      w.seen = [];
      navigator.geolocation.watchPosition(
        (p) => w.seen.push(p.coords.latitude),
        () => undefined,
      );
    });
    // Northwards in steps of about 110 m (beyond the 50 m filter).
    const moved: number[] = [];
    for (let i = 1; i <= 5; i++) {
      const latitude = Number((start.latitude + i * 0.001).toFixed(4));
      moved.push(latitude);
      await phone.setGeolocation({ latitude, longitude: start.longitude, accuracy: 8 });
      await page.waitForFunction(
        (lat) => (window as unknown as { seen: number[] }).seen.includes(lat),
        latitude,
      );
    }
    // The first batch is due 30 seconds after tracking started; the outbox sends it at once.
    await eventually(() => app.server.dispatcher.track(d.id).some((p) => p.lat === moved[4]), 60);
    const track = app.server.dispatcher.track(d.id);
    const lats = track.map((p) => p.lat);
    // Every step arrived, once, in order (the starting fix too, when Chromium delivered it).
    expect(lats.filter((lat) => lat !== start.latitude)).toEqual(moved);
    expect(new Set(lats).size).toBe(lats.length);
    expect(track.every((p) => p.accuracy === 8)).toBe(true);
    await eventually(
      async () => (await home.trackingSubtitle.textContent())?.startsWith('위치 전송 중 · 마지막 ') ?? false,
      20,
    );
    await phone.close();
  }, 120_000);

  it('with the location permission refused, the tracking card carries the permission text', async () => {
    const d = app.server.dispatcher.createDispatch({ driver: 'driver2' });
    const at = new Date().toISOString();
    for (const step of ['accept', 'start']) {
      const answer = await app.server.request('POST', `/dispatches/${d.id}/${step}`, {
        as: 'driver2',
        body: { at },
      });
      expect(answer.status).toBe(200);
    }
    // No geolocation permission: the browser refuses the request.
    const { phone, home } = await driverAtHome(app, 'driver2', {});
    await home.current(d.id).waitFor();
    await eventually(async () => (await home.trackingSubtitle.textContent()) === PERMISSION_TEXT, 20);
    expect(app.server.dispatcher.track(d.id)).toEqual([]);
    await phone.close();
  });
});
