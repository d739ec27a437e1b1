// The outbox against the stand-in platform with faults injected: 500s, 429s, connections dropped
// before and after the server applied the change. Every queued action must end applied exactly
// once, with its own idempotency key, in lane order, and nothing may be left pending or dead.
import { startTestServer } from '@vemu/server/testing';
import type { TestServer } from '@vemu/server/testing';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { VemuLocalDatabase } from '../src/db/vemu-local-database';
import { ApiQueueSender } from '../src/queue/api-queue-sender';
import { dropRejectedLocationBatch, QueueProcessor } from '../src/queue/queue-processor';
import type { SqliteQueueStore } from '../src/queue/sqlite-queue-store';
import { openTestStore } from '../src/queue/testing/queue-test-kit';
import { FakeClock } from '../src/util/testing/fake-clock';
import { batchBody, driverSession, expectedDelivery, queueDelivery } from './outbox-server-kit';
import type { DriverSession } from './outbox-server-kit';

let server: TestServer;
let session: DriverSession;
let clock: FakeClock;
let db: VemuLocalDatabase;
let store: SqliteQueueStore;
let processor: QueueProcessor;

beforeAll(async () => {
  server = await startTestServer({ scenario: 'accounts' });
});
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  session = await driverSession(server, 'driver1');
  // The store and the processor share this one clock, so a single advance moves time for both.
  clock = new FakeClock();
  ({ db, store } = openTestStore(clock));
  processor = new QueueProcessor({
    store,
    sender: new ApiQueueSender(session.api),
    owner: () => session.ownerId,
    clock,
    shouldDrop: dropRejectedLocationBatch,
  });
});
afterEach(async () => {
  await db.close();
  session.close();
});

/** Flushes (unforced, as the timer does) until nothing is pending, letting every backoff run out. */
async function flushUntilEmpty(maxFlushes = 300) {
  let failed = 0;
  for (let i = 0; i < maxFlushes; i++) {
    const result = await processor.flush();
    failed += result.failed;
    // Checked before the clock moves, so an outbox emptied by the first flush returns flushes: 1
    // with no time passed.
    if (result.remaining === 0) return { flushes: i + 1, failed };
    // Ten minutes pass on the fake clock, so entries waiting for a retry come due without real
    // waiting. The default 300 rounds cover up to 50 hours of fake time.
    await clock.advance(600_000);
  }
  // Turns an entry that keeps being retried into a test failure instead of an endless loop.
  throw new Error(`outbox not empty after ${maxFlushes} flushes`);
}

/** Every done entry of the lane, in order, with its key. */
async function doneKeys(lane: string, kind: 'request' | 'upload' = 'request') {
  return (await store.byLane(lane, ['done'])).filter((e) => e.kind === kind).map((e) => e.idempotencyKey);
}

