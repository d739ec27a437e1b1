/*
 * Each test queues entries through the processor into a real SQLite store on a fake clock, scripts
 * what the recording sender answers, runs a flush, and then compares the returned counts with the
 * sends made and the rows left in the outbox. The module variables are rebuilt before each test,
 * and the helpers read them when called, so a test that replaces the store must build a new
 * processor as well. The signed-in owner is read through a callback, so assigning the variable in
 * the middle of a flush acts as a change of driver. FlushResult takes its counts in the order
 * sent, failed, dead, remaining.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VemuLocalDatabase } from '../db/vemu-local-database';
import { ApiErrorType, ApiException } from '../network/api-exception';
import { RequestWithdrawnError } from '../network/request-extras';
import { FakeClock, settle } from '../util/testing/fake-clock';
import { Backoff } from './backoff';
import type { QueueAction } from './queue-action';
import {
  DEPENDENCY_FAILED_MESSAGE,
  dropRejectedLocationBatch,
  FlushResult,
  QueueProcessor,
} from './queue-processor';
import type { QueueProcessorOptions } from './queue-processor';
import { SqliteQueueStore } from './sqlite-queue-store';
import { deferred, openTestStore, RecordingSender } from './testing/queue-test-kit';

/**
 * Lower case and anchored at both ends, with the version digit 4 and a variant digit of 8, 9, a or
 * b. A reference with its prefix still attached does not match, so tests cut the prefix off first.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * A 500 is a retryable failure: the entry stays pending with one more attempt and holds its lane
 * back. A function, so that each throw gets an error of its own.
 */
const serverError = () =>
  new ApiException(ApiErrorType.server, '서버 오류가 발생했습니다. 잠시 후 다시 시도해주세요.', 500);
/**
 * What a 409 does depends on the lane: a dispatch step becomes dead with this message, while a
 * location batch is deleted by dropRejectedLocationBatch.
 */
const conflict = () => new ApiException(ApiErrorType.conflict, '현재 상태에서 처리할 수 없습니다.', 409);

/** The real store, counting the passes of a flush (each pass reads the pending entries once). */
class CountingStore extends SqliteQueueStore {
  /**
   * Starts at 0 with each new store. A test's own call of store.pending() counts too, so tests
   * that check the number of passes do not make one before the check.
   */
  pendingReads = 0;
  override async pending(): Promise<QueueAction[]> {
    this.pendingReads++;
    return super.pending();
  }
}

let clock: FakeClock;
let db: VemuLocalDatabase;
let store: CountingStore;
let sender: RecordingSender;
/**
 * The id of the signed-in driver, or null when nobody is signed in. Tests assign it directly, even
 * from inside a send.
 */
let owner: string | null;
let processor: QueueProcessor;

/**
 * The options come last and so replace the defaults. The store and sender are taken at the time of
 * the call, so after assigning a new store a test has to call this again.
 */
function makeProcessor(options: Partial<QueueProcessorOptions> = {}): QueueProcessor {
  return new QueueProcessor({
    store,
    sender,
    // A closure over the variable and not its value: the processor has to see a driver change that
    // happens after it was built.
    owner: () => owner,
    clock,
    shouldDrop: dropRejectedLocationBatch,
    ...options,
  });
}

beforeEach(() => {
  // Time stands still unless a test moves it, so a due time minus clock.now() is the exact wait.
  clock = new FakeClock(1_766_000_000_000);
  // Just the database is taken from the kit. The counting store is put over it with the same
  // clock, so that creation times, due times and the processor's own checks agree.
  const opened = openTestStore(clock);
  db = opened.db;
  store = new CountingStore(db, clock);
  sender = new RecordingSender();
  owner = '11';
  processor = makeProcessor();
});
afterEach(() => db.close());

/**
 * Queues the first step of a dispatch in that dispatch's own lane and resolves to the row id. The
 * extra fields come last, so a test can replace the path, the owner or anything else.
 */
const accept = (id: number, extra: Partial<Parameters<QueueProcessor['enqueue']>[0]> = {}) =>
  processor.enqueue({
    lane: `dispatch:${id}`,
    path: `/dispatches/${id}/accept`,
    body: {},
    label: '배차 수락',
    ...extra,
  });
/**
 * Queues a batch in the shared lane, where a 409 deletes the entry. The number goes into the body,
 * so a script can tell two batches apart by their points.
 */
const locations = (n = 1, extra: Partial<Parameters<QueueProcessor['enqueue']>[0]> = {}) =>
  processor.enqueue({
    lane: 'locations',
    path: '/driver/locations',
    body: { points: [n] },
    label: `위치 ${n}건`,
    ...extra,
  });
/**
 * Reads the raw columns: JSON values come back as text under their snake_case names. The result is
 * undefined once the row is deleted, which is how tests recognise a dropped entry.
 */
const row = async (id: number) => (await db.select('SELECT * FROM outbox WHERE id = ?', [id]))[0];

describe('QueueProcessor.enqueue / enqueueUpload / newRef', () => {
  it('stores a pending POST request entry with a new key, the current owner and one clock reading', async () => {
    const id = await processor.enqueue({
      lane: 'dispatch:7',
      path: '/dispatches/7/events',
      body: { type: 'arrived_pickup' },
      label: '상차지 도착',
      ref: 'act-1',
      dependsOnLanes: ['locations'],
    });
    const [entry] = await store.pending();
    // Compares the whole entry, so a new field has to be added here as well. Both times equal the
    // one clock reading, which makes a new entry due at once.
    expect(entry).toEqual({
      id,
      lane: 'dispatch:7',
      kind: 'request',
      method: 'POST',
      path: '/dispatches/7/events',
      body: { type: 'arrived_pickup' },
      filePath: null,
      fields: null,
      idempotencyKey: expect.stringMatching(UUID_V4),
      ref: 'act-1',
      label: '상차지 도착',
      attempts: 0,
      nextAttemptAt: clock.now(),
      status: 'pending',
      lastError: null,
      result: null,
      createdAt: clock.now(),
      ownerId: '11',
      dependsOnLanes: ['locations'],
    });
    // Queuing by itself sends nothing; that takes a flush.
    expect(sender.calls).toEqual([]);
  });

  it('stores an upload entry with its file, fields and the label "사진 업로드"', async () => {
    await processor.enqueueUpload({
      fields: { kind: 'pod', takenAt: '2026-10-20T00:00:00.000Z' },
      filePath: '/files/pending_uploads/a.jpg',
      lane: 'dispatch:7',
      path: '/dispatches/7/files',
      ref: 'file-1',
    });
    expect((await store.pending())[0]).toMatchObject({
      kind: 'upload',
      body: null,
      filePath: '/files/pending_uploads/a.jpg',
      fields: { kind: 'pod', takenAt: '2026-10-20T00:00:00.000Z' },
      label: '사진 업로드',
      ref: 'file-1',
      dependsOnLanes: [],
      ownerId: '11',
    });
  });

  // The third column is what the caller passes, and undefined stands for not passing an owner at
  // all.
  it.each([
    ['nobody signed in', null, undefined, null],
    ['an explicit owner overrides the current one', '11', '42', '42'],
    ['an explicit null tags no owner', '11', null, null],
  ])('owner: %s', async (_what, current, explicit, stored) => {
    owner = current;
    // The key is left out when the case has no explicit owner, so the processor takes the current
    // one. An explicit null must survive as null; treating null like a missing value would tag the
    // entry with driver 11.
    await accept(1, explicit === undefined ? {} : { ownerId: explicit });
    expect((await store.pending())[0]?.ownerId).toBe(stored);
  });

  it('gives every entry its own idempotency key; newRef is the prefix, "-" and a UUID', async () => {
    await accept(1);
    await accept(2);
    const [a, b] = await store.pending();
    expect(a?.idempotencyKey).not.toBe(b?.idempotencyKey);
    const ref = QueueProcessor.newRef('file');
    // The prefix "file" plus the dash is five characters. The reference is cut by position because
    // the UUID contains dashes itself.
    expect(ref.slice(0, 5)).toBe('file-');
    expect(ref.slice(5)).toMatch(UUID_V4);
    expect(QueueProcessor.newRef('act')).not.toBe(QueueProcessor.newRef('act'));
  });
});

