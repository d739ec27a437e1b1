// The SQL layer on Android: @capacitor-community/sqlite, which runs SQLite natively on the plugin's
// own thread (never the UI thread) over the app's private databases directory. The plugin names the
// file after the connection with its own suffix: connection "vemu_tms" is the file
// "vemu_tmsSQLite.db" in /data/data/kr.vemu.driver/databases.
//
// Calls go to the plugin one at a time, each after the previous one answered, so statements run in
// the order they were issued whatever the bridge does. Single statements run without the plugin's
// own transaction (SQLite's autocommit), as on every other platform of the app.
//
// Values cross the bridge as JSON: a blob goes as { type: "Buffer", data: [bytes] } and comes back
// as an array of byte values; integers and reals come back as numbers.
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import type { SqlDatabase, SqlRow, SqlValue } from '@vemu/core';
import { SqlError } from './types';

export { SqlError } from './types';

/** The plugin calls this layer uses. */
export type SqlitePlugin = Pick<
  typeof CapacitorSQLite,
  | 'checkConnectionsConsistency'
  | 'createConnection'
  | 'open'
  | 'closeConnection'
  | 'execute'
  | 'run'
  | 'query'
>;

/** The connection name of the app's database (the plugin adds "SQLite.db" for the file). */
export const NATIVE_DATABASE_NAME = 'vemu_tms';

export interface CapacitorSqlOptions {
  readonly database?: string;
  readonly plugin?: SqlitePlugin;
}

type WireValue = string | number | null | { type: 'Buffer'; data: number[] };

function toWire(value: SqlValue): WireValue {
  return value instanceof Uint8Array ? { type: 'Buffer', data: Array.from(value) } : value;
}

function fromWire(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (Array.isArray(value)) return Uint8Array.from(value, (b) => Number(b) & 0xff);
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new SqlError(`unexpected column value from the SQLite plugin: ${typeof value}`);
}

function toRow(value: unknown): SqlRow {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SqlError('unexpected row from the SQLite plugin');
  }
  return Object.fromEntries(Object.entries(value).map(([column, v]) => [column, fromWire(v)]));
}

function sqlError(error: unknown): SqlError {
  if (error instanceof SqlError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const code =
    typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
      ? error.code
      : undefined;
  return new SqlError(message, code);
}

/** Opens the app's database through the native plugin; the caller wraps it lazily (VemuLocalDatabase). */
export async function openCapacitorSqlDatabase(options: CapacitorSqlOptions = {}): Promise<SqlDatabase> {
  const plugin = options.plugin ?? CapacitorSQLite;
  const database = options.database ?? NATIVE_DATABASE_NAME;
  try {
    // A reloaded WebView finds the native side still holding connections of the previous page:
    // with no connection known here, this closes them.
    await plugin.checkConnectionsConsistency({ dbNames: [], openModes: [] }).catch(() => undefined);
    await plugin.createConnection({
      database,
      version: 1,
      encrypted: false,
      mode: 'no-encryption',
      readonly: false,
    });
    await plugin.open({ database, readonly: false });
  } catch (error) {
    await plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
    throw sqlError(error);
  }
  return new CapacitorSqlDatabase(plugin, database);
}

class CapacitorSqlDatabase implements SqlDatabase {
  private _tail: Promise<unknown> = Promise.resolve();
  private _closed = false;

  constructor(
    private readonly _plugin: SqlitePlugin,
    private readonly _database: string,
  ) {}

  execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    return this._queue(async () => {
      if (args.length > 0) await this._run(sql, args);
      else await this._plugin.execute({ database: this._database, statements: sql, transaction: false });
    });
  }

  select(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._queue(async () => {
      const answer = await this._plugin.query({
        database: this._database,
        statement: sql,
        values: args.map(toWire),
      });
      return (answer.values ?? []).map(toRow);
    });
  }

  insert(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this._queue(async () => Number((await this._run(sql, args)).lastId ?? 0));
  }

  update(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this._queue(async () => Number((await this._run(sql, args)).changes ?? 0));
  }

  close(): Promise<void> {
    if (this._closed) return Promise.resolve();
    const last = this._tail;
    this._closed = true;
    return last
      .catch(() => undefined)
      .then(() => this._plugin.closeConnection({ database: this._database, readonly: false }))
      .catch((error: unknown) => {
        throw sqlError(error);
      });
  }

  private async _run(sql: string, args: readonly SqlValue[]): Promise<{ changes?: number; lastId?: number }> {
    const answer = await this._plugin.run({
      database: this._database,
      statement: sql,
      values: args.map(toWire),
      transaction: false,
    });
    return answer.changes ?? {};
  }

  private _queue<T>(work: () => Promise<T>): Promise<T> {
    if (this._closed) return Promise.reject(new SqlError('database is closed'));
    const result = this._tail.then(work, work).catch((error: unknown) => {
      throw sqlError(error);
    });
    this._tail = result.catch(() => undefined);
    return result;
  }
}
