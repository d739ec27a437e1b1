// The one SQL layer every platform implements (node:sqlite or better-sqlite3 in Node, the WASM worker in the
// browser, the native plugin on Android). Statements run one at a time in the order they were
// issued; a failing statement rejects the promise of the call that issued it and nothing else.

/** A value bound to a `?` placeholder or read from a column: text, integer or real, NULL, blob. */
export type SqlValue = string | number | null | Uint8Array;

/** One selected row, by column name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

/** An open database connection of one platform. */
export interface SqlDatabase {
  /** Runs a statement that answers nothing (DDL, PRAGMA, DELETE whose count is not needed). */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Runs a query and answers its rows. */
  select(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs an INSERT and answers the new row id. */
  insert(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** Runs an UPDATE or DELETE and answers the number of rows it changed. */
  update(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** Closes the connection; later calls reject. */
  close(): Promise<void>;
}

/** Creation and upgrade steps, chosen by the file's `user_version`. */
export interface SqlMigration {
  readonly version: number;
  /** Runs on a new database (`user_version` 0). */
  onCreate(db: SqlDatabase): Promise<void>;
  /** Runs on a database whose stored version is below `version`. */
  onUpgrade(db: SqlDatabase, from: number, to: number): Promise<void>;
}

/**
 * Wraps a platform opener so the file is opened on the first statement, the migration runs once
 * (before any caller's statement) and `user_version` is stored afterwards.
 */
export function lazySqlDatabase(open: () => Promise<SqlDatabase>, migration: SqlMigration): SqlDatabase {
  let opening: Promise<SqlDatabase> | undefined;
  let closed = false;

  const ready = (): Promise<SqlDatabase> => {
    if (closed) return Promise.reject(new Error('database is closed'));
    opening ??= (async () => {
      const db = await open();
      try {
        const rows = await db.select('PRAGMA user_version');
        const stored = Number(rows[0]?.['user_version'] ?? 0);
        if (stored === 0) {
          await migration.onCreate(db);
        } else if (stored < migration.version) {
          await migration.onUpgrade(db, stored, migration.version);
        }
        if (stored !== migration.version) {
          // PRAGMA takes no bound parameters; the version is our own integer, never outside input.
          await db.execute(`PRAGMA user_version = ${Math.trunc(migration.version)}`);
        }
      } catch (error) {
        // The next statement opens again: do not leave this connection behind (some platforms
        // allow only one per file).
        await db.close().catch(() => undefined);
        throw error;
      }
      return db;
    })();
    // A failed open is not cached: the next statement tries again.
    opening.catch(() => {
      opening = undefined;
    });
    return opening;
  };

  return {
    execute: async (sql, args) => (await ready()).execute(sql, args),
    select: async (sql, args) => (await ready()).select(sql, args),
    insert: async (sql, args) => (await ready()).insert(sql, args),
    update: async (sql, args) => (await ready()).update(sql, args),
    close: async () => {
      closed = true;
      const pending = opening;
      opening = undefined;
      if (pending) await (await pending.catch(() => undefined))?.close();
    },
  };
}
