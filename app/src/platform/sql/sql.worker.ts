// The SQL worker: SQLite (the official WASM build) over the `opfs-sahpool` VFS, off the page's thread.
// Requests are handled strictly one after another in arrival order, and each gets exactly one answer;
// a failing statement answers an error for that request only.
//
// The file is opened with `locking_mode=exclusive` before `journal_mode=wal`: WAL without shared
// memory needs the exclusive lock, and a file once switched to WAL must be reopened the same way.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, SqlValue as WasmSqlValue, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '@vemu/core';
import type { SqlFailure, SqlRequest, SqlResponse, SqlResults } from './protocol';

const quiet = (): void => undefined;

// The library reads this object when it starts: no console output, and none of the VFSes we do not
// use (the plain `opfs` VFS would need cross-origin isolation and only warn about it).
Object.assign(globalThis, {
  sqlite3ApiConfig: {
    debug: quiet,
    log: quiet,
    warn: quiet,
    error: quiet,
    disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true, kvvfs: true } },
  },
});

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

let sqlite3: Sqlite3Static | undefined;
let pool: SAHPoolUtil | undefined;
let db: Database | undefined;

class Failure extends Error {
  constructor(readonly failure: SqlFailure) {
    super(failure.message);
  }
}

async function open(fileName: string): Promise<SqlResults['open']> {
  if (db) throw new Failure({ message: 'database is already open' });
  if (!FILE_NAME.test(fileName)) throw new Failure({ message: `invalid database file name: ${fileName}` });
  sqlite3 ??= await sqlite3InitModule();
  try {
    // preserveOnInitFailure: when the pool's files are still held elsewhere, give up without touching
    // them (without it a failed start tries to delete the whole pool).
    const options = { preserveOnInitFailure: true, verbosity: 0 };
    pool = await sqlite3.installOpfsSAHPoolVfs(options);
  } catch (error) {
    throw new Failure({ message: errorText(error), busy: isHeldElsewhere(error) });
  }
  const opened = new pool.OpfsSAHPoolDb(`/${fileName}`);
  try {
    opened.exec('PRAGMA locking_mode=exclusive');
    const journalMode = String(opened.selectValue('PRAGMA journal_mode=wal') ?? '');
    db = opened;
    return { journalMode };
  } catch (error) {
    opened.close();
    throw error;
  }
}

/** The pool's files are open in another worker of this origin (a closing tab, a reload). */
function isHeldElsewhere(error: unknown): boolean {
  if (!(error instanceof DOMException)) return false;
  return (
    error.name === 'NoModificationAllowedError' ||
    error.name === 'InvalidStateError' ||
    error.message.includes('Access Handle')
  );
}

function openDb(): Database {
  if (!db) throw new Failure({ message: 'database is not open' });
  return db;
}

function run(sql: string, args: readonly SqlValue[], collect: boolean): SqlRow[] {
  const target = openDb();
  const statement = target.prepare(sql);
  try {
    if (statement.parameterCount !== args.length) {
      throw new Failure({
        message: `${sql} expects ${statement.parameterCount} bound values, got ${args.length}`,
        code: 'SQLITE_RANGE',
      });
    }
    if (args.length > 0) statement.bind([...args]);
    const rows: SqlRow[] = [];
    while (statement.step()) {
      if (collect) rows.push(toRow(statement.get({})));
    }
    return rows;
  } finally {
    statement.finalize();
  }
}

function toRow(raw: Record<string, WasmSqlValue>): SqlRow {
  const row: Record<string, SqlValue> = {};
  for (const [column, value] of Object.entries(raw)) {
    if (typeof value === 'bigint') row[column] = Number(value);
    else if (value instanceof ArrayBuffer) row[column] = new Uint8Array(value);
    else if (value instanceof Int8Array)
      row[column] = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    else row[column] = value;
  }
  return row;
}

function handle(request: SqlRequest): Promise<SqlResults[keyof SqlResults]> | SqlResults[keyof SqlResults] {
  switch (request.op) {
    case 'open':
      return open(request.fileName);
    case 'execute':
      if (request.args.length === 0) openDb().exec(request.sql);
      else run(request.sql, request.args, false);
      return null;
    case 'select':
      return run(request.sql, request.args, true);
    case 'insert':
      run(request.sql, request.args, false);
      return Number(sqlite3?.capi.sqlite3_last_insert_rowid(openDb()) ?? 0);
    case 'update':
      run(request.sql, request.args, false);
      return openDb().changes();
    case 'close':
      db?.close();
      db = undefined;
      // Let go of the pool's file handles now, so that another tab can open the database at once.
      if (pool && !pool.isPaused()) pool.pauseVfs();
      return null;
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

function failureOf(error: unknown): SqlFailure {
  if (error instanceof Failure) return error.failure;
  const resultCode =
    typeof error === 'object' &&
    error !== null &&
    'resultCode' in error &&
    typeof error.resultCode === 'number'
      ? error.resultCode
      : undefined;
  if (resultCode !== undefined && sqlite3 && db?.pointer) {
    // SQLite's own text ("UNIQUE constraint failed: outbox.ref") and the extended code's name.
    const capi = sqlite3.capi;
    const extended = capi.sqlite3_extended_errcode(db.pointer);
    return {
      message: capi.sqlite3_errmsg(db.pointer),
      code: capi.sqlite3_js_rc_str(extended || resultCode),
    };
  }
  if (resultCode !== undefined && sqlite3) {
    return { message: errorText(error), code: sqlite3.capi.sqlite3_js_rc_str(resultCode) };
  }
  return { message: errorText(error) };
}

function reply(response: SqlResponse): void {
  self.postMessage(response);
}

// One chain: a request starts only after the previous one has answered, even across the open's awaits.
let chain: Promise<void> = Promise.resolve();

self.addEventListener('message', (event: MessageEvent<SqlRequest>) => {
  const request = event.data;
  chain = chain.then(async () => {
    try {
      const value = await handle(request);
      reply({ id: request.id, ok: true, value });
    } catch (error) {
      reply({ id: request.id, ok: false, error: failureOf(error) });
    }
  });
});
