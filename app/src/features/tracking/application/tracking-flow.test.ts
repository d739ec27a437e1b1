// A whole trip in Node against the stand-in platform: a dispatch in transit with consent, positions
// arriving from a fake stream while a hand-moved clock drives the 5-second checks, batches going
// out through the real outbox, then the delivery. The platform must hold every point once, in order,
// and must have received the completion only after the last batch.
import { startTestServer, type TestServer } from '@vemu/server/testing';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../../core/src/util/testing/fake-clock';
import { FakeGeolocationService, fakePosition } from '../../../platform/geolocation/fake';
import { makeDispatchWorld, type DispatchWorld } from '../../dispatch/data/testing/dispatch-world';
import { DispatchActions } from '../../dispatch/application/dispatch-actions';
import { GeoLocationHelper } from './location-helper';
import { TrackingController } from './tracking-controller';

let server: TestServer;
let world: DispatchWorld;
let geo: FakeGeolocationService;
let clock: FakeClock;
let tracking: TrackingController;
let actions: DispatchActions;

beforeAll(async () => {
  server = await startTestServer({ scenario: 'accounts' });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  world = makeDispatchWorld(server.apiBase, { flushBufferedLocations: () => tracking.flushBuffered() });
  const user = await world.signIn('driver1', 'vemu1234!');
  geo = new FakeGeolocationService();
  clock = new FakeClock();
  tracking = new TrackingController({
    geolocation: geo,
    permissions: { requestNotificationPermission: async () => 'granted' },
    enqueue: (input) => world.processor.enqueue(input),
    kick: () => world.sync.kick(false),
    owner: () => String(user.id),
    clock,
    ticker: clock,
  });
  const helper = new GeoLocationHelper(geo, () => true);
  actions = new DispatchActions({
    repository: () => world.repo,
    currentPosition: () => helper.currentOrNull(),
    invalidate: () => undefined,
  });
});
afterEach(async () => {
  tracking.dispose();
  await world.close();
});

/** Sends what is left until the outbox holds nothing pending. */
async function drain(): Promise<void> {
  for (let i = 0; i < 20 && (await world.store.countPending(null)) > 0; i++) await world.sync.kick(true);
  expect(await world.store.countPending(null)).toBe(0);
}

describe('a trip end to end', () => {
  it('every point reaches the platform once, in order, and the completion only after the last batch', async () => {
    const { id } = server.dispatcher.createDispatch({ driver: 'driver1' });
    expect(await actions.accept(id)).toBe('sent');
    expect(await actions.start(id)).toBe('sent');
    await tracking.sync(true, id);
    expect(tracking.current.running).toBe(true);

    // Bursts of positions between checks: some batches go out at 200 points, others at 30 seconds.
    const bursts = [3, 250, 7, 0, 40, 400, 1, 0, 0, 12, 199, 2, 60];
    let n = 0;
    for (const burst of bursts) {
      for (let i = 0; i < burst; i++, n++) {
        geo.emit(fakePosition({ latitude: 35 + n * 1e-4, longitude: 129, timestamp: clock.now() + i }));
      }
      await clock.advance(5_000);
    }
    await drain();
    for (const type of ['arrived_pickup', 'loaded', 'arrived_dropoff']) {
      await actions.event(id, type, { containerNo: 'CSQU3054383' });
    }
    // The last points are still buffered when the driver hands over.
    for (let i = 0; i < 5; i++, n++)
      geo.emit(fakePosition({ latitude: 35 + n * 1e-4, longitude: 129, timestamp: clock.now() + i }));
    expect(tracking.bufferedCount).toBeGreaterThan(0);
    // Online, the delivery goes out in the same flush as the last points, after them.
    expect(
      await actions.complete(id, {
        attachments: [],
        lat: null,
        lng: null,
        podNote: null,
        podSignerName: '홍길동',
      }),
    ).toBe('sent');
    await drain();

    const track = server.db.locationPoints(id);
    expect(track).toHaveLength(n);
    expect(track.map((p) => Math.round((p.lat - 35) * 1e4))).toEqual([...Array(n).keys()]);
    const batches = (await world.store.byLane('locations', ['done'])).map(
      (e) => (e.body?.['points'] as unknown[]).length,
    );
    expect(Math.max(...batches)).toBeLessThanOrEqual(200);
    expect(batches.reduce((a, b) => a + b, 0)).toBe(n);
    expect(server.db.locationBatchCount(id)).toBe(batches.length);

    const completed = server.db.actions(id).find((a) => a.action === 'complete');
    const lastArrival = Math.max(...track.map((p) => Date.parse(p.receivedAt)));
    expect(completed).toBeDefined();
    expect(Date.parse(completed?.receivedAt ?? '')).toBeGreaterThanOrEqual(lastArrival);
    expect(server.dispatcher.dispatch(id)?.status).toBe('완료');
  });
});
