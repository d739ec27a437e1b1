/*
 * Checks how VemuLocalDatabase brings a SQLite database to schema version 2: creating it from
 * nothing, upgrading a version-1 file, finishing an upgrade that was cut off, and recovering from
 * a migration that fails. The tests run real SQLite, on a file in a temporary directory or in
 * memory. Where the order of statements matters, a recording opener wraps the connection and logs
 * the SQL that passes through it, migration statements included, for comparison with the expected
 * sequence.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSqlite } from '@vemu/sqlite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqlDatabase, openNodeSql } from '../node/node-sql-database';
import type { SqlDatabase } from './sql-layer';
import { VEMU_CREATE_STATEMENTS, VemuLocalDatabase } from './vemu-local-database';

let dir: string;
let file: string;
// A new directory per test means the database file does not exist at the start, so one test's
// tables and user_version cannot reach the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vemu-db-'));
  file = join(dir, 'vemu_tms.sqlite');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Opens `file` and records every statement the database object issues through it. */
function recordingOpener(path: string, log: string[]): () => Promise<SqlDatabase> {
  // The SQL is logged before the call is passed on, so a statement that fails is still in the log.
  // close() is passed through unlogged.
  return async () => {
    const db = await openNodeSql(path);
    return {
      execute: (sql, args) => (log.push(sql), db.execute(sql, args)),
      select: (sql, args) => (log.push(sql), db.select(sql, args)),
      insert: (sql, args) => (log.push(sql), db.insert(sql, args)),
      update: (sql, args) => (log.push(sql), db.update(sql, args)),
      close: () => db.close(),
    };
  };
}

/**
 * The order counts, because toEqual compares arrays position by position. owner_id and depends_on
 * stand last: ADD COLUMN appends to the end of a table, so a created and an upgraded outbox agree
 * only if the CREATE statement ends with them too.
 */
const V2_COLUMNS = [
  'id',
  'lane',
  'kind',
  'method',
  'path',
  'body',
  'file_path',
  'fields',
  'idempotency_key',
  'ref',
  'label',
  'attempts',
  'next_attempt_at',
  'status',
  'last_error',
  'result',
  'created_at',
  'owner_id',
  'depends_on',
];

async function columns(db: SqlDatabase, tableName: string): Promise<string[]> {
  return (await db.select(`PRAGMA table_info(${tableName})`)).map((r) => String(r['name']));
}

/** A database file as the version-1 app left it: no owner, no dependencies. */
function buildVersion1File(path: string): void {
  // Uses the raw connection, so no migration runs while the file is built. user_version = 1 is
  // what later sends it down the upgrade path, and the two rows cover an entry with a ref and one
  // without.
  const db = openSqlite(path);
  db.exec(`
    CREATE TABLE outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, lane TEXT NOT NULL, kind TEXT NOT NULL,
      method TEXT NOT NULL, path TEXT NOT NULL, body TEXT, file_path TEXT, fields TEXT,
      idempotency_key TEXT NOT NULL, ref TEXT, label TEXT, attempts INTEGER NOT NULL DEFAULT 0,
      next_attempt_at INTEGER NOT NULL, status TEXT NOT NULL, last_error TEXT, result TEXT,
      created_at INTEGER NOT NULL);
    CREATE INDEX idx_outbox_status ON outbox(status, id);
    CREATE INDEX idx_outbox_lane ON outbox(lane, status, id);
    CREATE UNIQUE INDEX idx_outbox_ref ON outbox(ref);
    CREATE TABLE kv_cache (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at INTEGER NOT NULL);
    INSERT INTO outbox (lane, kind, method, path, body, idempotency_key, ref, label, next_attempt_at, status, created_at)
      VALUES ('dispatch:7', 'request', 'POST', '/dispatches/7/accept', '{}', 'k-1', 'act-1', '배차 수락', 1000, 'pending', 1000);
    INSERT INTO outbox (lane, kind, method, path, idempotency_key, next_attempt_at, status, created_at)
      VALUES ('locations', 'request', 'POST', '/driver/locations', 'k-2', 2000, 'done', 2000);
    PRAGMA user_version = 1;
  `);
  db.close();
}

