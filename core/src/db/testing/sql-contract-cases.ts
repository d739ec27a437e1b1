// The behaviour every SQL-layer implementation must show, as plain async cases that throw on a
// mismatch. No test framework here: the same cases run under Vitest in Node (sql-contract.ts) and
// inside a page or worker in Chromium, where a harness runs them and reports the failures.
import { lazySqlDatabase } from '../sql-layer';
import type { SqlDatabase, SqlMigration, SqlValue } from '../sql-layer';

/** One contract case: given a fresh, empty, open database, it completes or throws. */
export interface SqlContractCase {
  readonly name: string;
  /**
   * `open` answers a further fresh database, for a case that has to control the opening itself. A
   * case may close `db`; the Vitest suite closes it again afterwards and ignores a failure of
   * that.
   */
  run(db: SqlDatabase, open: () => Promise<SqlDatabase>): Promise<void>;
}

/**
 * Returns `never`, so the compiler knows that the code after a call is not reached, and `rejects`
 * can end with it in place of a value.
 */
function fail(message: string): never {
  throw new Error(`SQL contract: ${message}`);
}

/**
 * Compares JSON texts, so the order of properties counts: expected rows must list their columns in
 * the order of the SELECT.
 */
function equal(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual, blobAsArray);
  const e = JSON.stringify(expected, blobAsArray);
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

/**
 * Gives blobs a form of their own: bytes 0, 1, 255 become {"blob":[0,1,255]}, which an object with
 * index keys or a plain list does not match.
 */
function blobAsArray(_key: string, value: unknown): unknown {
  return value instanceof Uint8Array ? { blob: Array.from(value) } : value;
}

/**
 * Answers the error of a promise that must fail. The closing `fail` stands outside the try; inside
 * it, its own error would be caught and taken for the expected rejection.
 */
async function rejects(promise: Promise<unknown>, what: string): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    if (!(error instanceof Error)) fail(`${what}: rejected with a non-Error value`);
    return error;
  }
  return fail(`${what}: expected a rejection`);
}

/**
 * One column for each kind of value a statement can bind, all of them nullable, so a case can fill
 * just those it needs.
 */
async function table(db: SqlDatabase): Promise<void> {
  await db.execute(
    'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, n INTEGER, r REAL, b BLOB)',
  );
}

/**
 * Each case creates the tables it uses, so the cases can run in any order or alone. The names
 * serve as test titles.
 */
