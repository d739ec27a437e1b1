// The app's one SQLite database: the outbox and the key-value cache, schema version 2 in
// `user_version`. Opened lazily on the first statement; plain SQL with bound parameters only.
import { lazySqlDatabase } from './sql-layer';
import type { SqlDatabase, SqlMigration, SqlRow, SqlValue } from './sql-layer';

/** The database file name in the app's private documents directory. */
export const VEMU_DATABASE_FILE = 'vemu_tms.sqlite';

/** The schema version stored in `user_version`. */
export const VEMU_SCHEMA_VERSION = 2;

const CREATE_OUTBOX =
  'CREATE TABLE IF NOT EXISTS outbox (' +
  'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
  'lane TEXT NOT NULL, ' +
  'kind TEXT NOT NULL, ' +
  'method TEXT NOT NULL, ' +
  'path TEXT NOT NULL, ' +
  'body TEXT, ' +
  'file_path TEXT, ' +
  'fields TEXT, ' +
  'idempotency_key TEXT NOT NULL, ' +
  'ref TEXT, ' +
  'label TEXT, ' +
  'attempts INTEGER NOT NULL DEFAULT 0, ' +
  'next_attempt_at INTEGER NOT NULL, ' +
  'status TEXT NOT NULL, ' +
  'last_error TEXT, ' +
  'result TEXT, ' +
  'created_at INTEGER NOT NULL, ' +
  'owner_id TEXT, ' +
  'depends_on TEXT' +
  ')';

const CREATE_KV_CACHE =
  'CREATE TABLE IF NOT EXISTS kv_cache (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at INTEGER NOT NULL)';

/** The creation step, statement by statement, in the order they run. */
export const VEMU_CREATE_STATEMENTS: readonly string[] = [
  CREATE_OUTBOX,
  'CREATE INDEX IF NOT EXISTS idx_outbox_status ON outbox(status, id)',
  'CREATE INDEX IF NOT EXISTS idx_outbox_lane ON outbox(lane, status, id)',
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_outbox_ref ON outbox(ref)',
  CREATE_KV_CACHE,
];

/** The 1 → 2 upgrade: the owner and the lane dependencies of an entry, NULL for old rows. */
const UPGRADE_TO_2: readonly { readonly column: string; readonly sql: string }[] = [
  { column: 'owner_id', sql: 'ALTER TABLE outbox ADD COLUMN owner_id TEXT' },
  { column: 'depends_on', sql: 'ALTER TABLE outbox ADD COLUMN depends_on TEXT' },
];

async function outboxColumns(db: SqlDatabase): Promise<Set<string>> {
  const rows = await db.select('PRAGMA table_info(outbox)');
  return new Set(rows.map((row) => String(row['name'])));
}

/** Creation and upgrade steps of the app's database. No transactions: each statement stands alone. */
export const vemuMigration: SqlMigration = {
  version: VEMU_SCHEMA_VERSION,
  async onCreate(db) {
    for (const sql of VEMU_CREATE_STATEMENTS) await db.execute(sql);
  },
  async onUpgrade(db, from) {
    if (from < 2) {
      // The steps are not one transaction, and `user_version` is stored only after the last one:
      // a process killed between the two ALTERs must not leave a file that can never open again
      // ("duplicate column name"), so a column that is already there is not added twice.
      const present = await outboxColumns(db);
      for (const step of UPGRADE_TO_2) {
        if (!present.has(step.column)) await db.execute(step.sql);
      }
    }
  },
};

/**
 * The app's database over one platform connection. `open` is called on the first statement (and
 * again after a failed open); the migration runs before any caller's statement.
 */
export class VemuLocalDatabase implements SqlDatabase {
  static readonly migration: SqlMigration = vemuMigration;
  private readonly _db: SqlDatabase;

  constructor(open: () => Promise<SqlDatabase>) {
    this._db = lazySqlDatabase(open, vemuMigration);
  }

  execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    return this._db.execute(sql, args);
  }

  select(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this._db.select(sql, args);
  }

  insert(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this._db.insert(sql, args);
  }

  update(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this._db.update(sql, args);
  }

  close(): Promise<void> {
    return this._db.close();
  }
}
