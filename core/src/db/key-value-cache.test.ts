/*
 * Runs SqliteKeyValueCache on a real SQLite database in memory, with a clock the tests set by
 * hand. Every test gets a new database, clock and cache, so rows and time do not carry over. Where
 * the cache's own methods cannot show or produce a state, such as a broken row or the `updated_at`
 * column, the tests use SQL on `db` directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openNodeSql } from '../node/node-sql-database';
import { FakeClock } from '../util/testing/fake-clock';
import { SqliteKeyValueCache } from './key-value-cache';
import { VemuLocalDatabase } from './vemu-local-database';

let db: VemuLocalDatabase;
let clock: FakeClock;
let cache: SqliteKeyValueCache;
beforeEach(() => {
  // An in-memory database lives as long as its connection, so each test starts with empty tables.
  db = new VemuLocalDatabase(() => openNodeSql(':memory:'));
  clock = new FakeClock(1_766_000_000_000);
  cache = new SqliteKeyValueCache(db, clock);
});
afterEach(() => db.close());

describe('SqliteKeyValueCache', () => {
  it('reads nothing for a missing key and the decoded value after a write', async () => {
    expect(await cache.read('driver:me')).toBeUndefined();
    await cache.write('driver:me', { a: 1 });
    expect(await cache.read('driver:me')).toEqual({ a: 1 });
  });

  // null is stored as the text 'null' and reads back as null, which keeps it apart from the
  // `undefined` of a missing key.
  it.each([
    ['a list', [{ id: 1 }, { id: 2 }]],
    ['a string', '배차'],
    ['a number', 42.5],
    ['a boolean', false],
    ['null', null],
  ])('round-trips %s', async (_what, value) => {
    await cache.write('k', value);
    expect(await cache.read('k')).toEqual(value);
  });

  it('replaces the value and updated_at on a second write of the same key', async () => {
    await cache.write('dispatch:7', { v: 1 });
    // One minute on: 1_766_000_000_000 + 60_000 gives the 1_766_000_060_000 expected below. The
    // single row there shows that the second write replaced the first.
    clock.set(clock.now() + 60_000);
    await cache.write('dispatch:7', { v: 2 });
    expect(await cache.read('dispatch:7')).toEqual({ v: 2 });
    expect(await db.select('SELECT key, updated_at FROM kv_cache')).toEqual([
      { key: 'dispatch:7', updated_at: 1_766_000_060_000 },
    ]);
  });

  it('reads nothing for a row that is not JSON and leaves the row in place', async () => {
    // Planted with SQL because `write` stores only what JSON.stringify produced.
    await db.execute("INSERT INTO kv_cache (key, value, updated_at) VALUES ('broken', '{not json', 0)");
    expect(await cache.read('broken')).toBeUndefined();
    expect(await db.select("SELECT value FROM kv_cache WHERE key = 'broken'")).toEqual([
      { value: '{not json' },
    ]);
  });

  it('readMany answers the readable values of the keys asked for, leaving out missing and broken ones', async () => {
    await cache.write('dispatch:1', { id: 1 });
    await cache.write('dispatch:2', null);
    await db.execute("INSERT INTO kv_cache (key, value, updated_at) VALUES ('dispatch:3', '{not json', 0)");
    // One key per outcome: 1 is readable (and asked for twice, which the Set in `readMany` folds
    // into one), 2 holds null and is kept, 3 is broken and 4 was not written.
    const values = await cache.readMany([
      'dispatch:1',
      'dispatch:2',
      'dispatch:3',
      'dispatch:4',
      'dispatch:1',
    ]);
    expect([...values]).toEqual([
      ['dispatch:1', { id: 1 }],
      ['dispatch:2', null],
    ]);
    // With no keys the loop body does not run, so no statement with an empty IN list is sent.
    expect(await cache.readMany([])).toEqual(new Map());
  });

  it('readMany reads more keys than one statement may bind', async () => {
    // At 500 keys per statement these 1,200 are read in parts of 500, 500 and 200.
    const keys = Array.from({ length: 1_200 }, (_, i) => `dispatch:${i}`);
    // Stores twelve keys, 99, 199 and so on to 1199. Every part holds some, and 499, 999 and 1199
    // are the last of their parts, so a slice that ends one short would lose them.
    for (const key of keys.filter((_, i) => i % 100 === 99)) await cache.write(key, key);
    const values = await cache.readMany(keys);
    expect([...values.keys()].sort()).toEqual(keys.filter((_, i) => i % 100 === 99).sort());
  });

  it('fails a write of a value JSON cannot encode and stores nothing', async () => {
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    // JSON.stringify itself throws on the cycle, but answers undefined for `undefined`; there the
    // error comes from `write`'s own check, hence the match on its message. Both happen before the
    // statement, so the table stays empty.
    await expect(cache.write('k', cyclic)).rejects.toThrow();
    await expect(cache.write('k', undefined)).rejects.toThrow(/JSON/);
    expect(await db.select('SELECT COUNT(*) AS c FROM kv_cache')).toEqual([{ c: 0 }]);
  });

  it('remove erases one key only; a missing key is no failure', async () => {
    await cache.write('a', 1);
    await cache.write('b', 2);
    await cache.remove('a');
    await cache.remove('never-written');
    expect(await cache.read('a')).toBeUndefined();
    expect(await cache.read('b')).toBe(2);
  });

  it('clear removes every cache row and leaves the outbox untouched', async () => {
    await cache.write('a', 1);
    await cache.write('b', 2);
    // The outbox shares this database file, so the row shows that `clear` empties one table and
    // does not reset the whole database.
    await db.insert(
      "INSERT INTO outbox (lane, kind, method, path, idempotency_key, next_attempt_at, status, created_at) VALUES ('l', 'request', 'POST', '/p', 'k', 0, 'pending', 0)",
    );
    await cache.clear();
    expect(await db.select('SELECT COUNT(*) AS c FROM kv_cache')).toEqual([{ c: 0 }]);
    expect(await db.select('SELECT COUNT(*) AS c FROM outbox')).toEqual([{ c: 1 }]);
  });
});
