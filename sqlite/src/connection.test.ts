/*
 * Exercises the connection that `openSqlite` returns, holding whichever binding is in use to one
 * set of results, error codes and transaction rules. A run covers only the binding that the
 * current Node selects, so the other one needs a run on a different Node. The cases share `db`, an
 * in-memory database replaced before each test, and the `insert` and `count` helpers that work on
 * its table `t`. The file test opens its own connections in a temporary directory, and the last
 * test starts a separate process.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUSY_TIMEOUT_MS, openSqlite, sqliteBinding } from './index';
import type { SqliteConnection, SqliteError } from './index';
import { resultCodeName } from './sqlite-error';

/**
 * From `sqlite/src`, two levels up is the directory that holds both `sqlite` and `scripts`.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dir = mkdtempSync(join(tmpdir(), 'vemu-sqlite-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let db: SqliteConnection;
// A new database per test means ids in `t` start at 1 and `count()` at 0, which the expectations
// below rely on. The UNIQUE, NOT NULL and REFERENCES columns are what the failure cases violate.
beforeEach(() => {
  db = openSqlite(':memory:');
  db.exec(`
    CREATE TABLE parent (id INTEGER PRIMARY KEY);
    CREATE TABLE t (id INTEGER PRIMARY KEY, k TEXT NOT NULL UNIQUE, p INTEGER REFERENCES parent(id));
  `);
});
afterEach(() => db.close());

/**
 * Both helpers read `db` when called, not when defined, so they follow the reassignment in
 * `beforeEach`.
 */
const count = () => (db.prepare('SELECT COUNT(*) AS c FROM t').get() as { c: number }).c;
const insert = (k: string | null) => db.prepare('INSERT INTO t (k) VALUES (?)').run(k);

