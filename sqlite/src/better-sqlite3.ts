// The connection over better-sqlite3, for a Node without `node:sqlite` (Node 20). The module is
// required here and nowhere else, and only when this path is taken: on a Node that has
// `node:sqlite` it is never loaded, whether or not npm managed to build it.
import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteConnection, SqliteOpenOptions, SqliteStatement } from './connection';
import { BUSY_TIMEOUT_MS } from './connection';

let loaded: typeof BetterSqlite3 | undefined;

function betterSqlite3(): typeof BetterSqlite3 {
  if (loaded) return loaded;
  try {
    loaded = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3;
    return loaded;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(
      `Node ${process.version} has no node:sqlite, and better-sqlite3 could not be loaded (${reason}). ` +
        'Use Node 22.13 or newer, or install a C++ toolchain and run npm ci again so better-sqlite3 is built.',
      { cause: error },
    );
  }
}

export class BetterSqliteConnection implements SqliteConnection {
  readonly binding = 'better-sqlite3';
  private readonly _db: BetterSqlite3.Database;

  constructor(filename: string, options: SqliteOpenOptions) {
    const Database = betterSqlite3();
    this._db = new Database(filename, { readonly: options.readonly ?? false, timeout: BUSY_TIMEOUT_MS });
  }

  get inTransaction(): boolean {
    return this._db.inTransaction;
  }

  prepare(sql: string): SqliteStatement {
    const statement = this._db.prepare(sql);
    if (!statement.reader) return statement;
    // better-sqlite3 refuses run() on a statement that answers rows; node:sqlite runs it and
    // answers no changes. Both behave like the latter here.
    return {
      run: (...params) => {
        statement.all(...params);
        return { changes: 0, lastInsertRowid: 0 };
      },
      get: (...params) => statement.get(...params),
      all: (...params) => statement.all(...params),
    };
  }

  exec(sql: string): void {
    this._db.exec(sql);
  }

  pragma(source: string, options: { readonly simple?: boolean } = {}): unknown {
    return this._db.pragma(source, { simple: options.simple ?? false });
  }

  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    const transaction = this._db.transaction(fn);
    return (...args: A): R => transaction(...args) as R;
  }

  close(): void {
    this._db.close();
  }
}