describe('outbox against the platform with faults', () => {
  it('applies every action of three deliveries exactly once, in order, under 500s, 429s and dropped connections', async () => {
    const ids = [1, 2, 3].map(
      (n) =>
        server.dispatcher.createDispatch({ driver: 'driver1', status: 'pendingAccept', sealNo: `KR00${n}` })
          .id,
    );
    // The index starts at 0, so the three deliveries are queued with the offsets 0, 10 and 20.
    for (const [n, id] of ids.entries()) await queueDelivery(processor, session, id, n * 10);
    // Faults begin only after everything is queued. A connection dropped after the change is the
    // hardest case: the driver side sees a failure although the action was applied, so the retry
    // must carry the same key to avoid applying it twice.
    server.faults.set(
      [{ route: 'POST /**', errorRate: 0.15, tooManyRate: 0.05, dropBeforeRate: 0.1, dropAfterRate: 0.2 }],
      20261020,
    );

    const { failed } = await flushUntilEmpty();
    server.faults.clear();

    expect(failed).toBeGreaterThan(5); // the faults did strike
    expect(await store.countPending(null)).toBe(0);
    expect(await store.dead()).toEqual([]);
    const expected = expectedDelivery();
    for (const id of ids) {
      expect(server.db.eventTypes(id)).toEqual(expected.eventTypes);
      for (const [action, count] of Object.entries(expected.applied))
        expect(server.db.appliedCount(id, action)).toBe(count);
      // The server applied each action under the key the entry was queued with.
      const driverActions = server.db.actions(id).filter((a) => String(a.userId) === session.ownerId);
      // Array equality checks order as well as content, so a resend under a new key or two swapped
      // actions would fail here. Uploads are left out by the default kind of doneKeys.
      expect(driverActions.map((a) => a.idempotencyKey)).toEqual(await doneKeys(`dispatch:${id}`));
      const points = server.db.locationPoints(id);
      expect(points).toHaveLength(expected.points);
      // A repeated recordedAt would make the set smaller than the list, which exposes a batch
      // stored twice.
      expect(new Set(points.map((p) => p.recordedAt)).size).toBe(expected.points);
      expect(server.db.locationBatchCount(id)).toBe(expected.batches);
      const files = server.dispatcher.files(id);
      expect(files).toHaveLength(expected.files);
      expect(server.db.podFiles(id).map((f) => f.id)).toEqual(files.map((f) => f.id));
    }
  });

  it('drops location batches the platform refuses with 409 and goes on; a refused transition stays dead with the server text', async () => {
    const open = server.dispatcher.createDispatch({ driver: 'driver1', status: 'pendingAccept' }).id;
    const notMine = server.dispatcher.createDispatch({ driver: 'driver2', status: 'pendingAccept' }).id;
    // Neither this batch nor the next can be accepted: one dispatch is not in transit yet, the
    // other belongs to driver2. dropRejectedLocationBatch lets the processor discard them instead
    // of keeping them as dead.
    await processor.enqueue({
      lane: 'locations',
      path: '/driver/locations',
      body: batchBody(open, 1),
      label: '위치 3건',
    });
    await processor.enqueue({
      lane: 'locations',
      path: '/driver/locations',
      body: batchBody(notMine, 2),
      label: '위치 3건',
    });
    // Queued ahead of the accept on the same lane, so it reaches the platform while the dispatch
    // is still pendingAccept and is refused. The accept behind it must still go through, so a dead
    // entry may not block its lane.
    const start = await processor.enqueue({
      lane: `dispatch:${open}`,
      path: `/dispatches/${open}/start`,
      body: {},
      label: '운행 시작',
    });
    await processor.enqueue({
      lane: `dispatch:${open}`,
      path: `/dispatches/${open}/accept`,
      body: {},
      label: '배차 수락',
    });
    // Waiting for the dispatch lane does not help this batch: that lane ends with the dispatch
    // accepted but never started, so the batch is refused too.
    await processor.enqueue({
      lane: 'locations',
      path: '/driver/locations',
      body: batchBody(open, 3),
      label: '위치 3건',
      dependsOnLanes: [`dispatch:${open}`],
    });

    server.faults.set([{ route: 'POST /driver/locations', dropAfterRate: 0.5 }], 3);
    await flushUntilEmpty();

    expect(await store.countPending(null)).toBe(0);
    const dead = await store.dead();
    // Only the start is listed, which shows that the three refused batches left no dead entries
    // behind.
    expect(dead.map((e) => e.id)).toEqual([start]);
    expect(dead[0]?.lastError).toMatch(/운행 시작/); // the platform's refusal text, not a generic one
    expect(server.db.appliedCount(open, 'accept')).toBe(1);
    expect(server.db.locationBatchCount(open)).toBe(0); // never in transit
    expect(server.db.locationBatchCount(notMine)).toBe(0);
  });

  it('loses the points of a batch queued behind an unsent start when the batch does not wait for its dispatch lane', async () => {
    // Why the tracking code queues its batches with a dependency on the dispatch's lane: without
    // it, a batch overtakes a start that is waiting for its retry time, is refused with 409 and
    // dropped, and its points are gone.
    const id = server.dispatcher.createDispatch({ driver: 'driver1' }).id;
    // Puts the dispatch straight into accepted, so the start is the only transition the outbox has
    // to deliver.
    server.db.forceStatus(id, 'accepted');
    await processor.enqueue({
      lane: `dispatch:${id}`,
      path: `/dispatches/${id}/start`,
      body: {},
      label: '운행 시작',
    });
    await processor.enqueue({
      lane: 'locations',
      path: '/driver/locations',
      body: batchBody(id, 1),
      label: '위치 3건',
    });
    // Same kind of batch as the one before, except that it names the dispatch lane and therefore
    // stays back until the start has gone through.
    await processor.enqueue({
      lane: 'locations',
      path: '/driver/locations',
      body: batchBody(id, 2),
      label: '위치 3건',
      dependsOnLanes: [`dispatch:${id}`],
    });
    // An error rate of 1 limited to one occurrence makes the first start attempt fail for certain
    // and lets its retry succeed, which leaves a gap for the first batch to overtake it.
    server.faults.set([{ route: 'POST /dispatches/*/start', errorRate: 1, times: 1 }]);

    await flushUntilEmpty();
    expect(server.db.appliedCount(id, 'start')).toBe(1);
    // Characters 14 and 15 of an ISO timestamp are its minutes. The three points left all come
    // from the batch built with 2; those of the batch built with 1 are gone.
    expect(server.db.locationPoints(id).map((p) => p.recordedAt.slice(14, 16))).toEqual(['02', '02', '02']);
  });

  it('resends an upload whose success could not be recorded with the same key, and the platform keeps one file', async () => {
    const id = server.dispatcher.createDispatch({ driver: 'driver1' }).id;
    server.db.forceStatus(id, 'inTransit');
    await processor.enqueueUpload({
      lane: `dispatch:${id}`,
      path: `/dispatches/${id}/files`,
      filePath: session.photo('a.jpg'),
      fields: { kind: 'pod_photo' },
      ref: 'file-a',
    });
    // The $ref stands for a file id that is known only once the upload has been answered, so the
    // completion has to follow the upload in the lane.
    await processor.enqueue({
      lane: `dispatch:${id}`,
      path: `/dispatches/${id}/complete`,
      body: { podSignerName: '김인수', fileIds: [{ $ref: 'file-a' }] },
      label: '인계 완료',
    });
    // Makes SQLite abort the update that would mark an entry done. The platform has stored the
    // file by then, but the outbox cannot record it.
    await db.execute(
      "CREATE TRIGGER fail_done BEFORE UPDATE OF status ON outbox WHEN NEW.status = 'done' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    // The upload counts as failed although the platform took it. The two remaining entries are
    // that upload and the completion, which is held back behind it.
    expect(await processor.flush()).toMatchObject({ sent: 0, failed: 1, remaining: 2 });
    await db.execute('DROP TRIGGER fail_done');
    // With the trigger gone the upload is sent a second time, and its unchanged key is what lets
    // the platform recognise the repeat.
    await flushUntilEmpty();

    expect(server.dispatcher.files(id)).toHaveLength(1);
    // Matching ids show that the completion's $ref was replaced by the id of the one stored file.
    expect(server.db.podFiles(id).map((f) => f.id)).toEqual(server.dispatcher.files(id).map((f) => f.id));
    expect(await store.dead()).toEqual([]);
  });
});