describe('QueueProcessor.flush: owner, lanes and order', () => {
  it('sends nothing with nobody signed in and reports the pending rows of all owners', async () => {
    await accept(1);
    await accept(2, { ownerId: '12' });
    owner = null;
    // Force lifts the retry time but not the need for a signed-in owner. The 2 remaining are one
    // row of driver 11 and one of driver 12.
    expect(await processor.flush(true)).toEqual(new FlushResult(0, 0, 0, 2));
    expect(sender.calls).toEqual([]);
  });

  it("sends only the signed-in driver's entries, never those of other drivers or without owner", async () => {
    await accept(1, { ownerId: '12' });
    await accept(2, { ownerId: null });
    await accept(3);
    const result = await processor.flush();
    expect(sender.paths).toEqual(['/dispatches/3/accept']);
    // Remaining counts pending rows whatever their owner: here driver 12's entry and the one
    // without an owner, neither of which this driver's flush may send.
    expect(result).toEqual(new FlushResult(1, 0, 0, 2));
  });

  it('sends each lane in queue order with the entry key, marks it done with the result and reports the counts', async () => {
    const a = await accept(7);
    const b = await processor.enqueue({
      lane: 'dispatch:7',
      path: '/dispatches/7/start',
      body: {},
      label: '운행 시작',
    });
    const c = await locations(3);
    sender.script = (action) => ({ id: action.id, echoed: action.path });
    expect(await processor.flush()).toEqual(new FlushResult(3, 0, 0, 0));
    expect(sender.calls.map((call) => call.id)).toEqual([a, b, c]);
    // Keys are read from the rows in id order, which is also the order of the three sends, so the
    // two lists can be compared place by place.
    const keys = (await db.select('SELECT idempotency_key FROM outbox ORDER BY id')).map(
      (r) => r['idempotency_key'],
    );
    expect(sender.calls.map((call) => call.idempotencyKey)).toEqual(keys);
    // The database is new for each test, so ids start at 1 and the second entry has id 2. The
    // answer is stored as JSON text.
    expect(await row(b)).toMatchObject({ status: 'done', result: '{"id":2,"echoed":"/dispatches/7/start"}' });
  });

  it('holds back a lane whose first entry is not due; force sends the whole lane in order', async () => {
    const first = await accept(7);
    await processor.enqueue({
      lane: 'dispatch:7',
      path: '/dispatches/7/start',
      body: {},
      label: '운행 시작',
    });
    await locations();
    // Moves just the first entry five minutes ahead. The second stays due, yet may not overtake
    // it, because the platform has to see the accept before the start.
    await store.markRetry(first, 1, 'e', clock.now() + 5 * 60_000);
    // The location batch goes out, and the two dispatch entries stay: one not due, one behind it.
    expect(await processor.flush()).toEqual(new FlushResult(1, 0, 0, 2));
    expect(sender.paths).toEqual(['/driver/locations']);
    // Force ignores the due time and still keeps the order within the lane.
    expect(await processor.flush(true)).toEqual(new FlushResult(2, 0, 0, 0));
    expect(sender.paths.slice(1)).toEqual(['/dispatches/7/accept', '/dispatches/7/start']);
  });

  it('does not let a dead or dropped entry hold back the rest of its lane', async () => {
    await accept(7);
    await processor.enqueue({
      lane: 'dispatch:7',
      path: '/dispatches/7/start',
      body: {},
      label: '운행 시작',
    });
    await locations(1);
    await locations(2);
    // Refuses the accept and the first location batch with the same 409. The accept becomes dead
    // and the batch is deleted, so one script covers both ways an entry can end without success.
    sender.script = (action, body) => {
      if (action.path.endsWith('/accept')) throw conflict();
      if (JSON.stringify(body) === '{"points":[1]}') throw conflict();
      return null;
    };
    // Four sends give 2 sent and 1 dead. The deleted batch appears in none of the counts and
    // leaves no row behind.
    expect(await processor.flush()).toEqual(new FlushResult(2, 0, 1, 0));
    expect(sender.paths).toEqual([
      '/dispatches/7/accept',
      '/dispatches/7/start',
      '/driver/locations',
      '/driver/locations',
    ]);
  });

  it('stops sending at the next entry when another driver signs in mid-flush; the first driver keeps the rest', async () => {
    for (let i = 0; i < 3; i++) await locations(i);
    await accept(7);
    // The owner changes inside the first send. That send still finishes and is recorded, but the
    // two other batches and the entry in the other lane are not begun.
    sender.script = () => {
      owner = '12';
      return null;
    };
    const result = await processor.flush();
    expect(sender.calls).toHaveLength(1);
    expect(result).toEqual(new FlushResult(1, 0, 0, 3));
    // The entries left behind keep their owner, so they wait for driver 11's next sign-in and
    // never pass to driver 12.
    expect((await store.pending()).every((entry) => entry.ownerId === '11')).toBe(true);
  });

  it('sends an entry queued during a flush in the next pass or the next flush', async () => {
    await accept(1);
    let queuedDuringFlush = false;
    sender.script = async (action) => {
      // Without this flag the send of the second entry would queue a third one, and so on with
      // each send.
      if (!queuedDuringFlush) {
        queuedDuringFlush = true;
        await accept(2);
      }
      return { id: action.id };
    };
    const first = await processor.flush();
    const second = await processor.flush();
    // Which of the two flushes picks the entry up is left open. What counts is that it is sent
    // once and that nothing remains.
    expect(first.sent + second.sent).toBe(2);
    expect(second.remaining).toBe(0);
  });
});

describe('QueueProcessor.flush: dependencies between lanes and passes', () => {
  it('runs the three-entry example over two passes: upload, then the location batch, then the completion', async () => {
    const upload = await processor.enqueueUpload({
      fields: {},
      filePath: '/f/a.jpg',
      lane: 'dispatch:7',
      path: '/dispatches/7/files',
      ref: 'file-1',
    });
    const batch = await locations();
    const completion = await processor.enqueue({
      lane: 'dispatch:7',
      path: '/dispatches/7/complete',
      body: { podFileIds: [{ $ref: 'file-1' }] },
      label: '인계 완료',
      dependsOnLanes: ['locations'],
    });
    // The answer's id is 900 plus the entry's id, so the id the platform gives cannot be mistaken
    // for the row id. The upload has id 1 and is answered with 901.
    sender.script = (action) => ({ id: 900 + (action.id ?? 0) });
    expect(await processor.flush()).toEqual(new FlushResult(3, 0, 0, 0));
    expect(sender.calls.map((c) => c.id)).toEqual([upload, batch, completion]);
    // In the first pass the dispatch lane comes first, as it holds the oldest entry. Its upload
    // goes out, and the completion stops because the older batch is still pending; then the batch
    // goes. The second pass sends the completion.
    expect(store.pendingReads).toBe(2);
    // The placeholder is filled with the answer of the upload sent earlier in this same flush: 900
    // + 1 = 901.
    expect(sender.calls[2]?.body).toEqual({ podFileIds: [900 + upload] });
  });

  it('sends all three in the first pass when the location batch was queued first', async () => {
    await locations();
    await processor.enqueueUpload({
      fields: {},
      filePath: '/f/a.jpg',
      lane: 'dispatch:7',
      path: '/dispatches/7/files',
      ref: 'file-1',
    });
    await processor.enqueue({
      lane: 'dispatch:7',
      path: '/dispatches/7/complete',
      body: { f: { $ref: 'file-1' } },
      label: null,
      dependsOnLanes: ['locations'],
    });
    expect(await processor.flush()).toEqual(new FlushResult(3, 0, 0, 0));
    expect(sender.paths).toEqual(['/driver/locations', '/dispatches/7/files', '/dispatches/7/complete']);
    // The location lane now holds the oldest entry and is handled first, so the completion finds
    // its batch done and needs no second pass.
    expect(store.pendingReads).toBe(1);
  });

  it('runs no more than 5 passes: two lanes that wait on each other free one pair per pass', async () => {
    // a1 < b1 < a2 < b2 < ...: in each pass ai and bi go out, then a(i+1) waits behind bi and
    // b(i+1) behind a(i+1), so six pairs need six passes.
    for (let i = 1; i <= 6; i++) {
      await processor.enqueue({ lane: 'A', path: `/a${i}`, body: {}, label: null, dependsOnLanes: ['B'] });
      await processor.enqueue({ lane: 'B', path: `/b${i}`, body: {}, label: null, dependsOnLanes: ['A'] });
    }
    // Five passes of two sends make 10, and 2 of the 12 entries stay pending although they are
    // due. The limit ends a flush early but loses nothing: the next one sends a6 and b6.
    expect(await processor.flush()).toEqual(new FlushResult(10, 0, 0, 2));
    expect(store.pendingReads).toBe(5);
    expect(sender.paths.slice(-2)).toEqual(['/a5', '/b5']);
    expect(await processor.flush()).toEqual(new FlushResult(2, 0, 0, 0));
    expect(sender.paths.slice(-2)).toEqual(['/a6', '/b6']);
  });

  it('counts an earlier entry that is only waiting for its retry time as a blocker, but never later entries or other drivers', async () => {
    const waitingBatch = await locations(1);
    await locations(2, { ownerId: '12' });
    const completion = await processor.enqueue({
      lane: 'dispatch:7',
      path: '/dispatches/7/complete',
      body: {},
      label: null,
      dependsOnLanes: ['locations'],
    });
    await locations(3);
    // Makes the oldest batch wait a minute for its retry. It still counts as pending for entries
    // that depend on its lane.
    await store.markRetry(waitingBatch, 1, 'e', clock.now() + 60_000);
    const result = await processor.flush();
    expect(sender.calls).toEqual([]);
    // The completion waits for the first batch, and the last batch stands behind that one in its
    // lane. The fourth row is driver 12's.
    expect(result).toEqual(new FlushResult(0, 0, 0, 4));
    // With the blocker gone, the completion may go although driver 12's batch is older and
    // pending, and although a newer batch of its own driver is pending too.
    await store.remove(waitingBatch);
    await processor.flush();
    // Ids follow each other, so completion + 1 is the batch queued right after it.
    expect(sender.calls.map((c) => c.id)).toEqual([completion, completion + 1]);
  });
});

