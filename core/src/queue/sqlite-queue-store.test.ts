/*
 * Exercises SqliteQueueStore on a database opened anew for each test, checking its answers through
 * the store's own reads and, where the stored form matters, through raw SQL on the outbox table.
 * Time comes from a fake clock shared by the store and the entry builder, so ages and retry times
 * are exact numbers. Raw SQL bypasses the store: tests use it to plant odd rows or a failing
 * trigger, and to see what is really written while the store may still answer from memory. Change
 * signals arrive later than the write that causes them, so tests call settle() before looking at
 * what a subscriber has collected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VemuLocalDatabase } from '../db/vemu-local-database';
import { parseJsonKeepingText } from '../json';
import { FakeClock, settle } from '../util/testing/fake-clock';
import type { QueueAction } from './queue-action';
import { QueueStatus } from './queue-action';
import { DONE_GROUP, SqliteQueueStore } from './sqlite-queue-store';
import { openTestStore } from './testing/queue-test-kit';

/**
 * One day in milliseconds: 24 * 60 * 60 * 1000 = 86,400,000.
 */
const DAY = 86_400_000;
/**
 * Assigned anew before each test. action() reads the clock, so it can only be called from inside a
 * test or hook, not while the describe blocks are being collected.
 */
let clock: FakeClock;
let db: VemuLocalDatabase;
let store: SqliteQueueStore;

beforeEach(() => {
  clock = new FakeClock(1_766_000_000_000);
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the existing variables.
  ({ db, store } = openTestStore(clock));
});
afterEach(() => db.close());

/**
 * Builds a pending entry without dependencies, due at once. Overrides are spread last, so they win
 * over the defaults. The idempotency key is the same on each call unless overridden; several
 * entries with one key can be stored, while a repeated non-null ref is rejected.
 */
function action(overrides: Partial<QueueAction> = {}): QueueAction {
  return {
    id: null,
    lane: 'dispatch:7',
    kind: 'request',
    method: 'POST',
    path: '/dispatches/7/accept',
    body: null,
    filePath: null,
    fields: null,
    idempotencyKey: '2c5ea4c0-4067-4a5b-8c1e-6f1b3f7c9a10',
    ref: null,
    label: '배차 수락',
    attempts: 0,
    nextAttemptAt: clock.now(),
    status: 'pending',
    lastError: null,
    result: null,
    createdAt: clock.now(),
    ownerId: '11',
    dependsOnLanes: [],
    ...overrides,
  };
}

/** Collects what a stream emits. */
function collect(stream: { subscribe(l: (v: number) => void): () => void }) {
  // The returned array is live: it keeps growing after collect() returns, until stop() is called.
  const values: number[] = [];
  const stop = stream.subscribe((v) => values.push(v));
  return { values, stop };
}

