// One synchronous SQLite connection on Node, whichever binding this Node has: its own `node:sqlite`
// where it is built in and unflagged (22.13+, 23.4+, 24), better-sqlite3 otherwise (Node 20).
// better-sqlite3 is loaded only on that path: its version 12 aborts the process on Node 24.19 and
// later when a garbage collection finalises a statement, and version 13 does not run on Node 20.

/** A value bound to a placeholder. `undefined` binds NULL on both bindings. */
export type SqliteValue = string | number | bigint | null | undefined | Uint8Array;

export interface SqliteRunResult {
  readonly changes: number;
  readonly lastInsertRowid: number | bigint;
}

/** A prepared statement; positional values bind `?` in order, one object binds named parameters. */
export interface SqliteStatement {
  run(...params: unknown[]): SqliteRunResult;
  /** The first row, or undefined when there is none. */
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
}

export type SqliteBinding = 'node:sqlite' | 'better-sqlite3';

export interface SqliteConnection {
  /** The binding underneath, for reports and benchmarks; callers never branch on it. */
  readonly binding: SqliteBinding;
  /** Prepares one statement; a text holding a second statement is refused, never cut short. */
  prepare(sql: string): SqliteStatement;
  /** Runs a script of any number of statements, without parameters. */
  exec(sql: string): void;
  /** Runs `PRAGMA <source>`: its rows, or with `simple` the first column of the first row. */
  pragma(source: string, options?: { readonly simple?: boolean }): unknown;
  /**
   * Wraps `fn` so each call runs in one transaction (a savepoint when already inside one): commits
   * when it returns, rolls back and rethrows when it throws. `fn` must not return a promise.
   */
  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R;
  readonly inTransaction: boolean;
  close(): void;
}

export interface SqliteOpenOptions {
  readonly readonly?: boolean;
}

/** Milliseconds a statement waits for another connection's lock before it fails with SQLITE_BUSY. */
export const BUSY_TIMEOUT_MS = 5000;