describe('QueueProcessor.flush: lanes at the same time', () => {
  it('sends at most `concurrency` lanes at once, each lane in order, and all of them', async () => {
    processor = makeProcessor({ concurrency: 3 });
    const lanes = [1, 2, 3, 4, 5];
    // All accepts are queued before the starts, so the entries of one lane are not neighbours in
    // the queue, and the order within a lane has to come from the lane itself.
    for (const step of ['accept', 'start']) {
      for (const d of lanes)
        await processor.enqueue({ lane: `dispatch:${d}`, path: `/dispatches/${d}/${step}`, body: {} });
    }
    let open = 0;
    let most = 0;
    sender.script = async (a) => {
      open++;
      most = Math.max(most, open);
      // Keeps the send open for a moment; a send that ended at once would never overlap another,
      // and the highest number seen would stay 1.
      await settle(1);
      open--;
      return { id: a.id };
    };
    expect(await processor.flush()).toEqual(new FlushResult(10, 0, 0, 0));
    // An exact 3 proves two things: the limit is not passed, and the lanes really do run side by
    // side.
    expect(most).toBe(3);
    // Order is checked within each dispatch, since the order between lanes sent at the same time
    // is not fixed.
    for (const d of lanes) {
      expect(sender.paths.filter((p) => p.startsWith(`/dispatches/${d}/`))).toEqual([
        `/dispatches/${d}/accept`,
        `/dispatches/${d}/start`,
      ]);
    }
  });

  it.each([1, 2, 4])(
    'with %i lanes at a time decides each pass as one lane after another would: the batch queued first lets the completion go in the first pass',
    async (concurrency) => {
      processor = makeProcessor({ concurrency });
      await locations();
      await processor.enqueueUpload({
        fields: {},
        filePath: '/f/a.jpg',
        lane: 'dispatch:7',
        path: '/dispatches/7/files',
        ref: 'file-1',
      });
      await processor.enqueue({
        lane: 'dispatch:7',
        path: '/dispatches/7/complete',
        body: { f: { $ref: 'file-1' } },
        dependsOnLanes: ['locations'],
      });
      sender.script = async (a) => {
        // With several lanes open the upload is answered before the batch, so the completion is
        // reached while the batch is still out. It has to wait for that batch within the pass
        // rather than be put off to a second one.
        await settle(a.lane === 'locations' ? 3 : 0); // the batch is the slow one
        return { id: a.id };
      };
      expect(await processor.flush()).toEqual(new FlushResult(3, 0, 0, 0));
      // One read of the pending entries means one pass, the same with 1, 2 or 4 lanes at a time.
      expect(store.pendingReads).toBe(1);
      expect(sender.paths.indexOf('/driver/locations')).toBeLessThan(
        sender.paths.indexOf('/dispatches/7/complete'),
      );
    },
  );

  it.each([1, 2, 4])(
    'with %i lanes at a time, a completion behind a batch queued after its upload still takes the second pass',
    async (concurrency) => {
      processor = makeProcessor({ concurrency });
      await processor.enqueueUpload({
        fields: {},
        filePath: '/f/a.jpg',
        lane: 'dispatch:7',
        path: '/dispatches/7/files',
        ref: 'file-1',
      });
      await locations();
      await processor.enqueue({
        lane: 'dispatch:7',
        path: '/dispatches/7/complete',
        body: {},
        dependsOnLanes: ['locations'],
      });
      sender.script = async (a) => {
        // The reverse timing: with several lanes open the batch is done before the upload is
        // answered. A decision based on what happens to be finished would send the completion in
        // the first pass and make the outcome depend on network speed.
        await settle(a.kind === 'upload' ? 3 : 0); // the batch is through before the upload
        return { id: a.id };
      };
      expect(await processor.flush()).toEqual(new FlushResult(3, 0, 0, 0));
      // The upload is older than the batch, so handling one lane after another would reach the
      // completion before the batch. The pass count follows that order whatever the timing.
      expect(store.pendingReads).toBe(2);
    },
  );

  it('starts nothing more once another driver signs in; the sends already out finish', async () => {
    processor = makeProcessor({ concurrency: 2 });
    for (let d = 1; d <= 4; d++) await accept(d);
    const gate = deferred();
    sender.script = async (a) => {
      await gate.promise;
      return { id: a.id };
    };
    const flushing = processor.flush();
    // Lets the flush read the outbox and start its sends. They then hang on the gate, so exactly
    // two of the four lanes are out when the driver changes.
    await settle();
    expect(sender.calls).toHaveLength(2);
    owner = '12';
    gate.resolve();
    // The two requests already out are recorded as sent for driver 11. The other two entries stay
    // pending and untouched.
    expect(await flushing).toEqual(new FlushResult(2, 0, 0, 2));
    expect(sender.calls).toHaveLength(2);
  });
});