describe('SqliteQueueStore: rows and records', () => {
  it('stores every field with the insert statement and reads the same record back', async () => {
    const entry = action({
      kind: 'upload',
      body: { type: 'loaded', nested: [1, { a: 'b' }] },
      filePath: '/data/pending_uploads/p1.jpg',
      fields: { kind: 'pod', lat: '37.5665000' },
      ref: 'file-1',
      attempts: 2,
      nextAttemptAt: clock.now() + 5_000,
      dependsOnLanes: ['locations'],
    });
    // The error and result given here must not reach the row. The comparison below is with
    // `entry`, where both are null, so storing either would fail it.
    const id = await store.insert({ ...entry, lastError: 'ignored', result: { ignored: true } });
    const back = await store.findByRef('file-1');
    expect(back).toEqual({ ...entry, id });
    // The round trip alone would also pass with another encoding that reads back the same, so the
    // raw columns pin down the exact JSON text.
    const [row] = await db.select('SELECT body, fields, depends_on, last_error, result FROM outbox');
    expect(row).toEqual({
      body: '{"type":"loaded","nested":[1,{"a":"b"}]}',
      fields: '{"kind":"pod","lat":"37.5665000"}',
      depends_on: '["locations"]',
      last_error: null,
      result: null,
    });
  });

  it('stores NULL for an empty dependency list and reads it back as an empty list', async () => {
    await store.insert(action());
    // An empty list must become NULL, not the text "[]", and the read has to turn that NULL back
    // into a list that callers can iterate.
    expect(await db.select('SELECT depends_on FROM outbox')).toEqual([{ depends_on: null }]);
    expect((await store.pending())[0]?.dependsOnLanes).toEqual([]);
  });

  // Each case gives a title, a column, the JSON text planted in it and the part of the record
  // expected back. These are the tolerated deviations: values are turned into text or read as
  // none, and the row stays readable.
  it.each([
    [
      'a numeric field reads back as text',
      'fields',
      '{"count":5,"ok":true}',
      { fields: { count: '5', ok: 'true' } },
    ],
    ['a body that is not an object reads as none', 'body', '[1,2]', { body: null }],
    ['fields that are not an object read as none', 'fields', '"x"', { fields: null }],
    [
      'non-text lanes in depends_on read as text',
      'depends_on',
      '["locations",7]',
      { dependsOnLanes: ['locations', '7'] },
    ],
    ['a result of any JSON kind reads back', 'result', '[{"id":3}]', { result: [{ id: 3 }] }],
  ])('%s', async (_what, columnName, stored, expected) => {
    const id = await store.insert(action());
    // A column name cannot be a bound parameter, so it is put into the statement text; the value
    // and id are bound. The check then uses pending(), which goes to the database, because a lane
    // read could answer from memory and miss this direct update.
    await db.update(`UPDATE outbox SET ${columnName} = ? WHERE id = ?`, [stored, id]);
    expect((await store.pending())[0]).toMatchObject(expected);
  });

  // The second item is an SQL literal with its own quotes, since it is pasted into the statement.
  // The status case shows that matching is case-sensitive: PENDING is refused although pending is
  // valid.
  it.each([
    ['kind', "'parcel'", /kind/],
    ['status', "'PENDING'", /status/],
    ['depends_on', '\'{"a":1}\'', /JSON array/],
  ])('fails the read of a row whose %s is not what this app writes', async (columnName, value, message) => {
    await store.insert(action({ ref: 'act-1' }));
    await db.execute(`UPDATE outbox SET ${columnName} = ${value}`);
    // A lookup by ref rejects on such a row. pending() treats an unreadable kind differently: it
    // makes the row dead and goes on, as a later test shows.
    await expect(store.findByRef('act-1')).rejects.toThrow(message);
  });

  it('rejects a second entry with the same ref, inserting nothing and signalling nothing', async () => {
    await store.insert(action({ ref: 'act-1' }));
    // Lets the signal of the first insert go out before subscribing; otherwise it could be
    // collected and taken for a signal of the rejected insert.
    await settle();
    const { values } = collect(store.changes);
    await expect(store.insert(action({ ref: 'act-1' }))).rejects.toThrow(/UNIQUE/);
    await settle();
    expect(values).toEqual([]);
    expect(await store.countPending(null)).toBe(1);
  });
});

