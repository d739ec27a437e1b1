/*
 * Drives the dispatcher, fault injection and test endpoints over HTTP against a started server,
 * and checks answers together with their side effects. One server is shared by the file and put
 * back to the accounts scenario before each test, so tests can compare whole lists. Setup that is
 * not under test goes straight through the server's own helpers, while the behaviour under test
 * goes through requests made as a dispatcher or a driver. Fault rules and the test-mode switch are
 * checked at the end, the latter with a second server of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type DispatchJson, type TestServer } from '../testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ scenario: 'accounts' });
});
afterAll(() => server.close());
// Tests below compare complete lists and first entries, so a dispatch or notification left by an
// earlier test would break them.
beforeEach(() => server.reset('accounts'));

const desk = (method: string, path: string, body?: unknown) =>
  server.request(method, path, { as: 'dispatcher1', body });

/**
 * Valid body that the refusal cases spoil one key at a time. The container and seal numbers are in
 * lower case with a blank or hyphens on purpose, to exercise normalisation.
 */
const order = {
  driverLogin: 'driver2',
  orderRef: 'ORD-20260305-901',
  pickupAddress: '인천광역시 연수구 아암대로 인천신항 선광컨테이너터미널',
  pickupLat: 37.3445,
  pickupLng: 126.632,
  dropoffAddress: '경기도 화성시 향남읍 향남로 (주)대한정밀 물류센터',
  dropoffLat: 37.132,
  dropoffLng: 126.921,
  scheduledPickupAt: '2026-03-05T00:00:00Z',
  containerNo: 'csqu 305438-3',
  sealNo: 'kr-1234567',
  payoutAmount: 420_000,
  cargoDesc: '자동차 부품',
  weightTon: 18.4,
  sizeSpec: '40HC',
};