export const sqlContractCases: readonly SqlContractCase[] = [
  {
    name: 'insert answers increasing row ids; select answers rows by column name',
    async run(db) {
      await table(db);
      const first = await db.insert('INSERT INTO t (name, n) VALUES (?, ?)', ['하나', 1]);
      const second = await db.insert('INSERT INTO t (name, n) VALUES (?, ?)', ['둘', 2]);
      // Compared with `first` and not with 2: the contract asks for increasing ids, not for a
      // given start.
      equal(second, first + 1, 'second row id');
      equal(
        await db.select('SELECT id, name, n FROM t ORDER BY id'),
        [
          { id: first, name: '하나', n: 1 },
          { id: second, name: '둘', n: 2 },
        ],
        'rows',
      );
    },
  },
  {
    name: 'bound values keep their kind: text, integer, real, NULL, blob; empty text is not NULL',
    async run(db) {
      await table(db);
      // The integer does not fit in 32 bits, so a platform that narrows numbers is caught, and the
      // byte 255 shows up signed bytes. `typeof(n)` below asks SQLite itself whether the number
      // was stored as an integer and not as a real.
      const values: SqlValue[] = ['', 1_766_200_000_123, 2.5, new Uint8Array([0, 1, 255])];
      await db.insert('INSERT INTO t (name, n, r, b) VALUES (?, ?, ?, ?)', values);
      await db.insert('INSERT INTO t (name, n, r, b) VALUES (?, ?, ?, ?)', [null, null, null, null]);
      const rows = await db.select('SELECT name, n, r, b, typeof(n) AS tn FROM t ORDER BY id');
      equal(
        rows[0],
        { name: '', n: 1_766_200_000_123, r: 2.5, b: new Uint8Array([0, 1, 255]), tn: 'integer' },
        'row 1',
      );
      equal(rows[1], { name: null, n: null, r: null, b: null, tn: 'null' }, 'row 2');
      if (!(rows[0]?.['b'] instanceof Uint8Array)) fail('a blob reads back as a Uint8Array');
    },
  },
  {
    name: 'placeholders are bound in order, and bound text never changes the statement',
    async run(db) {
      await table(db);
      // Pasted into the statement, this text would end the string literal and drop the table;
      // bound, it is plain data that the query below finds again unchanged.
      const hostile = "x'); DROP TABLE t; --";
      await db.insert('INSERT INTO t (name, n) VALUES (?, ?)', [hostile, 7]);
      equal(
        await db.select('SELECT name FROM t WHERE name = ? AND n = ?', [hostile, 7]),
        [{ name: hostile }],
        'found',
      );
      equal(await db.select('SELECT COUNT(*) AS c FROM t'), [{ c: 1 }], 'table still there');
    },
  },
  {
    name: 'update answers the number of changed rows (also for DELETE); zero when nothing matched',
    async run(db) {
      await table(db);
      for (const n of [1, 2, 3]) await db.insert('INSERT INTO t (n) VALUES (?)', [n]);
      // Of 1, 2 and 3 two rows match n >= 2. The rows stay in place, so the delete of n = 1 then
      // finds exactly one.
      equal(await db.update('UPDATE t SET name = ? WHERE n >= ?', ['a', 2]), 2, 'updated');
      equal(await db.update('DELETE FROM t WHERE n = ?', [1]), 1, 'deleted');
      equal(await db.update('DELETE FROM t WHERE n = ?', [99]), 0, 'nothing matched');
    },
  },
  {
    name: 'statements issued without waiting run in the order issued',
    async run(db) {
      await table(db);
      // All six calls are issued before any is awaited. In order, 1 is inserted and becomes 10,
      // then 2 is inserted after the update and stays 2; the first select sees 10 and 2, the
      // second, after the delete, just 10. An update that ran late would turn the 2 into 20.
      const calls = [
        db.insert('INSERT INTO t (n) VALUES (?)', [1]),
        db.update('UPDATE t SET n = n * 10'),
        db.insert('INSERT INTO t (n) VALUES (?)', [2]),
        db.select('SELECT n FROM t ORDER BY id'),
        db.update('DELETE FROM t WHERE n = ?', [2]),
        db.select('SELECT n FROM t ORDER BY id'),
      ] as const;
      const results = await Promise.all(calls);
      equal(results[3], [{ n: 10 }, { n: 2 }], 'select after the first three');
      equal(results[5], [{ n: 10 }], 'select after the delete');
    },
  },
  {
    name: 'a failing statement rejects its own call only; the next statements run normally',
    async run(db) {
      await db.execute('CREATE TABLE u (k TEXT NOT NULL UNIQUE)');
      await db.insert('INSERT INTO u (k) VALUES (?)', ['a']);
      // Three failing statements and a good one are issued together, so `after` is already waiting
      // when the failures happen. They differ in kind: two broken constraints and a misspelt
      // keyword that SQLite cannot parse.
      const duplicate = db.insert('INSERT INTO u (k) VALUES (?)', ['a']);
      const notNull = db.insert('INSERT INTO u (k) VALUES (?)', [null]);
      const syntax = db.select('SELEC nothing');
      const after = db.insert('INSERT INTO u (k) VALUES (?)', ['b']);
      await rejects(duplicate, 'unique violation');
      await rejects(notNull, 'NOT NULL violation');
      await rejects(syntax, 'syntax error');
      equal(typeof (await after), 'number', 'insert after the failures');
      equal(await db.select('SELECT k FROM u ORDER BY k'), [{ k: 'a' }, { k: 'b' }], 'rows');
    },
  },
  {
    name: 'execute runs DDL and PRAGMA; user_version reads back',
    async run(db) {
      // SQLite gives a new file version 0, which is how `lazySqlDatabase` recognises a database
      // that still needs `onCreate`.
      equal(await db.select('PRAGMA user_version'), [{ user_version: 0 }], 'fresh version');
      await db.execute('PRAGMA user_version = 7');
      equal(await db.select('PRAGMA user_version'), [{ user_version: 7 }], 'stored version');
    },
  },
  {
    name: 'after close every call rejects',
    async run(db) {
      await table(db);
      await db.close();
      await rejects(db.select('SELECT 1'), 'select after close');
      await rejects(db.insert('INSERT INTO t (n) VALUES (1)'), 'insert after close');
    },
  },
  {
    name: 'lazy open: nothing opens before the first statement; the creation step runs once, first',
    async run(db, open) {
      // Closed first because some platforms allow one connection per file; the lazy database below
      // opens its own through `open`.
      await db.close();
      let opens = 0;
      const steps: string[] = [];
      const migration: SqlMigration = {
        version: 3,
        async onCreate(conn) {
          steps.push('create');
          await conn.execute('CREATE TABLE m (v TEXT)');
        },
        // Only notes its name: the stored version is 0, so an upgrade run by mistake would show in
        // `steps`.
        async onUpgrade() {
          steps.push('upgrade');
        },
      };
      const lazy = lazySqlDatabase(async () => {
        opens++;
        return open();
      }, migration);
      equal(opens, 0, 'opens before the first statement');
      // Both inserts arrive before the database is open and must share one opening. Table `m`
      // exists only through `onCreate`, so they succeed only if the migration finishes before
      // them.
      await Promise.all([
        lazy.insert('INSERT INTO m (v) VALUES (?)', ['x']),
        lazy.insert('INSERT INTO m (v) VALUES (?)', ['y']),
      ]);
      equal(opens, 1, 'opens');
      equal(steps, ['create'], 'steps');
      // Stored 0 differs from the migration's 3, so the wrapper wrote the version after
      // `onCreate`; the next start would then skip the creation step.
      equal(await lazy.select('PRAGMA user_version'), [{ user_version: 3 }], 'stored version');
      equal(await lazy.select('SELECT v FROM m ORDER BY rowid'), [{ v: 'x' }, { v: 'y' }], 'rows');
      await lazy.close();
      // The closed flag makes the call reject; otherwise a statement after `close` would open the
      // database again.
      await rejects(lazy.select('SELECT 1'), 'select after close');
    },
  },
];