describe('SqliteQueueStore: reads', () => {
  // An undefined list means pending only, while an empty list means no status and so no rows. The
  // two must not be confused.
  it.each<[string, QueueStatus[] | undefined]>([
    ['pending (the default)', undefined],
    ['done', [QueueStatus.done]],
    ['dead and done', [QueueStatus.dead, QueueStatus.done]],
    ['no status', []],
  ])('byLanes answers for every lane asked for what byLane answers: %s', async (_what, statuses) => {
    const a = await store.insert(action());
    await store.insert(action({ lane: 'dispatch:8' }));
    const c = await store.insert(action({ lane: 'dispatch:8' }));
    await store.insert(action());
    await store.insert(action({ lane: 'locations' }));
    await store.markDone(a, { id: 7 });
    await store.markDead(c, 'x');
    // The lane dispatch:9 has no entries at all, yet it must still get a key with an empty list.
    // The keys also have to come back in the order asked for.
    const lanes = ['dispatch:7', 'dispatch:8', 'dispatch:9'];
    const ids = (entries: QueueAction[] | undefined) => entries?.map((e) => e.id);
    const together = await store.byLanes(lanes, statuses);
    expect([...together.keys()]).toEqual(lanes);
    for (const lane of lanes)
      expect(ids(together.get(lane))).toEqual(ids(await store.byLane(lane, statuses)));
  });

  it('byLanes reads more lanes than one statement may bind, and a later write of a lane shows', async () => {
    // The two entries sit in the first and the last lane, so a read split into several statements
    // shows up as wrong if it drops either end.
    const lanes = Array.from({ length: 900 }, (_, i) => `dispatch:${i}`);
    const last = await store.insert(action({ lane: 'dispatch:899' }));
    const first = await store.insert(action({ lane: 'dispatch:0' }));
    await store.markDone(last, null);
    const done = async () => {
      const read = await store.byLanes(lanes, [QueueStatus.done]);
      return [read.get('dispatch:0')?.map((e) => e.id), read.get('dispatch:899')?.map((e) => e.id)];
    };
    expect(await done()).toEqual([[], [last]]);
    // The same question was answered just before, with an empty list for this lane. An answer kept
    // in memory must be dropped or updated by this write, or the entry would stay missing.
    await store.markDone(first, null);
    expect(await done()).toEqual([[first], [last]]);
  });

  it('byLane answers the lane rows of the given statuses oldest first, pending only by default, nothing for no status', async () => {
    const a = await store.insert(action());
    const b = await store.insert(action());
    const c = await store.insert(action());
    await store.insert(action({ lane: 'locations' }));
    await store.markDone(a, null);
    await store.markDead(c, 'x');
    expect((await store.byLane('dispatch:7')).map((e) => e.id)).toEqual([b]);
    // The statuses are passed as dead, then done, but the answer is a (done) before c (dead):
    // order follows the row id, not the order of the status list.
    expect((await store.byLane('dispatch:7', [QueueStatus.dead, QueueStatus.done])).map((e) => e.id)).toEqual(
      [a, c],
    );
    expect(await store.byLane('dispatch:7', [])).toEqual([]);
  });

  it('pending and dead answer their rows in ascending id', async () => {
    const ids = [];
    // Lanes are named l3, l2, l1, l0 as the ids rise, so ordering by lane would give the reverse
    // of the expected order.
    for (let i = 0; i < 4; i++) ids.push(await store.insert(action({ lane: `l${3 - i}` })));
    // The later row dies first, so ordering dead rows by the time they died would give ids[2],
    // ids[0] and fail the check below.
    await store.markDead(ids[2]!, 'x');
    await store.markDead(ids[0]!, 'y');
    expect((await store.pending()).map((e) => e.id)).toEqual([ids[1], ids[3]]);
    expect((await store.dead()).map((e) => e.id)).toEqual([ids[0], ids[2]]);
  });

  it('pendingCountsByOwner reports entries without owner under the null key', async () => {
    await store.insert(action({ ownerId: '11' }));
    await store.insert(action({ ownerId: '11' }));
    await store.insert(action({ ownerId: '12' }));
    await store.insert(action({ ownerId: null }));
    // Owner 13 has only a done entry and must be absent from the map, not present with a count of
    // 0.
    const done = await store.insert(action({ ownerId: '13' }));
    await store.markDone(done, null);
    expect(await store.pendingCountsByOwner()).toEqual(
      new Map<string | null, number>([
        [null, 1],
        ['11', 2],
        ['12', 1],
      ]),
    );
  });
});