describe('dispatcher API', () => {
  it('creates and assigns a dispatch the driver then sees, numbers normalised', async () => {
    const res = await desk('POST', '/dispatcher/dispatches', order);
    expect(res.status).toBe(201);
    const d = res.body?.data as DispatchJson;
    // 'csqu 305438-3' is stored as CSQU3054383. The plate is not in the request: it comes from the
    // vehicle of driver2. The pickup time comes back with milliseconds added.
    expect(d).toMatchObject({
      status: '수락대기',
      orderRef: 'ORD-20260305-901',
      containerNo: 'CSQU3054383',
      sealNo: 'KR1234567',
      vehiclePlate: '인천 81바 5678',
      payoutAmount: 420_000,
      scheduledPickupAt: '2026-03-05T00:00:00.000Z',
    });
    const seen = await server.request('GET', `/driver/dispatches/${d.id}`, { as: 'driver2' });
    // Full equality: the create answer has to be the same object the driver reads, so a
    // dispatcher-only field added to just one of them fails here.
    expect(seen.body?.data).toEqual(d);
    const note = server.db.notifications('driver2')[0];
    expect(note).toMatchObject({ type: 'dispatch_assigned', dispatchId: d.id });
  });

  // Each row changes a single key of the valid order. For CSQU305438 the ISO 6346 weighted sum is
  // 6185, and 6185 mod 11 is 3, so a final 4 is wrong; CSQ03054383 has a digit where the fourth
  // letter belongs. The blank address shows that white space does not count as text.
  it.each([
    ['a container number with a wrong check digit', { containerNo: 'CSQU3054384' }],
    ['a container number of the wrong shape', { containerNo: 'CSQ03054383' }],
    ['an unknown driver', { driverLogin: 'ghost' }],
    ['a non-driver as driver', { driverLogin: 'shipper1' }],
    ['no drop-off address', { dropoffAddress: ' ' }],
    ['a fractional payout', { payoutAmount: 10.5 }],
    ['a latitude out of range', { pickupLat: 91 }],
    ['a status other than awaiting acceptance', { status: '완료' }],
  ])('refuses %s with 400', async (_n, change) => {
    // The change is spread last so that it overrides the valid value.
    const res = await desk('POST', '/dispatcher/dispatches', { ...order, ...change });
    expect(res.status).toBe(400);
    // Looks for at least one Hangul syllable, so the refusal has to carry a Korean message.
    expect(res.body?.error).toMatch(/[가-힣]/);
  });

  it('lists, filters, and shows one dispatch with its events, files and track', async () => {
    const a = server.dispatcher.createDispatch({ driver: 'driver1' });
    const b = server.dispatcher.createDispatch({ driver: 'driver2', status: 'assigned' });
    const list = (await desk('GET', '/dispatcher/dispatches?status=배정')).body?.data as {
      items: { id: number; driverLogin: string }[];
    };
    // Dispatch a keeps the default status and must not show up under 배정.
    expect(list.items.map((i) => [i.id, i.driverLogin])).toEqual([[b.id, 'driver2']]);
    const byDriver = (await desk('GET', `/dispatcher/dispatches?driverId=${server.userId('driver1')}`)).body
      ?.data as { items: { id: number }[] };
    expect(byDriver.items.map((i) => i.id)).toEqual([a.id]);

    // The order matters: start fits only an accepted dispatch, so accept has to come first.
    await server.request('POST', `/dispatches/${a.id}/accept`, { as: 'driver1', body: {} });
    await server.request('POST', `/dispatches/${a.id}/start`, {
      as: 'driver1',
      body: { lat: 35.07, lng: 128.82 },
    });
    await server.request('POST', '/driver/locations', {
      as: 'driver1',
      body: {
        dispatchId: a.id,
        points: [{ lat: 35.08, lng: 128.83, accuracy: 4, recordedAt: '2026-03-05T01:00:00Z' }],
      },
    });
    const events = (await desk('GET', `/dispatcher/dispatches/${a.id}/events`)).body?.data as {
      type: string;
    }[];
    // Creating the dispatch adds no event here, starting it is recorded as departed, and the
    // uploaded location point adds none.
    expect(events.map((e) => e.type)).toEqual(['accepted', 'departed']);
    const track = (await desk('GET', `/dispatcher/dispatches/${a.id}/locations`)).body?.data;
    // Only the uploaded point is in the track; the position sent with start, 35.07 / 128.82, is
    // not.
    expect(track).toEqual([
      expect.objectContaining({ lat: 35.08, lng: 128.83, recordedAt: '2026-03-05T01:00:00.000Z' }),
    ]);
    expect((await desk('GET', `/dispatcher/dispatches/${a.id}/files`)).body?.data).toEqual([]);
    expect((await desk('GET', `/dispatcher/dispatches/${a.id}`)).body?.data).toMatchObject({
      id: a.id,
      status: '운송중',
      driverLogin: 'driver1',
    });
    expect((await desk('GET', '/dispatcher/dispatches/999999')).status).toBe(404);
  });

  it('cancels an open dispatch once; a second cancel is a conflict', async () => {
    const d = server.dispatcher.createDispatch({ driver: 'driver1' });
    const first = await desk('POST', `/dispatcher/dispatches/${d.id}/cancel`, { reason: '화주 요청' });
    expect(first.body?.data).toMatchObject({ status: '취소', cancelReason: '화주 요청' });
    // The empty body is no reason for refusal, since the cancel reason is optional. The 409 comes
    // from the status: cancelled has no outgoing transition.
    expect((await desk('POST', `/dispatcher/dispatches/${d.id}/cancel`, {})).status).toBe(409);
    const active = (await server.request('GET', '/driver/dispatches', { as: 'driver1' })).body?.data as {
      items: unknown[];
    };
    // The driver's default list no longer holds the cancelled dispatch.
    expect(active.items).toEqual([]);
  });

  it('sends notifications, refusing a dispatch of another driver', async () => {
    const d = server.dispatcher.createDispatch({ driver: 'driver1' });
    const ok = await desk('POST', '/dispatcher/notifications', {
      driverLogin: 'driver1',
      title: '상차 시간 변경',
      dispatchId: d.id,
    });
    expect(ok.status).toBe(201);
    expect(ok.body?.data).toMatchObject({ title: '상차 시간 변경', dispatchId: d.id, readAt: null });
    // The dispatch belongs to driver1, so naming it in a message to driver2 is refused although
    // both exist.
    expect(
      (
        await desk('POST', '/dispatcher/notifications', {
          driverLogin: 'driver2',
          title: 'x',
          dispatchId: d.id,
        })
      ).status,
    ).toBe(400);
    expect(
      (await desk('POST', '/dispatcher/notifications', { driverLogin: 'driver2', title: '' })).status,
    ).toBe(400);
  });

  it('sets the version answer, keeping what it does not name', async () => {
    const put = await desk('PUT', '/dispatcher/app-version', {
      minSupportedVersionCode: 5,
      downloadUrl: 'https://example.com/vemu.apk',
    });
    // latestVersion was not sent and keeps the value it had before the change.
    expect(put.body?.data).toMatchObject({
      latestVersion: '1.0.0',
      minSupportedVersionCode: 5,
      downloadUrl: 'https://example.com/vemu.apk',
    });
    // Asked without a user: the app's version check needs no login and must give the same answer
    // the dispatcher just set.
    expect((await server.request('GET', '/app/version')).body?.data).toEqual(put.body?.data);
    // Only a real boolean is accepted; the text 'yes' is not converted.
    expect((await desk('PUT', '/dispatcher/app-version', { forceUpdate: 'yes' })).status).toBe(400);
  });
});