describe('QueueProcessor.flush: finer dependencies (no dispatch waits for another dispatch)', () => {
  const start = (id: number) =>
    processor.enqueue({
      lane: `dispatch:${id}`,
      path: `/dispatches/${id}/start`,
      body: {},
      label: '운행 시작',
    });
  // Queues a photo in its dispatch's lane. The ref names the entry for others to depend on, and
  // the extra fields let a test add dependencies of its own.
  const photo = (
    id: number,
    ref: string,
    extra: Partial<Parameters<QueueProcessor['enqueueUpload']>[0]> = {},
  ) =>
    processor.enqueueUpload({
      fields: {},
      filePath: `/f/${ref}.jpg`,
      lane: `dispatch:${id}`,
      path: `/dispatches/${id}/files`,
      ref,
      ...extra,
    });
  // A location batch of one dispatch: its own lane, waiting only for that dispatch's /start.
  const batch = (id: number) =>
    processor.enqueue({
      lane: `locations:${id}`,
      path: '/driver/locations',
      body: { dispatchId: id },
      label: '위치 1건',
      dependsOn: [{ lane: `dispatch:${id}`, path: `/dispatches/${id}/start` }],
    });
  // Fails with a retryable 500, so the entry never becomes dead and keeps blocking its lane. A
  // dead entry would let the lane go on and prove nothing here.
  const poisoned = () => {
    throw serverError();
  };

  it("sends a batch after its dispatch's /start, and then whatever else fails in that dispatch's lane", async () => {
    await start(7);
    await photo(7, 'file-poison'); // answered 500 every time
    const b = await batch(7);
    sender.script = (a) => (a.kind === 'upload' ? poisoned() : { id: a.id });
    // The start and the batch are sent, and the photo fails and stays. The batch names the lane
    // together with the path of the start, so the photo pending in that same lane does not hold
    // it.
    expect(await processor.flush()).toEqual(new FlushResult(2, 1, 0, 1));
    expect(sender.calls.map((c) => c.path)).toEqual([
      '/dispatches/7/start',
      '/dispatches/7/files',
      '/driver/locations',
    ]);
    expect(await row(b)).toMatchObject({ status: 'done' });
  });

  it("holds a batch while its dispatch's /start waits for its retry, but not another dispatch's batch", async () => {
    const start7 = await start(7);
    await start(8);
    const b7 = await batch(7);
    const b8 = await batch(8);
    // Delays the start of dispatch 7 by a minute. Its batch has to wait with it, while dispatch 8
    // has nothing in common with it and goes ahead.
    await store.markRetry(start7, 1, 'e', clock.now() + 60_000);
    expect(await processor.flush()).toEqual(new FlushResult(2, 0, 0, 2));
    // The id after start7 belongs to the start of dispatch 8, queued right after it.
    expect(sender.calls.map((c) => c.id)).toEqual([start7 + 1, b8]);
    // Exactly the delay set above: an entry is due once the clock reaches its time, not just after
    // it.
    await clock.advance(60_000);
    await processor.flush();
    expect(sender.calls.map((c) => c.id).slice(2)).toEqual([start7, b7]);
  });

  it("lets a completion wait only for its own dispatch's batches: another dispatch's poison holds back nothing else", async () => {
    await start(7);
    await start(8);
    await photo(7, 'file-poison');
    await batch(8);
    const completion = await processor.enqueue({
      lane: 'dispatch:8',
      path: '/dispatches/8/complete',
      body: {},
      label: '인수 완료',
      dependsOnLanes: ['locations:8'],
    });
    sender.script = (a) => (a.kind === 'upload' ? poisoned() : { id: a.id });
    // Forced, so that the failing photo is tried again in each round instead of resting until its
    // retry time. The completion of dispatch 8 has to get through regardless.
    for (let i = 0; i < 3; i++) {
      await processor.flush(true);
    }
    expect(await row(completion)).toMatchObject({ status: 'done' });
    // Sent once over the three flushes: a done entry is not picked up again, even with force.
    expect(sender.calls.filter((c) => c.path === '/dispatches/8/complete')).toHaveLength(1);
  });

  // One row for each state the needed entry can be in. A removed entry counts as met and lets the
  // other go, unlike a $ref placeholder, whose missing entry makes the user of it dead because
  // there is no value to fill in.
  it.each<[string, (id: number) => Promise<unknown>, 'waits' | 'sent' | 'dies', string | null]>([
    ['is pending', async (id) => store.markRetry(id, 1, 'e', clock.now() + 60_000), 'waits', null],
    ['is done', async (id) => store.markDone(id, { id: 5 }), 'sent', null],
    [
      "is dead with the platform's reason",
      async (id) => store.markDead(id, '현재 상태에서 처리할 수 없습니다.'),
      'dies',
      '현재 상태에서 처리할 수 없습니다.',
    ],
    ['was removed', async (id) => store.remove(id), 'sent', null],
  ])('an entry needing another by ref, when that one %s: %s', async (_what, arrange, outcome, reason) => {
    const event = await processor.enqueue({
      lane: 'dispatch:7',
      path: '/dispatches/7/events',
      body: { type: 'loaded' },
      ref: 'act-event',
    });
    await arrange(event);
    // In another lane, so that only the dependency can hold it back.
    const needing = await photo(9, 'file-1', { dependsOn: [{ ref: 'act-event' }] });
    await processor.flush();
    const sent = sender.calls.some((c) => c.id === needing);
    // Exactly one of the three checks below applies to each row of the table. In the last case the
    // needing entry takes over the platform's reason, so the driver reads why it failed.
    const stored = await row(needing);
    if (outcome === 'waits') expect([sent, stored?.['status']]).toEqual([false, 'pending']);
    if (outcome === 'sent') expect([sent, stored?.['status']]).toEqual([true, 'done']);
    if (outcome === 'dies')
      expect([sent, stored?.['status'], stored?.['last_error']]).toEqual([false, 'dead', reason]);
  });

  it('treats a location batch of one dispatch lane like the shared lane: a 409 throws it away', async () => {
    // No start of dispatch 7 is queued, so the dependency counts as met and the batch is sent
    // straight away.
    const b = await batch(7);
    sender.script = () => {
      throw conflict();
    };
    // The lane here is "locations:7" and not "locations". The refused batch is deleted without a
    // trace in the counts, not kept as dead.
    expect(await processor.flush(true)).toEqual(new FlushResult(0, 0, 0, 0));
    expect(await row(b)).toBeUndefined();
  });
});

describe('QueueProcessor.removeWithDependents', () => {
  const event = (ref: string) =>
    processor.enqueue({ lane: 'dispatch:7', path: '/dispatches/7/events', body: { type: 'loaded' }, ref });
  const photo = (ref: string, needs: string) =>
    processor.enqueueUpload({
      fields: {},
      filePath: `/f/${ref}.jpg`,
      lane: 'dispatch:7',
      path: '/dispatches/7/files',
      ref,
      dependsOn: [{ ref: needs }],
    });

  it('removes a refused entry with every entry needing it (by ref or placeholder), and only those', async () => {
    const refused = await event('act-1');
    // The removal starts from a dead entry, the state a refused step is in when the driver
    // discards it.
    await store.markDead(refused, '현재 상태에서 처리할 수 없습니다.');
    const p1 = await photo('file-1', 'act-1');
    const p2 = await photo('file-2', 'act-1');
    // Depends on the second photo just through the placeholder in its body, and sits in another
    // lane. It is found in two steps: act-1 is needed by file-2, and file-2 by this entry.
    const usesP2 = await processor.enqueue({
      lane: 'dispatch:8',
      path: '/dispatches/8/complete',
      body: { fileIds: [{ $ref: 'file-2' }] },
    });
    // Needs a reference that names no row here, so nothing links it to the refused entry and it
    // has to survive.
    const unrelated = await photo('file-3', 'act-other');
    const removed = await processor.removeWithDependents(refused);
    // Both sides are sorted, so the order in which the entries are removed is not part of the
    // promise.
    expect(removed.map((e) => e.id).sort()).toEqual([refused, p1, p2, usesP2].sort());
    expect((await db.select('SELECT id FROM outbox')).map((r) => r['id'])).toEqual([unrelated]);
  });

  it('is safe against a running flush: an entry whose upload is out is waited for and stays once accepted; what needs it is never sent', async () => {
    const out = await processor.enqueueUpload({
      fields: {},
      filePath: '/f/a.jpg',
      lane: 'dispatch:7',
      path: '/dispatches/7/files',
      ref: 'file-1',
    });
    const completion = await processor.enqueue({
      lane: 'dispatch:7',
      path: '/dispatches/7/complete',
      body: { fileIds: [{ $ref: 'file-1' }] },
    });
    const later = await photo('file-2', 'file-1');
    const gate = deferred();
    const arrived = deferred();
    // Reports that the upload is out and then holds its answer, which fixes the moment of the
    // removal: after the request left and before its outcome is known.
    sender.script = async (a) => {
      if (a.id === out) {
        arrived.resolve();
        await gate.promise;
      }
      return { id: a.id };
    };
    const flushing = processor.flush();
    await arrived.promise;
    // Not awaited here: the removal waits for the upload's answer, which comes when the gate opens
    // below, so awaiting it now would never end.
    const removing = processor.removeWithDependents(out);
    await settle();
    gate.resolve();
    const removed = await removing;
    await flushing;
    // The upload was accepted, so it is kept and missing from the list. The completion, which
    // needs it by placeholder, and the second photo, which needs it by ref, are both removed.
    expect(removed.map((e) => e.id)).toEqual([completion, later]);
    // The flush that was running does not send the completion or the second photo either, although
    // both stood in the lane it was working on.
    expect(sender.calls.map((c) => c.id)).toEqual([out]);
    expect(await row(out)).toMatchObject({ status: 'done' });
    expect(await processor.flush(true)).toEqual(new FlushResult(0, 0, 0, 0));
  });
});

