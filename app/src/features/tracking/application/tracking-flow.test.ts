// A whole trip in Node against the stand-in platform: a dispatch in transit with consent, positions
// arriving from a fake stream while a hand-moved clock drives the 5-second checks, batches going
// out through the real outbox, then the delivery. The platform must hold every point once, in order,
// and must have received the completion only after the last batch.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { EnqueueInput } from '@vemu/core';
import { startTestServer, type TestServer } from '@vemu/server/testing';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../../core/src/util/testing/fake-clock';
import { FakeGeolocationService, fakePosition } from '../../../platform/geolocation/fake';
import { makeDispatchWorld, type DispatchWorld } from '../../dispatch/data/testing/dispatch-world';
import { DispatchActions } from '../../dispatch/application/dispatch-actions';
import { LocalAttachment } from '../../dispatch/domain/local-attachment';
import { GeoLocationHelper } from './location-helper';
import { TrackingController } from './tracking-controller';

/**
 * The server is started once for the whole suite, so dispatches of earlier tests stay on it; each
 * test creates its own and looks only at their ids. The other variables are rebuilt before each
 * test.
 */
let server: TestServer;
let world: DispatchWorld;
let geo: FakeGeolocationService;
let clock: FakeClock;
let tracking: TrackingController;
let actions: DispatchActions;
/** Every batch the tracker queued. */
let queued: EnqueueInput[];

let files: string;

