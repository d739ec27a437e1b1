/*
 * Runs `SyncService` against an SQLite-backed store and a `QueueProcessor`, with the clock, the
 * connectivity and the sender replaced by controllable fakes. One fake clock drives the store, the
 * processor and the service's ticker, so advancing it moves retry times and the flush timer
 * together. Tests queue entries, trigger flushes by `start`, `kick`, time or a return online, then
 * check the sender's calls, the published results or the rows left. `beforeEach` rebuilds all
 * shared variables; a test may put another service in `sync`, and `afterEach` stops whichever is
 * there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VemuLocalDatabase } from '../db/vemu-local-database';
import { FakeClock, settle } from '../util/testing/fake-clock';
import type { FlushResult } from './queue-processor';
import { QueueProcessor } from './queue-processor';
import type { SqliteQueueStore } from './sqlite-queue-store';
import { SyncService } from './sync-service';
import { deferred, FakeConnectivity, openTestStore, RecordingSender } from './testing/queue-test-kit';

const DAY = 86_400_000;
let clock: FakeClock;
let db: VemuLocalDatabase;
let store: SqliteQueueStore;
let sender: RecordingSender;
let connectivity: FakeConnectivity;
let processor: QueueProcessor;
let sync: SyncService;
let results: Array<FlushResult | null>;

beforeEach(() => {
  clock = new FakeClock(1_766_000_000_000);
  ({ db, store } = openTestStore(clock));
  sender = new RecordingSender();
  connectivity = new FakeConnectivity(true);
  processor = new QueueProcessor({ store, sender, owner: () => '11', clock });
  // No `interval` is passed, so the default `SYNC_INTERVAL_MS` applies and the 30,000 ms steps
  // below depend on it.
  sync = new SyncService({ processor, connectivity, store, ticker: clock });
  results = [];
  sync.lastResult.subscribe((r) => results.push(r));
});
afterEach(async () => {
  // Stopping comes before closing, so that no timer tick or online signal starts a flush on a
  // closed database.
  await sync.stop();
  await db.close();
});

const queue = (n: number) =>
  processor.enqueue({ lane: 'locations', path: '/driver/locations', body: { n }, label: null });

describe('SyncService', () => {
  it('start flushes at once (forced), then every 30 seconds; start twice makes one timer and one subscription', async () => {
    const first = await queue(1);
    await store.markRetry(first, 1, 'e', clock.now() + 10 * 60_000); // only a forced flush sends it
    sync.start();
    sync.start();
    // Checked before anything is awaited: `start` registers both synchronously, and the second
    // call returns at the `_running` check.
    expect(clock.timerCount).toBe(1);
    expect(connectivity.onlineChanges.listenerCount).toBe(1);
    await settle();
    expect(sender.calls).toHaveLength(1);
    expect(sync.lastResult.current).toMatchObject({ sent: 1, remaining: 0 });

    await queue(2);
    // 29,999 + 1 ms reaches exactly one interval after `start`, which also shows that enqueueing
    // alone sends nothing.
    await clock.advance(29_999);
    expect(sender.calls).toHaveLength(1);
    await clock.advance(1);
    expect(sender.calls).toHaveLength(2);
    await queue(3);
    await clock.advance(30_000);
    expect(sender.calls).toHaveLength(3);
  });

  it('after stop no timer tick flushes, but an explicit kick still does', async () => {
    sync.start();
    await settle();
    await sync.stop();
    expect(clock.timerCount).toBe(0);
    expect(connectivity.onlineChanges.listenerCount).toBe(0);
    await queue(1);
    await clock.advance(120_000);
    expect(sender.calls).toHaveLength(0);
    expect(await sync.kick()).toMatchObject({ sent: 1 });
  });

  it('offline: a kick answers null at once, sends nothing and keeps lastResult', async () => {
    await queue(1);
    const before = await sync.kick();
    connectivity.set(false);
    await queue(2);
    // Forcing overrides an entry's retry time, not the connectivity check.
    expect(await sync.kick(true)).toBeNull();
    expect(sync.lastResult.current).toBe(before);
    expect(sender.calls).toHaveLength(1);
  });

  it('kicks forced on each return online', async () => {
    connectivity.set(false);
    sync.start();
    await settle();
    expect(sender.calls).toHaveLength(0);
    const waiting = await queue(1);
    await store.markRetry(waiting, 3, 'e', clock.now() + 10 * 60_000);
    connectivity.set(true);
    await settle();
    expect(sender.calls).toHaveLength(1); // forced: sent although its retry time is later
  });

  it('notifies lastResult once per flush, also when several kicks joined it', async () => {
    await queue(1);
    const gate = deferred();
    sender.script = async () => {
      await gate.promise;
      return null;
    };
    const kicks = [sync.kick(), sync.kick(true), sync.kick()];
    // Lets all three kicks reach `flush` while the sender is still held; a kick arriving after the
    // gate opened could start a flush of its own.
    await settle();
    gate.resolve();
    const answered = await Promise.all(kicks);
    await settle();
    expect(answered[0]).toBe(answered[1]);
    expect(answered[0]).toBe(answered[2]);
    // Each kick sets `lastResult`, but to the same object, so subscribers hear of it once. The
    // initial null is not delivered either.
    expect(results).toEqual([answered[0]]);
    await sync.kick();
    await settle();
    expect(results).toHaveLength(2);
  });

  it('swallows an ordinary error of the flush: kick answers null and lastResult stays', async () => {
    await queue(1);
    await db.close(); // every statement now fails
    expect(await sync.kick()).toBeNull();
    expect(sync.lastResult.current).toBeNull();
  });

  // A bug in one entry's handling only kills that entry (the processor's own tests); what still
  // escapes a flush is a bug around it, such as the owner callback failing.
  const buggyOwner = () =>
    new QueueProcessor({
      store,
      sender,
      // The processor calls this during a flush, outside the handling of a single entry, so the
      // TypeError escapes `flush`.
      owner: () => {
        throw new TypeError('bug');
      },
      clock,
    });

  it('passes a programming error on', async () => {
    await queue(1);
    sync = new SyncService({ processor: buggyOwner(), connectivity, store, ticker: clock });
    await expect(sync.kick()).rejects.toThrow('bug');
  });

  it('reports a programming error of an automatic flush to onError', async () => {
    const errors: unknown[] = [];
    await queue(1);
    sync = new SyncService({
      processor: buggyOwner(),
      connectivity,
      store,
      ticker: clock,
      onError: (e) => errors.push(e),
    });
    sync.start();
    await settle();
    // One error, from the forced flush of `start`: the clock is not advanced, so no tick adds a
    // second.
    expect(errors).toHaveLength(1);
  });

  it('purges done entries created more than 3 days earlier at every start', async () => {
    const old = await queue(1);
    await store.markDone(old, null);
    // The purge deletes rows with `created_at` strictly below now minus 259,200,000 ms, which is 3
    // * DAY; the extra 1 ms puts the old entry just past that limit.
    clock.set(clock.now() + 3 * DAY + 1);
    const recent = await queue(2);
    await store.markDone(recent, null);
    sync.start();
    await settle();
    const ids = (await db.select('SELECT id FROM outbox')).map((r) => r['id']);
    expect(ids).toEqual([recent]);
  });
});