describe(`openSqlite (${sqliteBinding()} on Node ${process.versions.node})`, () => {
  it('uses node:sqlite wherever this Node has it, better-sqlite3 only where it does not', () => {
    const builtin = process.getBuiltinModule('node:sqlite') !== undefined;
    expect(sqliteBinding()).toBe(builtin ? 'node:sqlite' : 'better-sqlite3');
    expect(db.binding).toBe(sqliteBinding());
  });

  it('answers changes and row ids; a statement that answers rows runs without an error', () => {
    // `lastInsertRowid` may be a number or a bigint, hence the conversion before comparing.
    expect(Number(insert('a').lastInsertRowid)).toBe(1);
    expect(db.prepare('UPDATE t SET k = k || ?').run('!').changes).toBe(1);
    expect(() => db.prepare('SELECT k FROM t').run()).not.toThrow();
    expect(db.prepare('SELECT k FROM t').all()).toEqual([{ k: 'a!' }]);
    expect(db.prepare('SELECT k FROM t WHERE id = ?').get(99)).toBeUndefined();
  });

  it('binds undefined as NULL', () => {
    db.exec('CREATE TABLE n (v)');
    db.prepare('INSERT INTO n (v) VALUES (?)').run(undefined);
    expect(db.prepare('SELECT v IS NULL AS empty FROM n').get()).toEqual({ empty: 1 });
  });

  describe('an integer past 2^53 (the same nearest number on both bindings, never a failed read)', () => {
    // Still below 2^63 - 1, so SQLite can store it as an integer, yet far beyond the range where a
    // JavaScript number holds every integer.
    const big = 9_200_000_000_000_000_000n;
    // Runs after the outer `beforeEach`, so `db` is already open. It leaves ids 1 and 2 in `w`.
    beforeEach(() => {
      db.exec('CREATE TABLE w (id INTEGER PRIMARY KEY, v INTEGER)');
      db.prepare('INSERT INTO w (v) VALUES (?), (?)').run(big, 7);
    });

    it('is read by get and all, the other integers of the rows staying exact numbers', () => {
      const read = db.prepare('SELECT id, v FROM w ORDER BY id');
      expect(read.all()).toEqual([
        { id: 1, v: Number(big) },
        { id: 2, v: 7 },
      ]);
      expect(read.get()).toEqual({ id: 1, v: Number(big) });
      expect(db.prepare('SELECT v FROM w WHERE id = 2').get()).toEqual({ v: 7 });
    });

    it('is answered by a write with RETURNING, which runs once', () => {
      const row = db.prepare('INSERT INTO w (v) VALUES (?) RETURNING id, v').get(big) as { id: number };
      expect(row).toEqual({ id: 3, v: Number(big) });
      // Two seeded rows plus this one make 3; a `get` that executed the INSERT twice would give 4.
      expect(db.prepare('SELECT COUNT(*) AS c FROM w').get()).toEqual({ c: 3 });
    });
  });

  // The last column tells whether `prepare` must refuse the text. Only a real statement after the
  // first counts: semicolons, spaces and comments may follow it.
  it.each([
    ['two statements', 'SELECT 1; DELETE FROM t', true],
    ['a statement after a comment', 'SELECT 1; /* c */ DELETE FROM t', true],
    ['trailing semicolons and spaces', 'SELECT 1 ;; ', false],
    ['a trailing line comment', 'SELECT 1; -- the end', false],
    ['a trailing block comment', 'SELECT 1 /* a */; /* b */', false],
    ['a statement between comments', 'SELECT 1; /* a */ DELETE FROM t /* b */', true],
  ])('prepare with %s: refused when a second statement would be cut off', (_what, sql, refused) => {
    if (refused) expect(() => db.prepare(sql)).toThrow(/more than one statement/);
    else expect(db.prepare(sql).all()).toHaveLength(1);
  });

  // The failing actions are functions because `db` is not yet assigned when this table is built.
  // In the UNIQUE case the first insert succeeds and the second one throws.
  it.each([
    ['a UNIQUE violation', () => (insert('a'), insert('a')), 'SQLITE_CONSTRAINT_UNIQUE'],
    ['a NOT NULL violation', () => insert(null), 'SQLITE_CONSTRAINT_NOTNULL'],
    [
      'a foreign key violation (enforced on both bindings)',
      () => db.prepare('INSERT INTO t (k, p) VALUES (?, ?)').run('a', 7),
      'SQLITE_CONSTRAINT_FOREIGNKEY',
    ],
    ['a syntax error', () => db.prepare('SELEC 1'), 'SQLITE_ERROR'],
    ['a script that fails', () => db.exec('CREATE TABLE t (x)'), 'SQLITE_ERROR'],
  ])('%s throws a SqliteError with the result code name', (_what, fail, code) => {
    // Stays undefined if `fail` does not throw, so the `Error` check below fails instead of the
    // test passing silently.
    let error: unknown;
    try {
      fail();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).name).toBe('SqliteError');
    expect((error as SqliteError).code).toBe(code);
    // The connection goes on working.
    expect(Number(insert('b').lastInsertRowid)).toBeGreaterThan(0);
  });

  // The low byte selects the list and the remaining bits the entry: 2067 is 8 * 256 + 19, entry 8
  // of list 19. Entry 99 of list 5 does not exist, so the primary name is used; 255 has no list at
  // all.
  it.each([
    [1, 'SQLITE_ERROR'],
    [19, 'SQLITE_CONSTRAINT'],
    [2067, 'SQLITE_CONSTRAINT_UNIQUE'],
    [1811, 'SQLITE_CONSTRAINT_TRIGGER'],
    [517, 'SQLITE_BUSY_SNAPSHOT'],
    [266, 'SQLITE_IOERR_READ'],
    [(99 << 8) | 5, 'SQLITE_BUSY'],
    [255, 'SQLITE_UNKNOWN'],
  ])('names result code %i %s', (code, name) => {
    expect(resultCodeName(code)).toBe(name);
  });

  it('pragma answers rows, or with simple the first value', () => {
    expect(db.pragma('foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    expect(db.pragma('busy_timeout', { simple: true })).toBe(BUSY_TIMEOUT_MS);
    db.pragma('user_version = 4');
    expect(db.pragma('user_version', { simple: true })).toBe(4);
  });

  describe('transaction', () => {
    it('commits when the function returns, passing its arguments and answering its result', () => {
      const add = db.transaction((a: string, b: string) => {
        insert(a);
        insert(b);
        return count();
      });
      expect(add('a', 'b')).toBe(2);
      expect(db.inTransaction).toBe(false);
      expect(count()).toBe(2);
    });

    it('rolls everything back and rethrows when the function throws', () => {
      // The first insert is valid on its own, so a count of 0 shows that earlier work is undone
      // too.
      const failing = db.transaction(() => {
        insert('a');
        insert('a');
      });
      expect(failing).toThrow(/UNIQUE/);
      expect(db.inTransaction).toBe(false);
      expect(count()).toBe(0);
    });

    it('nests as a savepoint: an inner failure caught inside undoes only the inner work', () => {
      const inner = db.transaction(() => {
        insert('inner');
        throw new Error('inner fails');
      });
      const outer = db.transaction(() => {
        insert('outer');
        expect(inner).toThrow('inner fails');
        // Rolling back to the savepoint must leave the outer transaction open, or `after` would be
        // written outside it.
        expect(db.inTransaction).toBe(true);
        insert('after');
      });
      outer();
      expect(db.prepare('SELECT k FROM t ORDER BY id').all()).toEqual([{ k: 'outer' }, { k: 'after' }]);
    });

    it('refuses a function that answers a promise, and keeps nothing it wrote', () => {
      // An async function runs synchronously up to its first await, so the row is already inserted
      // when the promise comes back and has to be rolled back.
      const asynchronous = db.transaction(async () => insert('a'));
      expect(() => asynchronous()).toThrow(/promise/);
      expect(db.inTransaction).toBe(false);
      expect(count()).toBe(0);
    });
  });

  it('a file: the journal mode is kept; a read-only connection reads and refuses writes', () => {
    const file = join(dir, 'file.sqlite');
    const writer = openSqlite(file);
    // Needs a real file, since an in-memory database cannot use WAL.
    expect(writer.pragma('journal_mode = WAL', { simple: true })).toBe('wal');
    writer.exec('CREATE TABLE r (v TEXT)');
    writer.prepare('INSERT INTO r (v) VALUES (?)').run('x');
    writer.close();
    writer.close(); // a second close is harmless

    const reader = openSqlite(file, { readonly: true });
    try {
      // WAL mode is recorded in the database file, so a new connection sees it without setting it.
      expect(reader.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(reader.prepare('SELECT v FROM r').all()).toEqual([{ v: 'x' }]);
      expect(() => reader.prepare('INSERT INTO r (v) VALUES (?)').run('y')).toThrow(
        expect.objectContaining({ code: 'SQLITE_READONLY' }),
      );
    } finally {
      // `afterEach` closes only `db`, so this connection must be closed here, even after a failed
      // expectation.
      reader.close();
    }
  });

  it('a process that ends with thousands of dropped statements not yet finalised exits normally', () => {
    // A child process is used because an abort would take the test runner down with it.
    // `process.execPath` keeps it on the same Node, and so on the same binding.
    const result = spawnSync(process.execPath, [join(root, 'scripts', 'sqlite-gc.mjs')], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(result.stderr).toBe('');
    expect(result.stdout).toContain(`${sqliteBinding()} (through @vemu/sqlite) on Node ${process.version}`);
    // A process killed by a signal has a null status, so an abort fails here as well.
    expect(result.status).toBe(0);
  });
});