describe('SqliteQueueStore: state changes', () => {
  it('markDone stores the result (NULL for none) and clears the error', async () => {
    const a = await store.insert(action());
    const b = await store.insert(action());
    // Gives the row an error text first, so that the NULL seen after markDone proves it was
    // cleared and not just never set.
    await store.markRetry(a, 1, '네트워크에 연결할 수 없습니다.', clock.now() + 5_000);
    await store.markDone(a, { id: 99 });
    await store.markDone(b, undefined);
    expect(await db.select('SELECT status, result, last_error FROM outbox ORDER BY id')).toEqual([
      { status: 'done', result: '{"id":99}', last_error: null },
      { status: 'done', result: null, last_error: null },
    ]);
  });

  it('markDone stores an answer decoded with its text as that text, which reads back as the answer', async () => {
    const id = await store.insert(action({ ref: 'act-1' }));
    // The space after the comma and the trailing zero in 1.50 would both vanish if the decoded
    // value were serialised again, so finding this exact text in the column shows that the
    // original was kept.
    const text = '{"id":99, "상태":"운송중","n":1.50}';
    await store.markDone(id, parseJsonKeepingText(text));
    expect(await db.select('SELECT result FROM outbox')).toEqual([{ result: text }]);
    expect((await store.findByRef('act-1'))?.result).toEqual({ id: 99, 상태: '운송중', n: 1.5 });
  });

  it('markRetry sets attempts, next attempt and error; markDead adds one attempt and stores the error', async () => {
    const id = await store.insert(action({ attempts: 3 }));
    // markRetry sets the attempts count outright (3 becomes 7), whereas markDead adds one to what
    // is stored (7 becomes 8).
    await store.markRetry(id, 7, 'e1', 1_766_000_600_000);
    expect((await store.pending())[0]).toMatchObject({
      attempts: 7,
      nextAttemptAt: 1_766_000_600_000,
      lastError: 'e1',
    });
    await store.markDead(id, '현재 상태에서 처리할 수 없습니다.');
    expect((await store.dead())[0]).toMatchObject({
      attempts: 8,
      status: 'dead',
      lastError: '현재 상태에서 처리할 수 없습니다.',
    });
  });

  // Counts for owner 11: 0 at the start, 1 and 2 after two inserts, 2 again after the insert for
  // owner 12, 1 after markDone, 0 after markDead, and 0 again when the dead row is removed. A
  // signal leads to a fresh count even if the number is unchanged. The settle() between writes
  // matters, since signals close together can be merged into one count.
  it('watchPendingCount emits the count at once, then after every insert, markDone, markDead and remove, but not after markRetry or purgeDone', async () => {
    const mine = collect(store.watchPendingCount('11'));
    const all = collect(store.watchPendingCount(null));
    await settle();
    const a = await store.insert(action());
    await settle();
    const b = await store.insert(action());
    await settle();
    await store.insert(action({ ownerId: '12' }));
    await settle();
    await store.markRetry(a, 1, 'e', clock.now());
    await store.purgeDone();
    await settle();
    await store.markDone(a, null);
    await settle();
    await store.markDead(b, 'x');
    await settle();
    await store.remove(b);
    await settle();
    expect(mine.values).toEqual([0, 1, 2, 2, 1, 0, 0]);
    expect(all.values).toEqual([0, 1, 2, 3, 2, 1, 1]);
    mine.stop();
    // After stop() this insert must add nothing to the seven values already collected.
    await store.insert(action());
    await settle();
    expect(mine.values).toHaveLength(7);
  });

  it('answers a burst of changes with a few counts, the last one after the last change', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 50; i++) ids.push(await store.insert(action()));
    let reads = 0;
    // Counts reads by overriding countPending, which works because watchPendingCount calls it on
    // the same instance. The writes below go through this instance too, as a store signals only
    // its own changes.
    const counting = new (class extends SqliteQueueStore {
      override async countPending(owner: string | null): Promise<number> {
        reads++;
        return super.countPending(owner);
      }
    })(db, clock);
    const seen = collect(counting.watchPendingCount('11'));
    await settle();
    // Drops the read made on subscribing, so that only reads caused by the burst are counted.
    reads = 0;
    await Promise.all(ids.map((id) => counting.markDone(id, null)));
    await settle();
    expect(seen.values.at(-1)).toBe(0);
    // Fifty writes may cause at most three counts. Merging is only correct together with the check
    // above: a read must still follow the last change, or watchers would be left with an outdated
    // number.
    expect(reads).toBeLessThanOrEqual(3);
  });

  it('delivers the change signal after the statement has completed', async () => {
    const seen: number[] = [];
    store.changes.subscribe(() => {
      // The count is read from inside the signal handler. Were the signal sent before the insert
      // had completed, this would see 0 instead of 1.
      void store.countPending(null).then((c) => seen.push(c));
    });
    await store.insert(action());
    await settle();
    expect(seen).toEqual([1]);
  });
});