describe('QueueProcessor.withdraw', () => {
  const step = (ref: string, lane = 'dispatch:7') =>
    processor.enqueue({ lane, path: '/dispatches/7/events', body: { type: 'arrived_pickup' }, ref });
  const photo = (ref: string, needs: string) =>
    processor.enqueueUpload({
      fields: {},
      filePath: `/f/${ref}.jpg`,
      lane: 'dispatch:7',
      path: '/dispatches/7/files',
      ref,
      dependsOn: [{ ref: needs }],
    });
  // The ids left in the outbox in queue order, whatever their status: done and dead rows are
  // included.
  const ids = async () => (await db.select('SELECT id FROM outbox ORDER BY id')).map((r) => r['id']);

  it('removes a waiting entry with what needs it (photos by ref, location batches by placeholder), and nothing is ever sent of them', async () => {
    const event = await step('act-1');
    const p1 = await photo('file-1', 'act-1');
    // Stands in a lane of its own and is linked to the event through the placeholder alone. Left
    // behind, it could never be filled in.
    const batch = await processor.enqueue({
      lane: 'locations:7',
      path: '/driver/locations',
      body: { points: [], dispatchId: { $ref: 'act-1', $field: 'id' } },
    });
    const other = await step('act-2', 'dispatch:8');

    const answer = await processor.withdraw('act-1');
    expect(answer.withdrawn).toBe(true);
    // The list of removed entries exists just on a successful answer, so the check of withdrawn
    // comes first and narrows the type.
    expect(answer.withdrawn && answer.removed.map((e) => e.id)).toEqual([event, p1, batch]);
    expect(await ids()).toEqual([other]);
    await processor.flush(true);
    expect(sender.calls.map((c) => c.id)).toEqual([other]);
  });

  // The stored state decides the reason: done gives 'sent', dead gives 'gone', and an entry with
  // an attempt behind it gives 'maybeSent', because an unanswered try may have been applied by the
  // platform.
  it.each([
    ['accepted', async (id: number) => store.markDone(id, { id: 7 }), 'sent'],
    ['refused', async (id: number) => store.markDead(id, '현재 상태에서 처리할 수 없습니다.'), 'gone'],
    [
      'tried before without an answer',
      async (id: number) => store.markRetry(id, 1, '네트워크 오류', 0),
      'maybeSent',
    ],
  ] as const)('refuses an entry %s and keeps it with its dependents', async (_name, make, reason) => {
    const event = await step('act-1');
    await make(event);
    const p1 = await photo('file-1', 'act-1');
    expect(await processor.withdraw('act-1')).toEqual({ withdrawn: false, reason });
    // A refusal changes nothing: the entry and the photo that needs it are both still there.
    expect(await ids()).toEqual([event, p1]);
  });

  it('refuses a ref that names no entry', async () => {
    // The same answer as for a dead entry: in both cases nothing is waiting that could be taken
    // back.
    expect(await processor.withdraw('act-none')).toEqual({ withdrawn: false, reason: 'gone' });
  });

  // The entry's request is out when the driver takes it back: the answer decides.
  it.each([
    ['the platform accepts it', () => ({ id: 7 }), 'sent', 'done'],
    [
      'the answer is lost',
      () => {
        // A lost connection is retryable, so the entry returns to pending, but with a try behind
        // it that may have arrived. That is why the answer is 'maybeSent' and not a removal.
        throw new ApiException(ApiErrorType.network, '네트워크 연결을 확인해주세요.');
      },
      'maybeSent',
      'pending',
    ],
    [
      'the platform refuses it',
      () => {
        // In a dispatch lane a 409 makes the entry dead, which leaves nothing to take back.
        throw conflict();
      },
      'gone',
      'dead',
    ],
  ] as const)(
    'while its request is out and %s: refused, kept as %s',
    async (_name, answer, reason, status) => {
      const event = await step('act-1');
      const p1 = await photo('file-1', 'act-1');
      const gate = deferred();
      const arrived = deferred();
      sender.script = async (a) => {
        if (a.id === event) {
          arrived.resolve();
          await gate.promise;
          return answer();
        }
        return { id: a.id };
      };
      const flushing = processor.flush();
      await arrived.promise;
      // Started while the request is held and awaited after the gate opens, since the answer to
      // the driver depends on how the request ends.
      const withdrawing = processor.withdraw('act-1');
      await settle();
      gate.resolve();
      expect(await withdrawing).toEqual({ withdrawn: false, reason });
      await flushing;
      expect(await row(event)).toMatchObject({ status });
      expect(await ids()).toEqual([event, p1]);
      // Kept whole: what needs it goes on as if nothing had been asked.
      sender.script = (a) => ({ id: a.id });
      // The script now accepts everything and force skips the retry wait, so what is left runs to
      // its end.
      await processor.flush(true);
      // A dead event makes the photo that needs it dead as well. In the two other cases the event
      // ends as done and the photo follows.
      expect(await row(p1)).toMatchObject({ status: status === 'dead' ? 'dead' : 'done' });
    },
  );

  it('removes an entry whose request was stopped before it left, and it never goes out', async () => {
    const event = await step('act-1');
    const stopped = deferred<boolean>();
    const arrived = deferred();
    processor = makeProcessor({
      sender: {
        // The API client's last look before the request leaves.
        async send(_a, _b, context) {
          arrived.resolve();
          // Asked after the pause, so a withdrawal made meanwhile is seen. The owner does not
          // change in this test, so a negative answer can come from the withdrawal alone.
          const allowed = await stopped.promise.then(() => context?.stillOwner() ?? true);
          // This error tells the processor that the request never left, which is what makes it
          // possible to delete the entry instead of keeping it as perhaps sent.
          if (!allowed) throw new RequestWithdrawnError();
          // Reached just when the request would really go out, so an empty call list at the end
          // shows that it did not.
          sender.calls.push({ id: event, lane: '', path: '', idempotencyKey: '', body: null });
          return {};
        },
      },
    });
    const flushing = processor.flush();
    await arrived.promise;
    const withdrawing = processor.withdraw('act-1');
    await settle();
    stopped.resolve(true);
    expect((await withdrawing).withdrawn).toBe(true);
    await flushing;
    expect(sender.calls).toEqual([]);
    expect(await ids()).toEqual([]);
  });
});