describe('fault injection endpoint', () => {
  it('sets, shows and clears the rules; a bad configuration is refused', async () => {
    const rules = { seed: 7, rules: [{ route: 'GET /driver/**', errorRate: 1 }] };
    expect((await desk('PUT', '/dispatcher/faults', rules)).body?.data).toEqual(rules);
    // With errorRate 1 each matching request fails, which makes the 500 certain rather than a
    // matter of chance.
    expect((await server.request('GET', '/driver/me', { as: 'driver1' })).status).toBe(500);
    expect((await desk('GET', '/dispatcher/faults')).body?.data).toEqual(rules);
    expect((await desk('DELETE', '/dispatcher/faults')).status).toBe(200);
    expect((await server.request('GET', '/driver/me', { as: 'driver1' })).status).toBe(200);
    // In turn: no rules list, a rule without a route, a negative rate, and a seed that is not a
    // number.
    for (const bad of [
      {},
      { rules: [{}] },
      { rules: [{ route: '/x', errorRate: -1 }] },
      { rules: [], seed: 'a' },
    ]) {
      expect((await desk('PUT', '/dispatcher/faults', bad)).status).toBe(400);
    }
  });

  it('never touches its own route', async () => {
    // This pattern covers the fault routes as well. If they were not exempt, the DELETE would fail
    // too and the rules could no longer be switched off by request.
    await desk('PUT', '/dispatcher/faults', { rules: [{ route: '/**', errorRate: 1 }] });
    expect((await desk('GET', '/dispatcher/faults')).status).toBe(200);
    expect((await desk('DELETE', '/dispatcher/faults')).status).toBe(200);
  });
});

describe('test endpoints', () => {
  it('reset exists in test mode only', async () => {
    const d = server.dispatcher.createDispatch({ driver: 'driver1' });
    expect((await server.request('POST', '/test/reset', { body: { scenario: 'accounts' } })).status).toBe(
      200,
    );
    // The reset removes the dispatch itself, so the lookup finds nothing.
    expect(server.dispatcher.dispatch(d.id)).toBeNull();
    // Test mode is fixed when a server starts, so the negative case needs a second one, closed in
    // the finally block even when the check fails.
    const live = await startTestServer({ scenario: 'accounts', settings: { testMode: false } });
    try {
      expect((await live.request('POST', '/test/reset', { body: {} })).status).toBe(404);
    } finally {
      await live.close();
    }
  });
});