describe('SqliteQueueStore: purgeDone', () => {
  // Inserts an entry created `ageMs` ago and marks it done now. The purge goes by creation time,
  // so that is the time moved back. The result id is 500 plus the row id, which lets a test tell
  // whose result it reads.
  async function doneEntry(ageMs: number, overrides: Partial<QueueAction> = {}): Promise<number> {
    const id = await store.insert(action({ createdAt: clock.now() - ageMs, ...overrides }));
    await store.markDone(id, { id: 500 + id });
    return id;
  }

  it('deletes done entries created more than 3 days ago and keeps newer done, pending and dead ones', async () => {
    // One minute past the limit of three days, so it is just old enough to be deleted.
    const old = await doneEntry(3 * DAY + 60_000);
    const recent = await doneEntry(2 * DAY);
    const oldPending = await store.insert(action({ createdAt: clock.now() - 10 * DAY }));
    const oldDead = await store.insert(action({ createdAt: clock.now() - 10 * DAY }));
    await store.markDead(oldDead, 'x');
    expect(await store.purgeDone()).toBe(1);
    const ids = (await db.select('SELECT id FROM outbox ORDER BY id')).map((r) => r['id']);
    expect(ids).toEqual([recent, oldPending, oldDead]);
    expect(ids).not.toContain(old);
  });

  it('keeps an old done upload while a pending entry still refers to it by ref, and deletes it once nothing does', async () => {
    await doneEntry(5 * DAY, { ref: 'file-a', kind: 'upload' });
    await doneEntry(5 * DAY, { ref: 'file-b', kind: 'upload' });
    // The reference to file-a lies inside an array in the body, not in a dependency field, and the
    // purge has to find it there. Nothing refers to file-b, so that is the one row deleted.
    const completion = await store.insert(
      action({ ref: 'act-c', body: { podFileIds: [{ $ref: 'file-a', $field: 'id' }], signer: '김기사' } }),
    );
    expect(await store.purgeDone()).toBe(1);
    // file-a is the first row of a new database, id 1, hence the result id 500 + 1 = 501.
    expect(await store.findByRef('file-a')).toMatchObject({ status: 'done', result: { id: 501 } });
    expect(await store.findByRef('file-b')).toBeNull();

    // Only pending entries protect what they refer to. Once the completion is done, its body still
    // names file-a but no longer keeps it.
    await store.markDone(completion, null);
    await store.purgeDone();
    expect(await store.findByRef('file-a')).toBeNull(); // the completion is recent: it stays
    expect(await store.findByRef('act-c')).not.toBeNull();
  });
});

describe('SqliteQueueStore: finer dependencies', () => {
  it('stores lanes and finer dependencies in one JSON array and reads them back apart', async () => {
    const id = await store.insert(
      action({
        dependsOnLanes: ['locations:7'],
        dependsOn: [{ lane: 'dispatch:7', path: '/dispatches/7/start' }, { ref: 'act-1' }],
      }),
    );
    // In the stored array a plain string is a lane and an object is a finer dependency, so the
    // kind of each element tells the read which of the two lists it belongs to. Lanes are written
    // first.
    expect(await db.select('SELECT depends_on FROM outbox WHERE id = ?', [id])).toEqual([
      { depends_on: '["locations:7",{"lane":"dispatch:7","path":"/dispatches/7/start"},{"ref":"act-1"}]' },
    ]);
    expect((await store.pending())[0]).toMatchObject({
      dependsOnLanes: ['locations:7'],
      dependsOn: [{ lane: 'dispatch:7', path: '/dispatches/7/start' }, { ref: 'act-1' }],
    });
  });

  it('keeps an old done entry that a pending entry needs by ref', async () => {
    const needed = await store.insert(action({ ref: 'act-1', createdAt: clock.now() - 5 * DAY }));
    await store.markDone(needed, { id: 1 });
    // Here the reference is in `dependsOn` and not in the body; either place must hold back the
    // purge. Without it the waiting entry would lose the row it depends on.
    await store.insert(action({ dependsOn: [{ ref: 'act-1' }] }));
    expect(await store.purgeDone()).toBe(0);
    expect(await store.findByRef('act-1')).toMatchObject({ status: 'done' });
  });
});