describe('QueueProcessor.flush: placeholders', () => {
  // Marks an upload as done directly in the store. It never passes through the sender, so the
  // first recorded call belongs to the entry under test.
  async function doneUpload(ref: string, result: unknown): Promise<number> {
    const id = await processor.enqueueUpload({
      fields: {},
      filePath: '/f/x.jpg',
      lane: 'dispatch:1',
      path: '/dispatches/1/files',
      ref,
    });
    await store.markDone(id, result);
    return id;
  }

  it('replaces placeholders at any depth, by "$field" or "id", ignoring other keys of the placeholder', async () => {
    await doneUpload('file-a', { id: 31, url: '/files/31.jpg' });
    await doneUpload('file-b', { id: 32, url: '/files/32.jpg' });
    // file-a becomes its id 31, and file-b with $field "url" becomes /files/32.jpg. A $field that
    // is not a string falls back to the id, giving 32, and an object whose $ref is not a string is
    // ordinary data and stays as it is.
    const body = {
      type: 'pod',
      photos: [{ $ref: 'file-a' }, { $ref: 'file-b', $field: 'url', note: 'ignored' }],
      signature: { file: { $ref: 'file-b', $field: 7 } },
      notPlaceholder: { $ref: 5, keep: true },
      count: 2,
    };
    await processor.enqueue({ lane: 'dispatch:1', path: '/dispatches/1/complete', body, label: null });
    await processor.flush();
    expect(sender.calls[0]?.body).toEqual({
      type: 'pod',
      photos: [31, '/files/32.jpg'],
      signature: { file: 32 },
      notPlaceholder: { $ref: 5, keep: true },
      count: 2,
    });
    expect(await store.pending()).toEqual([]);
  });

  const PHOTO_REFUSED = 'JPEG, PNG, WEBP 사진만 올릴 수 있습니다.';
  // Each row leaves the placeholder without a usable value. If the referenced entry is dead with a
  // reason, that reason is passed on; the other cases fall back to the general message.
  it.each([
    ['does not exist', async () => undefined, DEPENDENCY_FAILED_MESSAGE],
    [
      'is dead without a reason',
      async () => {
        const id = await doneUpload('file-a', null);
        // Changes the status alone, so the entry is dead with no error text to pass on.
        await db.update("UPDATE outbox SET status = 'dead' WHERE id = ?", [id]);
      },
      DEPENDENCY_FAILED_MESSAGE,
    ],
    [
      "is dead with the platform's reason",
      async () => {
        const id = await doneUpload('file-a', null);
        await db.update("UPDATE outbox SET status = 'dead', last_error = ? WHERE id = ?", [
          PHOTO_REFUSED,
          id,
        ]);
      },
      PHOTO_REFUSED,
    ],
    [
      'is done without a result',
      async () => void (await doneUpload('file-a', null)),
      DEPENDENCY_FAILED_MESSAGE,
    ],
    [
      'is done with a result that has no id',
      async () => void (await doneUpload('file-a', { url: '/x' })),
      DEPENDENCY_FAILED_MESSAGE,
    ],
    [
      'is done with a result that is not an object',
      async () => void (await doneUpload('file-a', [31])),
      DEPENDENCY_FAILED_MESSAGE,
    ],
  ])(
    'makes the entry dead with a reason the driver can read (no ref) when the referenced entry %s, and goes on with its lane',
    async (_what, arrange, reason) => {
      await arrange();
      const id = await processor.enqueue({
        lane: 'dispatch:9',
        path: '/dispatches/9/complete',
        body: { p: [{ $ref: 'file-a' }] },
        label: null,
      });
      await processor.enqueue({ lane: 'dispatch:9', path: '/dispatches/9/next', body: {}, label: null });
      const result = await processor.flush();
      expect(result).toMatchObject({ sent: 1, dead: 1 });
      // The attempt is counted although nothing was sent: the list of paths below holds just the
      // next entry of the lane.
      expect(await row(id)).toMatchObject({
        status: 'dead',
        last_error: reason,
        attempts: 1,
      });
      expect(sender.paths).toEqual(['/dispatches/9/next']);
    },
  );

  it('stops a lane whose entry refers to a pending entry of another lane, without a second pass, and sends it once that is done', async () => {
    const upload = await processor.enqueueUpload({
      fields: {},
      filePath: '/f/a.jpg',
      lane: 'dispatch:1',
      path: '/dispatches/1/files',
      ref: 'file-a',
    });
    // Keeps the upload from being due, so its id cannot become known in the first flush.
    await store.markRetry(upload, 1, 'e', clock.now() + 60_000);
    const completion = await processor.enqueue({
      lane: 'dispatch:2',
      path: '/dispatches/2/complete',
      body: { f: { $ref: 'file-a' } },
      label: null,
    });
    await processor.enqueue({ lane: 'dispatch:2', path: '/dispatches/2/after', body: {}, label: null });
    // All three stay pending. Unlike a missing or dead reference, a pending one can still be
    // answered, so the completion waits, and the entry behind it waits too.
    expect(await processor.flush()).toEqual(new FlushResult(0, 0, 0, 3));
    expect(store.pendingReads).toBe(1);
    await clock.advance(60_000);
    sender.script = (a) => (a.kind === 'upload' ? { id: 77 } : null);
    expect(await processor.flush()).toEqual(new FlushResult(3, 0, 0, 0));
    // The upload was answered with id 77 within the same flush, and that value replaced the
    // placeholder.
    expect(sender.calls.find((c) => c.id === completion)?.body).toEqual({ f: 77 });
  });
});