describe('VemuLocalDatabase', () => {
  it('creates both tables and the three indexes on a fresh file, stores version 2, and runs no step on reopening', async () => {
    const log: string[] = [];
    const db = new VemuLocalDatabase(recordingOpener(file, log));
    expect(log).toEqual([]); // lazy: nothing before the first statement
    expect(await db.select('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    // The version query appears twice: the first is the migration reading the stored version, the
    // last is the test's own select, which had to wait for the creation step.
    expect(log).toEqual([
      'PRAGMA user_version',
      ...VEMU_CREATE_STATEMENTS,
      'PRAGMA user_version = 2',
      'PRAGMA user_version',
    ]);
    expect(await columns(db, 'outbox')).toEqual(V2_COLUMNS);
    expect(await columns(db, 'kv_cache')).toEqual(['key', 'value', 'updated_at']);
    const indexes = await db.select(
      "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'outbox' AND sql IS NOT NULL ORDER BY name",
    );
    expect(indexes.map((r) => r['name'])).toEqual(['idx_outbox_lane', 'idx_outbox_ref', 'idx_outbox_status']);
    await db.close();

    const again: string[] = [];
    const reopened = new VemuLocalDatabase(recordingOpener(file, again));
    await reopened.select('SELECT COUNT(*) AS c FROM outbox');
    expect(again).toEqual(['PRAGMA user_version', 'SELECT COUNT(*) AS c FROM outbox']);
    await reopened.close();
  });

  it('upgrades a version-1 file with the two ALTER statements, in order, keeping its rows with NULL owner and dependencies', async () => {
    buildVersion1File(file);
    const log: string[] = [];
    const db = new VemuLocalDatabase(recordingOpener(file, log));
    const rows = await db.select('SELECT id, ref, status, owner_id, depends_on FROM outbox ORDER BY id');
    expect(log.filter((sql) => sql.startsWith('ALTER'))).toEqual([
      'ALTER TABLE outbox ADD COLUMN owner_id TEXT',
      'ALTER TABLE outbox ADD COLUMN depends_on TEXT',
    ]);
    expect(log.some((sql) => sql.startsWith('CREATE'))).toBe(false);
    expect(rows).toEqual([
      { id: 1, ref: 'act-1', status: 'pending', owner_id: null, depends_on: null },
      { id: 2, ref: null, status: 'done', owner_id: null, depends_on: null },
    ]);
    expect(await columns(db, 'outbox')).toEqual(V2_COLUMNS);
    expect(await db.select('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    await db.close();
  });

  it('finishes an upgrade that was cut off between the two ALTER statements instead of failing forever', async () => {
    buildVersion1File(file);
    const half = new NodeSqlDatabase(file);
    await half.execute('ALTER TABLE outbox ADD COLUMN owner_id TEXT'); // killed here: user_version still 1
    await half.close();

    // The upgrade starts from version 1 again, finds owner_id present and adds just depends_on;
    // repeating the first ALTER would fail on a duplicate column.
    const db = new VemuLocalDatabase(() => openNodeSql(file));
    expect(await columns(db, 'outbox')).toEqual(V2_COLUMNS);
    expect(await db.select('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    await db.close();
  });

  it('rejects a second row with the same non-NULL ref and accepts any number of NULL refs', async () => {
    const db = new VemuLocalDatabase(() => openNodeSql(':memory:'));
    // idempotency_key is 'k' in every row, which the schema allows, so a UNIQUE failure can come
    // only from the index on ref.
    const insert = (ref: string | null) =>
      db.insert(
        "INSERT INTO outbox (lane, kind, method, path, idempotency_key, ref, next_attempt_at, status, created_at) VALUES ('l', 'request', 'POST', '/p', 'k', ?, 0, 'pending', 0)",
        [ref],
      );
    await insert('act-1');
    await expect(insert('act-1')).rejects.toThrow(/UNIQUE/);
    await insert(null);
    await insert(null);
    // One act-1 plus two NULL rows: SQLite treats NULLs in a unique index as distinct, and the
    // rejected insert left nothing behind.
    expect(await db.select('SELECT COUNT(*) AS c FROM outbox')).toEqual([{ c: 3 }]);
    await db.close();
  });

  it('closes the connection of a failed migration and opens again on the next statement', async () => {
    const opened: SqlDatabase[] = [];
    let broken = true;
    const db = new VemuLocalDatabase(async () => {
      const conn = await openNodeSql(':memory:');
      opened.push(conn);
      // CREATE TABLE IF NOT EXISTS then skips this outbox, which has just the column x. The next
      // ':memory:' connection is a new empty database, so the retry does not meet it.
      if (broken) await conn.execute('CREATE TABLE outbox (x TEXT)'); // CREATE INDEX on status fails
      return conn;
    });
    await expect(db.select('SELECT 1')).rejects.toThrow();
    await expect(opened[0]!.select('SELECT 1')).rejects.toThrow(/closed/);
    broken = false;
    expect(await db.select('SELECT COUNT(*) AS c FROM outbox')).toEqual([{ c: 0 }]);
    expect(opened).toHaveLength(2);
    await db.close();
  });
});
