// The statement cache on a real SQLite connection: one compiled statement per text, results that do
// not leak from one use to the next, a bound on how many it keeps, and the platform's own
// connection using it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSqlite } from '@vemu/sqlite';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database';
import { cacheStatements } from './statement-cache';

/**
 * Tests the cache mainly by object identity: the same SQL text must give back the very same
 * statement, and a dropped text a new one. Most tests work on a fresh in-memory database from
 * `memory`; the last goes through `openDatabase` and so needs a real file. Connections are
 * collected in `open`, which is emptied after each test.
 */
const open: Db[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no connection is closed a
  // second time after the next test.
  for (const db of open.splice(0)) db.close();
});

function memory(limit?: number): Db {
  const db = cacheStatements(openSqlite(':memory:'), limit);
  open.push(db);
  db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)`);
  return db;
}

describe('cacheStatements', () => {
  it('answers the same statement for the same text and another for another text', () => {
    const db = memory();
    const select = db.prepare(`SELECT v FROM t WHERE id = ?`);
    expect(db.prepare(`SELECT v FROM t WHERE id = ?`)).toBe(select);
    expect(db.prepare(`SELECT id FROM t WHERE v = ?`)).not.toBe(select);
  });

  it('a reused statement binds each call afresh and sees rows written in between', () => {
    const db = memory();
    const insert = `INSERT INTO t (v) VALUES (?)`;
    const read = `SELECT v FROM t WHERE id = ?`;
    const a = Number(db.prepare(insert).run('a').lastInsertRowid);
    expect(db.prepare(read).get(a)).toEqual({ v: 'a' });
    const b = Number(db.prepare(insert).run('b').lastInsertRowid);
    expect(db.prepare(read).get(b)).toEqual({ v: 'b' });
    // A row that does not exist must give undefined, not the row the same statement found a moment
    // ago.
    expect(db.prepare(read).get(999)).toBeUndefined();
    expect(db.prepare(`SELECT COUNT(*) AS n FROM t`).get()).toEqual({ n: 2 });
  });

  it('keeps at most `limit` texts, letting go of the one used longest ago', () => {
    const db = memory(2);
    const first = db.prepare(`SELECT 1`);
    const second = db.prepare(`SELECT 2`);
    expect(db.prepare(`SELECT 1`)).toBe(first); // now 2 is the least recent
    db.prepare(`SELECT 3`);
    // This check has to come before the one for `SELECT 2`. The cache now holds 1 and 3; asking
    // for 2 first would compile it again and push out 1.
    expect(db.prepare(`SELECT 1`)).toBe(first);
    expect(db.prepare(`SELECT 2`)).not.toBe(second);
  });

  it('works inside transactions and after a failed statement', () => {
    const db = memory();
    const insert = () => db.prepare(`INSERT INTO t (id, v) VALUES (?, ?)`);
    expect(() =>
      db.transaction(() => {
        insert().run(1, 'x');
        // The second insert breaks the primary key, and the error leaves the transaction function,
        // so the first row is rolled back too and the count below is 0.
        insert().run(1, 'duplicate');
      })(),
    ).toThrow(/UNIQUE/);
    expect(db.prepare(`SELECT COUNT(*) AS n FROM t`).get()).toEqual({ n: 0 });
    // The text is unchanged, so this runs the very statement that has just failed.
    insert().run(1, 'y');
    expect(db.prepare(`SELECT v FROM t WHERE id = ?`).get(1)).toEqual({ v: 'y' });
  });
});

describe('the platform database', () => {
  it('is opened with the cache on', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vemu-statements-'));
    try {
      const db = openDatabase(join(dir, 'platform.sqlite'));
      open.push(db);
      expect(db.prepare(`SELECT COUNT(*) AS n FROM users`)).toBe(
        db.prepare(`SELECT COUNT(*) AS n FROM users`),
      );
    } finally {
      // Closes the file before its folder is deleted, since Windows refuses to remove open files.
      // The list is then empty for `afterEach`.
      for (const db of open.splice(0)) db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