describe('SqliteQueueStore: rows it cannot read', () => {
  it('makes an unreadable pending row dead with a local error, reports it once, and reads the rest', async () => {
    const faults: string[] = [];
    const own = new SqliteQueueStore(db, clock, { reportFault: (_e, what) => faults.push(what) });
    const bad = await own.insert(action());
    const good = await own.insert(action({ idempotencyKey: 'b6c1e1b2-1f0b-4c39-9a55-2d3c4e5f6a7b' }));
    // Changed behind the store's back, so the fault is first noticed by the next read that goes to
    // the database.
    await db.execute(`UPDATE outbox SET kind = 'fax' WHERE id = ${bad}`);
    const { values } = collect(own.changes);
    expect((await own.pending()).map((e) => e.id)).toEqual([good]);
    // The first call already made the row dead, so the second no longer meets it. That is why the
    // fault is reported once and not on each read.
    expect((await own.pending()).map((e) => e.id)).toEqual([good]);
    expect(faults).toEqual([`outbox row ${bad} cannot be read`]);
    await settle();
    // Making the row dead takes it out of the pending set, so this read must send a change signal
    // just as markDead does.
    expect(values).toHaveLength(1);
    const [dead] = await own.dead();
    expect(dead).toMatchObject({ id: bad, status: 'dead', label: '배차 수락' });
    // The text is a fixed prefix followed by the error as a string. dead() must still be able to
    // answer this row, or the failure would stay hidden.
    expect(dead?.lastError).toBe('로컬 오류: Error: unknown kind "fax" in outbox');
  });
});

describe('SqliteQueueStore: lane reads kept in memory', () => {
  // Pads the number to four digits to complete the last group of the key: key(9) ends in 0009.
  const key = (n: number) => `2c5ea4c0-4067-4a5b-8c1e-6f1b3f7c${String(n).padStart(4, '0')}`;
  const pendingIds = async (lane = 'dispatch:7') => (await store.byLane(lane)).map((e) => e.id);

  // Each case gives a write and the ids the lane must show afterwards. The insert case expects id
  // 4 because the three rows before it take ids 1 to 3 in a new database.
  it.each<[string, (ids: number[]) => Promise<unknown>, (ids: number[]) => number[]]>([
    [
      'an insert adds the entry',
      async () => store.insert(action({ idempotencyKey: key(9) })),
      (ids) => [...ids, 4],
    ],
    ['markDone takes it out', async (ids) => store.markDone(ids[0] ?? 0, null), (ids) => ids.slice(1)],
    [
      'markDead takes it out',
      async (ids) => store.markDead(ids[1] ?? 0, 'x'),
      (ids) => [ids[0] ?? 0, ids[2] ?? 0],
    ],
    ['remove takes it out', async (ids) => store.remove(ids[2] ?? 0), (ids) => ids.slice(0, 2)],
  ])('after the first read, %s', async (_what, write, expected) => {
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) ids.push(await store.insert(action({ idempotencyKey: key(i) })));
    // This first read puts the lane in memory; without it, the reads after the write would simply
    // load it fresh and prove nothing about upkeep.
    expect(await pendingIds()).toEqual(ids);
    await write(ids);
    expect(await pendingIds()).toEqual(expected(ids));
    // Compares the kept lane with pending(), which reads the database, so a mistake in the upkeep
    // cannot hide behind a matching expectation.
    expect(await pendingIds()).toEqual((await store.pending()).map((e) => e.id));
  });

  it('shows a retry, and keeps what was stored even when the caller changes its body afterwards', async () => {
    // Reads the lane while it is empty, so that the insert below has to add its entry to a lane
    // already held in memory.
    await pendingIds();
    const body = { type: 'loaded' };
    const id = await store.insert(action({ body }));
    // The row was written with `loaded`. If the lane in memory shared this object with the caller,
    // it would now show `changed` and differ from the database.
    body.type = 'changed';
    await store.markRetry(id, 2, '서버 오류', clock.now() + 10_000);
    expect((await store.byLane('dispatch:7'))[0]).toMatchObject({
      body: { type: 'loaded' },
      attempts: 2,
      lastError: '서버 오류',
      nextAttemptAt: clock.now() + 10_000,
    });
  });

  it('does not keep a first read that a write overtook', async () => {
    const first = await store.insert(action({ idempotencyKey: key(1) }));
    // Deliberately not awaited: markDone starts while this read is still under way. If the older
    // rows were kept once the read finished, the lane would go on showing a done entry as pending.
    const reading = store.byLane('dispatch:7');
    await store.markDone(first, null);
    await reading;
    expect(await pendingIds()).toEqual([]);
  });

  it('answers a read of done entries again after a write of that lane, a purge or an entry of unknown lane', async () => {
    const done = async () => (await store.byLane('dispatch:7', [QueueStatus.done])).map((e) => e.id);
    // Four days old, so the purge below removes it while b stays. The done list goes from empty to
    // [a], [a, b], [b] and back to empty, each step needing a fresh answer.
    const a = await store.insert(action({ idempotencyKey: key(1), createdAt: clock.now() - 4 * DAY }));
    const b = await store.insert(action({ idempotencyKey: key(2) }));
    expect(await done()).toEqual([]);
    await store.markDone(a, { id: 1 });
    expect(await done()).toEqual([a]);
    await store.markDone(b, { id: 2 });
    expect(await done()).toEqual([a, b]);
    await store.purgeDone();
    expect(await done()).toEqual([b]);
    // remove() is given only an id, so the store cannot learn from the call which lane's kept
    // answers are out of date.
    await store.remove(b);
    expect(await done()).toEqual([]);
  });
});