describe('QueueProcessor.flush: failures', () => {
  // The delay is 5 s doubled per earlier failure, up to 600 s: 5,000 × 2^6 = 320,000, while 2^7
  // would give 640,000 and is cut. The limit must hold for 2000 as well, where the power overflows
  // to infinity, and a negative count is treated as 0.
  it.each([
    [0, 5_000],
    [1, 10_000],
    [2, 20_000],
    [3, 40_000],
    [4, 80_000],
    [5, 160_000],
    [6, 320_000],
    [7, 600_000],
    [12, 600_000],
    [2000, 600_000],
    [-3, 5_000],
  ])('waits the backoff table after %i earlier failures: %i ms', (attempts, delay) => {
    expect(new Backoff(5_000, 600_000).delay(attempts)).toBe(delay);
  });

  // The wait is half the table value plus the draw times the other half, rounded. After 3 failures
  // the table says 40,000, so a draw of 0.25 gives 20,000 + 5,000 = 25,000; 0.9999 after none
  // gives 4,999.75, rounded to 5,000.
  it.each([
    [0, 0, 2_500],
    [0, 0.5, 3_750],
    [0, 0.9999, 5_000],
    [3, 0, 20_000],
    [3, 0.25, 25_000],
    [9, 0, 300_000],
    [9, 0.9999, 599_970],
  ])('after %i failures a draw of %f waits %i ms: the upper half of the table', (attempts, draw, wait) => {
    expect(new Backoff(5_000, 600_000, () => draw).wait(attempts)).toBe(wait);
  });

  it('spreads the retries of entries that failed together (no lockstep after an outage)', async () => {
    const draws = [0.1, 0.7, 0.4];
    processor = makeProcessor({ backoff: new Backoff(5_000, 600_000, () => draws.shift() ?? 0) });
    // Three different dispatches, so three lanes: in one lane the second and third would stay
    // behind the first and never fail.
    for (let i = 1; i <= 3; i++) await accept(i);
    sender.script = () => {
      throw serverError();
    };
    expect(await processor.flush()).toEqual(new FlushResult(0, 3, 0, 3));
    const waits = (await store.pending()).map((e) => e.nextAttemptAt - clock.now());
    // The first table value is 5,000, so each wait is 2,500 plus the draw times 2,500: 0.1 gives
    // 2,750, 0.7 gives 4,250 and 0.4 gives 3,500.
    expect(waits).toEqual([2_750, 4_250, 3_500]);
  });

  // For a 429 or 503 the wait is the longer of the backoff and the Retry-After, with the latter
  // cut to 600 s. After 3 failures the backoff is 20,000, so a request for 1,000 changes nothing;
  // a 500 ignores the header and keeps 2,500.
  it.each<[string, ApiException, number, number]>([
    [
      'a 429 waits what its Retry-After asks',
      new ApiException(ApiErrorType.timeout, '요청이 많습니다. 잠시 후 다시 시도해주세요.', 429, 30_000),
      0,
      30_000,
    ],
    [
      'a 503 waits what its Retry-After asks',
      new ApiException(ApiErrorType.server, '잠시 후 다시 시도해주세요.', 503, 45_000),
      0,
      45_000,
    ],
    [
      'a Retry-After beyond the table is cut to its maximum',
      new ApiException(ApiErrorType.timeout, '요청이 많습니다. 잠시 후 다시 시도해주세요.', 429, 3_600_000),
      0,
      600_000,
    ],
    [
      'a Retry-After shorter than the backoff does not shorten it',
      new ApiException(ApiErrorType.timeout, '요청이 많습니다. 잠시 후 다시 시도해주세요.', 429, 1_000),
      3,
      20_000,
    ],
    [
      'a 500 carrying a Retry-After keeps the backoff',
      new ApiException(
        ApiErrorType.server,
        '서버 오류가 발생했습니다. 잠시 후 다시 시도해주세요.',
        500,
        90_000,
      ),
      0,
      2_500,
    ],
  ])('%s', async (_what, error, attempts, wait) => {
    // A draw of 0 gives the lower end of the jitter, half the table value, so the expected waits
    // are exact.
    processor = makeProcessor({ backoff: new Backoff(5_000, 600_000, () => 0) });
    const id = await accept(7);
    // Gives the entry its earlier failures and leaves it due at once, so an ordinary flush tries
    // it.
    if (attempts > 0) await store.markRetry(id, attempts, 'e', clock.now());
    sender.script = () => {
      throw error;
    };
    expect(await processor.flush()).toEqual(new FlushResult(0, 1, 0, 1));
    expect(Number((await row(id))?.['next_attempt_at']) - clock.now()).toBe(wait);
  });

  it('moves the next attempt by 5, 10, 20 and 40 s over four server errors (at the top of the jitter), keeps the lane behind it, and reaches 600 s from the eighth', async () => {
    // A draw of 1 yields the full table value: half plus the other half.
    processor = makeProcessor({ backoff: new Backoff(5_000, 600_000, () => 1) });
    const id = await accept(7);
    await processor.enqueue({ lane: 'dispatch:7', path: '/dispatches/7/start', body: {}, label: null });
    sender.script = () => {
      throw serverError();
    };
    const waits: number[] = [];
    for (let i = 0; i < 9; i++) {
      const before = clock.now();
      // Forced, as the clock moves just one second per round and the entry is never due. Remaining
      // is 2 each time, because the start waits behind the failing accept.
      expect(await processor.flush(true)).toEqual(new FlushResult(0, 1, 0, 2));
      const entry = await row(id);
      // Measured from the time before the flush, which is also the time of the failure, as the
      // clock does not move during it.
      waits.push(Number(entry?.['next_attempt_at']) - before);
      clock.set(before + 1_000);
    }
    expect(waits).toEqual([5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 320_000, 600_000, 600_000]);
    expect(await row(id)).toMatchObject({
      attempts: 9,
      status: 'pending',
      last_error: serverError().message,
    });
    expect(sender.paths.every((p) => p === '/dispatches/7/accept')).toBe(true);
  });

  it.each([
    ['network', new ApiException(ApiErrorType.network, '네트워크에 연결할 수 없습니다.')],
    ['timeout', new ApiException(ApiErrorType.timeout, '요청이 많습니다. 잠시 후 다시 시도해주세요.', 429)],
    ['server', serverError()],
    [
      'unauthorized',
      new ApiException(ApiErrorType.unauthorized, '로그인이 만료되었습니다. 다시 로그인해주세요.', 401),
    ],
  ])('retries a %s failure with the same key on the next due flush', async (_what, error) => {
    // Even an expired sign-in is retried: the step itself was not refused, so it must not be lost.
    const id = await accept(7);
    sender.script = () => {
      throw error;
    };
    expect(await processor.flush()).toEqual(new FlushResult(0, 1, 0, 1));
    expect(await row(id)).toMatchObject({ status: 'pending', attempts: 1, last_error: error.message });
    sender.script = () => ({ ok: 1 });
    expect(await processor.flush()).toEqual(new FlushResult(0, 0, 0, 1)); // not due yet
    // Relies on the first wait of the default backoff being at most 5 s, whatever the jitter
    // draws.
    await clock.advance(5_000);
    expect(await processor.flush()).toEqual(new FlushResult(1, 0, 0, 0));
    // Both sends carry one key, so the platform can recognise the second as a repeat of the first.
    expect(new Set(sender.calls.map((c) => c.idempotencyKey)).size).toBe(1);
  });

  // These answers would not change on a repeat, so the entry is not retried. Deletion needs both a
  // location lane and a 409: the same batch with a 422 is kept as dead.
  it.each([
    ['a 409 to a dispatch transition', 'dispatch:7', conflict(), 'dead'],
    [
      'a 422',
      'dispatch:7',
      new ApiException(ApiErrorType.validation, '요청 값을 확인해주세요.', 422),
      'dead',
    ],
    [
      'a 200 whose ok is not true',
      'dispatch:7',
      new ApiException(ApiErrorType.unknown, '알 수 없는 오류가 발생했습니다.', 200),
      'dead',
    ],
    [
      'a cancelled request',
      'dispatch:7',
      new ApiException(ApiErrorType.cancelled, '요청이 취소되었습니다.'),
      'dead',
    ],
    ['a 409 to a location batch', 'locations', conflict(), 'removed'],
    [
      'a 422 to a location batch',
      'locations',
      new ApiException(ApiErrorType.validation, '요청 값을 확인해주세요.', 422),
      'dead',
    ],
  ])('handles %s as %s', async (_what, lane, error, outcome) => {
    const id = await processor.enqueue({ lane, path: '/p', body: {}, label: null });
    sender.script = () => {
      throw error;
    };
    const result = await processor.flush();
    if (outcome === 'removed') {
      // A deleted batch counts neither as sent nor as dead, so all four numbers are 0.
      expect(result).toEqual(new FlushResult(0, 0, 0, 0));
      expect(await row(id)).toBeUndefined();
    } else {
      expect(result).toEqual(new FlushResult(0, 0, 1, 0));
      expect(await row(id)).toMatchObject({ status: 'dead', attempts: 1, last_error: error.message });
    }
  });

  it('makes an entry dead with "로컬 오류: " on a local failure such as an unreadable file', async () => {
    const id = await processor.enqueueUpload({
      fields: {},
      filePath: '/gone.jpg',
      lane: 'dispatch:7',
      path: '/dispatches/7/files',
      ref: 'file-1',
    });
    sender.script = () => {
      // A plain Error with a system code and not an ApiException, so the failure arose on the
      // phone. It is not retried, and its text is stored after the local prefix.
      throw Object.assign(new Error("ENOENT: no such file or directory, open '/gone.jpg'"), {
        code: 'ENOENT',
      });
    };
    expect(await processor.flush()).toEqual(new FlushResult(0, 0, 1, 0));
    expect((await row(id))?.['last_error']).toBe(
      "로컬 오류: Error: ENOENT: no such file or directory, open '/gone.jpg'",
    );
  });

  it('makes an entry that meets a programming error dead with a local error, reports it, and sends the rest', async () => {
    const faults: Array<[unknown, string]> = [];
    processor = makeProcessor({ reportFault: (error, what) => faults.push([error, what]) });
    const bad = await accept(7);
    const sameLane = await processor.enqueue({ lane: 'dispatch:7', path: '/dispatches/7/start', body: {} });
    const otherLane = await accept(8);
    // One object is thrown and later compared in the fault list, so the report has to carry the
    // error itself along with the entry's id, method and path.
    const bug = new TypeError("Cannot read properties of undefined (reading 'x')");
    sender.script = (action) => {
      if (action.id === bad) throw bug;
      return { id: action.id };
    };
    expect(await processor.flush()).toEqual(new FlushResult(2, 0, 1, 0));
    expect(await row(bad)).toMatchObject({
      status: 'dead',
      attempts: 1,
      last_error: "로컬 오류: TypeError: Cannot read properties of undefined (reading 'x')",
    });
    expect(sender.calls.map((c) => c.id)).toEqual([bad, sameLane, otherLane]);
    expect(faults).toEqual([[bug, `outbox entry ${bad} (POST /dispatches/7/accept)`]]);
    // The flush ends normally in spite of the error, and later flushes are not locked out.
    expect(processor.isFlushing).toBe(false);
  });

  it.each([
    ['an unknown kind', 'kind', "'parcel'"],
    ['a dependency list that is not an array', 'depends_on', '\'{"a":1}\''],
    ['a body that is not JSON', 'body', "'{not json'"],
  ])(
    'makes a row with %s dead with a local error, reports it, and sends the rest',
    async (_what, column, value) => {
      const faults: string[] = [];
      // Here the store notices the damage while reading, so the fault report is given to the
      // store. The processor holds the store it was built with and therefore has to be built
      // again.
      store = new CountingStore(db, clock, { reportFault: (_e, what) => faults.push(what) });
      processor = makeProcessor();
      const corrupt = await accept(7);
      const after = await accept(7, { path: '/dispatches/7/start' });
      const other = await accept(8);
      // The values in the table are complete SQL literals with their own quotes, written straight
      // into the statement to get past the store's own encoding.
      await db.execute(`UPDATE outbox SET ${column} = ${value} WHERE id = ${corrupt}`);
      // The damaged row is not in the dead count: it became dead while the outbox was being read,
      // before it could be an entry of this flush.
      expect(await processor.flush()).toEqual(new FlushResult(2, 0, 0, 0));
      expect(sender.calls.map((c) => c.id)).toEqual([after, other]);
      expect(await row(corrupt)).toMatchObject({ status: 'dead', attempts: 1 });
      expect(String((await row(corrupt))?.['last_error'])).toMatch(/^로컬 오류: /);
      expect(faults).toEqual([`outbox row ${corrupt} cannot be read`]);
      // The row can still be listed among the dead entries although one of its columns cannot be
      // read, and the single fault above shows that it is reported once.
      expect((await store.dead()).map((e) => e.id)).toEqual([corrupt]);
    },
  );

  it('keeps an entry pending (same key) when the send succeeded but recording it failed, so the resend is answered by the server record', async () => {
    const upload = await processor.enqueueUpload({
      fields: {},
      filePath: '/f/a.jpg',
      lane: 'dispatch:7',
      path: '/dispatches/7/files',
      ref: 'file-1',
    });
    await processor.enqueue({
      lane: 'dispatch:7',
      path: '/dispatches/7/complete',
      body: { f: { $ref: 'file-1' } },
      label: null,
    });
    // Makes each change to done fail and undoes it, while other changes of status still work. The
    // send succeeds and only the record of it is lost.
    await db.execute(
      "CREATE TRIGGER fail_done BEFORE UPDATE OF status ON outbox WHEN NEW.status = 'done' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    sender.script = () => ({ id: 55 });
    // The upload counts as failed and goes back to pending. Making it dead would be wrong, because
    // the platform has accepted it.
    expect(await processor.flush()).toEqual(new FlushResult(0, 1, 0, 2));
    expect(await row(upload)).toMatchObject({
      status: 'pending',
      attempts: 1,
      last_error: '로컬 오류: SqliteError: disk I/O error',
    });
    expect(sender.paths).toEqual(['/dispatches/7/files']); // the completion waits behind it

    await db.execute('DROP TRIGGER fail_done');
    expect(await processor.flush(true)).toEqual(new FlushResult(2, 0, 0, 0));
    expect(sender.calls[1]?.idempotencyKey).toBe(sender.calls[0]?.idempotencyKey);
    // Calls 0 and 1 are the upload and its repeat with the same key. The completion is call 2 and
    // could be filled in once the answer was stored.
    expect(sender.calls[2]?.body).toEqual({ f: 55 });
  });
  it('goes on along a lane while the done rows wait to be written; an entry whose row then fails is sent again with its key', async () => {
    const sent: Array<number | null> = [];
    processor = makeProcessor({ onSent: (action) => sent.push(action.id) });
    const first = await accept(7);
    // Needs nothing from the first entry's answer, so it may go out before the first is recorded
    // as done. In the test above the completion needed the stored id and had to wait.
    const second = await processor.enqueue({ lane: 'dispatch:7', path: '/dispatches/7/start', body: {} });
    // Fails for the first entry's row alone, so the two results differ although both sends
    // succeeded.
    await db.execute(
      `CREATE TRIGGER fail_done BEFORE UPDATE OF status ON outbox WHEN NEW.status = 'done' AND OLD.id = ${first} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
    );
    expect(await processor.flush()).toEqual(new FlushResult(1, 1, 0, 1));
    // Both went out in order; only the second is recorded (and only its clean-up ran).
    expect(sender.paths).toEqual(['/dispatches/7/accept', '/dispatches/7/start']);
    // The callback runs for recorded entries only. Whatever it cleans up for the first entry is
    // still needed when that one is sent again.
    expect(sent).toEqual([second]);
    expect(await row(first)).toMatchObject({
      status: 'pending',
      attempts: 1,
      last_error: '로컬 오류: SqliteError: disk I/O error',
    });
    expect(await row(second)).toMatchObject({ status: 'done' });

    await db.execute('DROP TRIGGER fail_done');
    expect(await processor.flush(true)).toEqual(new FlushResult(1, 0, 0, 0));
    // Call 2 is the repeat of the first entry, arriving after the start. The unchanged key is what
    // lets the platform answer it as already handled.
    expect(sender.calls[2]?.idempotencyKey).toBe(sender.calls[0]?.idempotencyKey);
  });
});

describe('QueueProcessor: onSent and single flight', () => {
  it('calls onSent after the entry is done, and a failing onSent does not undo it', async () => {
    const seen: Array<[string | null, unknown, unknown]> = [];
    processor = makeProcessor({
      onSent: (action, result) => {
        seen.push([action.filePath, result, null]);
        // The entry is done by now, so an error in the clean-up must not turn it back into a
        // failure; that would send it a second time.
        throw new Error('delete failed');
      },
    });
    const id = await processor.enqueueUpload({
      fields: {},
      filePath: '/f/a.jpg',
      lane: 'dispatch:7',
      path: '/dispatches/7/files',
      ref: 'file-1',
    });
    sender.script = () => ({ id: 9 });
    expect(await processor.flush()).toEqual(new FlushResult(1, 0, 0, 0));
    expect(seen).toEqual([['/f/a.jpg', { id: 9 }, null]]);
    expect(await row(id)).toMatchObject({ status: 'done', result: '{"id":9}' });
  });

  it('does not call onSent for a failed or dead entry', async () => {
    const seen: unknown[] = [];
    processor = makeProcessor({ onSent: (action) => seen.push(action.id) });
    await processor.enqueueUpload({
      fields: {},
      filePath: '/f/a.jpg',
      lane: 'dispatch:7',
      path: '/dispatches/7/files',
      ref: 'file-1',
    });
    await processor.enqueueUpload({
      fields: {},
      filePath: '/f/b.jpg',
      lane: 'dispatch:8',
      path: '/dispatches/8/files',
      ref: 'file-2',
    });
    // One entry fails for now and the other for good. Neither was accepted, so the callback runs
    // for neither.
    sender.script = (a) => {
      throw a.lane === 'dispatch:7'
        ? serverError()
        : new ApiException(ApiErrorType.validation, '요청 값을 확인해주세요.', 413);
    };
    expect(await processor.flush()).toEqual(new FlushResult(0, 1, 1, 1));
    expect(seen).toEqual([]);
  });

  it('answers every call made during a flush with the same outcome and sends each entry once', async () => {
    await accept(1);
    await accept(2);
    const gate = deferred();
    sender.script = async (a) => {
      await gate.promise;
      return { id: a.id };
    };
    const first = processor.flush(false);
    // Nothing was queued since the first call, so both join it. Joining with force does not turn
    // the running flush into a forced one; the callers simply share its outcome.
    const joined = [processor.flush(true), processor.flush(false)];
    expect(processor.isFlushing).toBe(true);
    gate.resolve();
    const results = await Promise.all([first, ...joined]);
    // The same object and not just equal counts: the joined calls get the one result instead of
    // flushing again.
    expect(results[1]).toBe(results[0]);
    expect(results[2]).toBe(results[0]);
    expect(sender.calls).toHaveLength(2);
    expect(processor.isFlushing).toBe(false);
    const next = processor.flush();
    expect(next).not.toBe(first);
    expect(await next).toEqual(new FlushResult(0, 0, 0, 0));
  });

  it('answers a call made after an entry was queued during a running flush by one more flush right after it, which sends the entry', async () => {
    await accept(1);
    const gate = deferred();
    sender.script = async (a) => {
      if (a.path === '/dispatches/1/accept') await gate.promise;
      return { id: a.id };
    };
    const running = processor.flush();
    // Gives the running flush time to read the outbox; an entry queued before that would be sent
    // by it and need no follow-up.
    await settle();
    const late = await accept(2); // the running flush has read the outbox already
    const kicked = processor.flush();
    const joinedToo = processor.flush(true);
    expect(kicked).not.toBe(running);
    // Compares the promises themselves, so the follow-up has to be kept and handed out again
    // rather than wrapped in a new promise for each caller.
    expect(joinedToo).toBe(kicked); // one follow-up for every call meanwhile
    gate.resolve();
    // The late entry already counts as remaining here, though this flush does not send it.
    expect(await running).toEqual(new FlushResult(1, 0, 0, 1));
    expect(await kicked).toEqual(new FlushResult(1, 0, 0, 0));
    expect(await row(late)).toMatchObject({ status: 'done' });
    expect(sender.calls.map((c) => c.id)).toEqual([1, late]);
  });

  it('runs the follow-up flush even when the running one failed', async () => {
    await accept(1);
    const gate = deferred();
    let reads = 0;
    // The first count of pending rows waits for the gate and then throws; later counts work as
    // usual. This makes one flush fail at a moment the test chooses.
    const failing = new (class extends CountingStore {
      override async countPending(owner: string | null): Promise<number> {
        if (reads++ === 0) {
          await gate.promise;
          throw new Error('database is locked');
        }
        return super.countPending(owner);
      }
    })(db, clock);
    processor = makeProcessor({ store: failing });
    const running = processor.flush();
    await settle();
    // Queued while the flush hangs in its count, which is what makes the next call ask for a
    // follow-up instead of joining.
    await accept(2);
    const kicked = processor.flush();
    gate.resolve();
    await expect(running).rejects.toThrow('database is locked');
    // The failing flush had sent the first entry before its count threw, so the follow-up has just
    // the second one to send.
    expect(await kicked).toMatchObject({ sent: 1, remaining: 0 });
  });

  it('renders FlushResult as its diagnostics text', () => {
    // The four numbers differ, so two swapped fields would show up in the text.
    expect(String(new FlushResult(1, 2, 3, 4))).toBe('FlushResult(sent=1, failed=2, dead=3, remaining=4)');
  });
});