beforeAll(async () => {
  server = await startTestServer({ scenario: 'accounts' });
  files = mkdtempSync(join(tmpdir(), 'vemu-trip-files-'));
});
afterAll(async () => {
  await server.close();
  rmSync(files, { recursive: true, force: true });
});
beforeEach(async () => {
  queued = [];
  // The two hooks read `tracking` only when they are called, which is why the world can be built
  // before the controller exists.
  world = makeDispatchWorld(server.apiBase, {
    closeTrip: (id) => tracking.closeTrip(id),
    reopenTrip: (id) => tracking.reopenTrip(id),
  });
  const user = await world.signIn('driver1', 'vemu1234!');
  geo = new FakeGeolocationService();
  clock = new FakeClock();
  // One fake clock serves as both clock and ticker, so `clock.advance` moves the age of the buffer
  // and fires the 5-second checks together.
  tracking = new TrackingController({
    geolocation: geo,
    permissions: { requestNotificationPermission: async () => 'granted' },
    enqueue: (input) => {
      // Recorded before the outbox answers, so the list shows what the tracker handed over,
      // independent of what was stored or sent later.
      queued.push(input);
      return world.processor.enqueue(input);
    },
    kick: () => world.sync.kick(false),
    pendingStartRef: (id) => world.repo.pendingStartRef(id),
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
  // The faults sit on the shared server and would leak into the next test. `dispose` drops the
  // buffer instead of queuing it, so nothing new enters the outbox of a world that is being
  // closed.
  server.faults.clear();
  tracking.dispose();
  await world.close();
});

// A 1x1 PNG: the platform checks the bytes of every upload.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
/**
 * Keeps file names distinct across tests, because they all write into the same directory.
 */
let photoSerial = 0;
function photo(kind: string): LocalAttachment {
  const path = join(files, `${kind}-${++photoSerial}.png`);
  writeFileSync(path, PNG);
  return new LocalAttachment(path, kind, new Date('2026-10-20T05:00:00Z'));
}

/** Emits `n` fixes a millisecond apart, numbered from `from` in their latitude. */
function emitFixes(from: number, n: number): void {
  for (let i = 0; i < n; i++) {
    // The latitude carries the fix's number: number 100 becomes 35.01.
    geo.emit(fakePosition({ latitude: 35 + (from + i) * 1e-4, longitude: 129, timestamp: clock.now() + i }));
  }
}

const delivery = { attachments: [], lat: null, lng: null, podNote: null, podSignerName: '홍길동' };

/** Sends what is left until the outbox holds nothing pending. */
async function drain(): Promise<void> {
  // Twenty forced rounds at most: an entry that can't be sent fails the expectation below instead
  // of looping forever.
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
        // `n` runs on across the bursts and numbers each point. The largest burst spans 400 ms,
        // less than the 5 seconds to the next, so recorded times keep rising too.
        geo.emit(fakePosition({ latitude: 35 + n * 1e-4, longitude: 129, timestamp: clock.now() + i }));
      }
      // Exactly one check period, so one check follows each burst.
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
    // Turns each latitude back into its number, for example 35.0037 into 37; rounding removes the
    // floating-point error. Equality with 0 to n - 1 rules out a lost, repeated or misplaced point
    // in one go.
    expect(track.map((p) => Math.round((p.lat - 35) * 1e4))).toEqual([...Array(n).keys()]);
    const batches = (await world.store.byLane(`locations:${id}`, ['done'])).map(
      (e) => (e.body?.['points'] as unknown[]).length,
    );
    expect(Math.max(...batches)).toBeLessThanOrEqual(200);
    expect(batches.reduce((a, b) => a + b, 0)).toBe(n);
    // As many batches on the platform as finished entries in the lane: none was stored twice after
    // a resend.
    expect(server.db.locationBatchCount(id)).toBe(batches.length);

    const completed = server.db.actions(id).find((a) => a.action === 'complete');
    const lastArrival = Math.max(...track.map((p) => Date.parse(p.receivedAt)));
    expect(completed).toBeDefined();
    // Equal times are allowed, because the last batch and the completion can arrive within the
    // same millisecond.
    expect(Date.parse(completed?.receivedAt ?? '')).toBeGreaterThanOrEqual(lastArrival);
    expect(server.dispatcher.dispatch(id)?.status).toBe('완료');
  });

  it("one dispatch's photo answered 500 every time never holds back another dispatch's points or completion", async () => {
    const x = server.dispatcher.createDispatch({ driver: 'driver1' }).id;
    expect(await actions.accept(x)).toBe('sent');
    expect(await actions.start(x)).toBe('sent');
    await tracking.sync(true, x);
    // Fails every upload for X while X's other routes, and everything of Y's, keep answering.
    server.faults.set([{ route: `POST /dispatches/${x}/files`, errorRate: 1 }]);
    expect(await actions.event(x, 'arrived_pickup')).toBe('sent');
    expect(
      await actions.event(x, 'loaded', { containerNo: 'CSQU3054383', attachments: [photo('cargo')] }),
    ).toBe('sent');
    // X's points, queued after its stuck photo.
    emitFixes(0, 3);
    // Seven check periods, past the 30-second limit, so three points are queued although the batch
    // is far from full.
    await clock.advance(35_000);

    const y = server.dispatcher.createDispatch({ driver: 'driver1' }).id;
    expect(await actions.accept(y)).toBe('sent');
    expect(await actions.start(y)).toBe('sent');
    // Switching dispatches stops X's run first, which cancels its stream and queues whatever it
    // still buffers, and then starts a run with a fresh buffer for Y.
    await tracking.sync(true, y);
    emitFixes(100, 4);
    await clock.advance(35_000);
    for (const type of ['arrived_pickup', 'loaded', 'arrived_dropoff']) {
      expect(await actions.event(y, type, { containerNo: 'CSQU3054383' })).toBe('sent');
    }
    // Left in the buffer on purpose: four points went out with the checks, and these two must be
    // queued by the completion, which makes the six expected below.
    emitFixes(200, 2);
    expect(await actions.complete(y, delivery)).toBe('sent');
    // A fixed number of rounds instead of `drain`, which would fail here because X's photo stays
    // pending.
    for (let i = 0; i < 3; i++) await world.sync.kick(true);

    expect(server.dispatcher.dispatch(y)?.status).toBe('완료');
    expect(server.db.locationPoints(y)).toHaveLength(6);
    // X's own points pass its stuck photo as well, since they travel in `locations:` and the photo
    // in `dispatch:`.
    expect(server.db.locationPoints(x)).toHaveLength(3);
    // X's photo is still being retried, and only X's lane waits for it.
    const stuck = (await world.store.pending()).map((e) => [e.lane, e.kind]);
    expect(stuck).toEqual([[`dispatch:${x}`, 'upload']]);
  });

  it('fixes that arrive while the completion is being sent are not taken; every point taken reaches the platform first', async () => {
    const id = server.dispatcher.createDispatch({ driver: 'driver1' }).id;
    expect(await actions.accept(id)).toBe('sent');
    expect(await actions.start(id)).toBe('sent');
    for (const type of ['arrived_pickup', 'loaded', 'arrived_dropoff']) {
      expect(await actions.event(id, type, { containerNo: 'CSQU3054383' })).toBe('sent');
    }
    await tracking.sync(true, id);
    emitFixes(0, 5);
    // The delay holds the answer back, leaving time to emit fixes while the completion is still
    // under way.
    server.faults.set([{ route: `POST /dispatches/${id}/complete`, latencyMs: 400 }]);

    // Not awaited yet, so the test can act in the middle of it. The poll below waits until the
    // report is stored, and by then `closeTrip` has closed the dispatch.
    const completion = actions.complete(id, delivery);
    // While the completion is on its way, the truck still moves and the 5-second check runs.
    await expect
      .poll(async () =>
        (await world.store.byLane(`dispatch:${id}`)).some((e) => e.path.endsWith('/complete')),
      )
      .toBe(true);
    emitFixes(5, 3);
    await clock.advance(35_000);
    // The three late fixes were turned away before the buffer. The count of five below shows they
    // weren't queued by the check either.
    expect(tracking.bufferedCount).toBe(0);
    expect(await completion).toBe('sent');
    for (let i = 0; i < 3; i++) await world.sync.kick(true);

    const taken = queued.flatMap((b) =>
      (b.body?.['points'] as { recordedAt: string }[]).map((p) => p.recordedAt),
    );
    expect(taken).toHaveLength(5);
    // Compares instants and not strings, so a different notation of the same time doesn't matter.
    expect(server.db.locationPoints(id).map((p) => Date.parse(p.recordedAt))).toEqual(
      taken.map((t) => Date.parse(t)),
    );
    const completed = server.db.actions(id).find((a) => a.action === 'complete');
    const lastArrival = Math.max(...server.db.locationPoints(id).map((p) => Date.parse(p.receivedAt)));
    expect(Date.parse(completed?.receivedAt ?? '')).toBeGreaterThanOrEqual(lastArrival);
  });

  it('a refused completion opens the trip again: later fixes are taken and sent', async () => {
    const id = server.dispatcher.createDispatch({ driver: 'driver1' }).id;
    expect(await actions.accept(id)).toBe('sent');
    expect(await actions.start(id)).toBe('sent');
    await tracking.sync(true, id);
    emitFixes(0, 2);
    // Without the receiver's name the platform refuses the delivery.
    await expect(actions.complete(id, { ...delivery, podSignerName: '' })).rejects.toThrow(
      '인수자 이름을 입력하세요.',
    );
    emitFixes(2, 3);
    // Three and not five: `closeTrip` had already queued the first two before the report was
    // refused. No new `sync` is needed, because the run kept going and `reopenTrip` only lifts the
    // block on its points.
    expect(tracking.bufferedCount).toBe(3);
    await clock.advance(35_000);
    for (let i = 0; i < 3; i++) await world.sync.kick(true);
    expect(server.db.locationPoints(id)).toHaveLength(5);
  });
});
