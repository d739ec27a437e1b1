// SQLite on Node for the stand-in platform, the engine's Node SQL layer, the simulator and the
// benchmarks: one choice of binding, made here.
import { BetterSqliteConnection } from './better-sqlite3';
import { BuiltinSqliteConnection, builtinSqlite } from './builtin';
import type { SqliteBinding, SqliteConnection, SqliteOpenOptions } from './connection';

export type {
  SqliteBinding,
  SqliteConnection,
  SqliteOpenOptions,
  SqliteRunResult,
  SqliteStatement,
  SqliteValue,
} from './connection';
export { BUSY_TIMEOUT_MS } from './connection';
export { SqliteError } from './sqlite-error';

/** The binding `openSqlite` uses on this Node. */
export function sqliteBinding(): SqliteBinding {
  return builtinSqlite() ? 'node:sqlite' : 'better-sqlite3';
}

/**
 * Opens (creating when missing, unless read-only) a database file, or a private in-memory database
 * for ':memory:'. Foreign keys are enforced and a locked database is waited for up to
 * `BUSY_TIMEOUT_MS`; the journal mode is the caller's choice.
 */
export function openSqlite(filename: string, options: SqliteOpenOptions = {}): SqliteConnection {
  const sqlite = builtinSqlite();
  return sqlite
    ? new BuiltinSqliteConnection(sqlite, filename, options)
    : new BetterSqliteConnection(filename, options);
}