describe('SqliteQueueStore: done records written in groups', () => {
  const key = (n: number) => `7d1f0c2e-4a4b-4c3d-9e8f-0a1b2c3d${String(n).padStart(4, '0')}`;
  // Reads the row directly, past the store, so it does not trigger the write of waiting records.
  // Answers undefined when the row is gone.
  const status = async (id: number) =>
    (await db.select('SELECT status, result FROM outbox WHERE id = ?', [id]))[0];

  /** A store that counts the statements that write done rows. */
  class WatchedStore extends SqliteQueueStore {
    statements = 0;
    /**
     * Counts each statement and then runs it unchanged, so the number of writes can be checked
     * without altering what is written.
     */
    protected override writeDoneRows(sql: string, args: readonly (string | number | null)[]) {
      this.statements++;
      return super.writeDoneRows(sql, args);
    }
  }

  // All n entries share the given ref, so a non-null ref works only with n = 1; a second insert
  // would break its uniqueness.
  async function insert(n: number, lane = 'dispatch:7', ref: string | null = null): Promise<number[]> {
    const ids: number[] = [];
    for (let i = 0; i < n; i++) ids.push(await store.insert(action({ idempotencyKey: key(i), lane, ref })));
    return ids;
  }

  // Reads that go to the database write the waiting rows first; the pending lane read is memory only.
  it.each<[string, boolean, (id: number) => Promise<unknown>, (id: number, seen: unknown) => void]>([
    [
      'the pending lane read',
      false,
      async () => store.byLane('dispatch:7'),
      (_, seen) => expect(seen).toEqual([]),
    ],
    ['pending()', true, async () => store.pending(), (_, seen) => expect(seen).toEqual([])],
    [
      'the lookup by ref',
      true,
      async () => store.findByRef('file-1'),
      (_, seen) => expect(seen).toMatchObject({ status: 'done', result: { id: 5 } }),
    ],
    [
      'a read of done entries',
      true,
      async () => store.byLane('dispatch:7', [QueueStatus.done]),
      (id, seen) => expect(seen).toMatchObject([{ id, result: { id: 5 } }]),
    ],
    ['the pending count', true, async () => store.countPending(null), (_, seen) => expect(seen).toBe(0)],
    [
      'the counts by owner',
      true,
      async () => store.pendingCountsByOwner(),
      (_, seen) => expect(seen).toEqual(new Map()),
    ],
  ])('shows a recorded entry done at once to %s', async (_what, readsDatabase, read, check) => {
    const [id = 0] = await insert(1, 'dispatch:7', 'file-1');
    await store.byLane('dispatch:7');
    // Kept as a promise, not awaited, because it resolves only after the row is written. The read
    // below has to run while the record is still waiting.
    const written = store.recordDone(id, { id: 5 });
    check(id, await read(id));
    // A read that goes to the database must first write the waiting rows, otherwise SQL would
    // still find this one pending. The pending lane read is answered from memory, so nothing is
    // claimed about the row at that point.
    if (readsDatabase) expect(await status(id)).toEqual({ status: 'done', result: '{"id":5}' });
    await store.writeDone();
    await written;
    expect(await status(id)).toEqual({ status: 'done', result: '{"id":5}' });
  });

  it('writes every waiting row before another write of the store, in order, so none is lost or overtaken', async () => {
    const [a = 0, b = 0] = await insert(2);
    const writtenA = store.recordDone(a, { id: 1 });
    // A write to another row also has to write the waiting record of a first, keeping the database
    // in the order of the calls.
    await store.markRetry(b, 1, '서버 오류', clock.now());
    await writtenA;
    expect(await status(a)).toEqual({ status: 'done', result: '{"id":1}' });
    const writtenB = store.recordDone(b, { id: 2 });
    // remove(a) must not discard or overtake the record waiting for b: b ends up done with its
    // result, and a is gone.
    await store.remove(a);
    await writtenB;
    expect(await status(b)).toEqual({ status: 'done', result: '{"id":2}' });
    expect(await status(a)).toBeUndefined();
  });

  it.each([1, 3, 21, 32, 45])(
    'writes %i records with few statements, each row with its own result',
    async (n) => {
      const watched = new WatchedStore(db, clock);
      const ids = await insert(n);
      // Results alternate between an object and none, with a different id each time, so rows of
      // one statement that swapped results would be noticed.
      const written = ids.map((id, i) => watched.recordDone(id, i % 2 === 0 ? { id: 100 + i } : null));
      await watched.writeDone();
      await Promise.all(written);
      const rows = await db.select("SELECT id, result FROM outbox WHERE status = 'done' ORDER BY id");
      expect(rows).toEqual(ids.map((id, i) => ({ id, result: i % 2 === 0 ? `{"id":${100 + i}}` : null })));
      // Chunks of 16, 4 and 1: 21 rows take two statements' worth of 16 + 4 + 1, not 21.
      const chunks = (k: number): number => (k >= 16 ? 1 + chunks(k - 16) : k >= 4 ? 1 + chunks(k - 4) : k);
      // For 45 records: 16 + 16 leaves 13, then 4 + 4 + 4 leaves 1, which makes 2 + 3 + 1 = 6
      // statements. Three records are below the chunk of 4 and take three single statements.
      expect(watched.statements).toBe(chunks(n));
    },
  );

  it.each([
    ['a full group', DONE_GROUP, 2],
    ['a single record, a moment later', 1, 1],
  ])('writes %s without being asked', async (_what, n, statements) => {
    const watched = new WatchedStore(db, clock);
    const ids = await insert(n);
    // writeDone() is not called here: these promises resolve only if the store starts the write
    // itself, either because the group is full or because a short time has passed.
    await Promise.all(ids.map((id) => watched.recordDone(id, null)));
    expect(watched.statements).toBe(statements);
    expect(await db.select("SELECT COUNT(*) AS c FROM outbox WHERE status = 'done'")).toEqual([{ c: n }]);
  });

  it('fails the records of a statement that fails and shows those entries pending again; the others are written', async () => {
    // Five records split into a chunk of four and a single one, which puts the failing entry in a
    // statement of its own. Inside the chunk it would have failed the other three as well.
    const ids = await insert(5);
    const failing = ids[4] ?? 0;
    await store.byLane('dispatch:7');
    // Makes SQLite abort an update that turns this one row done. ABORT undoes the whole statement,
    // so a failed chunk leaves none of its rows changed.
    await db.execute(
      `CREATE TRIGGER fail_done BEFORE UPDATE OF status ON outbox WHEN NEW.status = 'done' AND OLD.id = ${failing} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
    );
    // Both outcomes are turned into text, so the expected rejection is handled from the start and
    // Promise.all can collect all five results.
    const written = ids.map((id) =>
      store.recordDone(id, { id }).then(
        () => 'written',
        (e: unknown) => String(e),
      ),
    );
    // Before anything is known about the write, all five are already shown as done, including the
    // one that is about to fail.
    expect(await store.byLane('dispatch:7')).toEqual([]);
    // This resolves even though one statement fails; the error goes to the promise of the record
    // concerned.
    await store.writeDone();
    // The first four go in one statement, the fifth in its own, which fails.
    expect(await Promise.all(written)).toEqual([
      'written',
      'written',
      'written',
      'written',
      expect.stringContaining('disk I/O error'),
    ]);
    // The failed entry has to be put back into the lane in memory, to agree with the row that the
    // database still holds as pending. Otherwise it would drop out of lane reads without having
    // been stored as done.
    expect((await store.byLane('dispatch:7')).map((e) => e.id)).toEqual([failing]);
    expect(await store.countPending(null)).toBe(1);
  });
});
