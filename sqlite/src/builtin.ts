// The connection over Node's own `node:sqlite`. Its shape is declared here: the Node 20 type
// definitions this project builds against do not know the module.
import type { SqliteConnection, SqliteOpenOptions, SqliteRunResult, SqliteStatement } from './connection';
import { BUSY_TIMEOUT_MS } from './connection';
import { asSqliteError } from './sqlite-error';

interface StatementSync {
  run(...params: unknown[]): SqliteRunResult;
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  setReadBigInts(enabled: boolean): void;
  /** The text of the statement as compiled: the input up to the end of its first statement. */
  readonly sourceSQL: string;
}

interface DatabaseSync {
  prepare(sql: string): StatementSync;
  exec(sql: string): void;
  close(): void;
}

export interface BuiltinSqliteModule {
  readonly DatabaseSync: new (
    path: string,
    options?: { readonly readOnly?: boolean; readonly enableForeignKeyConstraints?: boolean },
  ) => DatabaseSync;
}

/** `node:sqlite` when this Node has it without a flag, else undefined. */
export function builtinSqlite(): BuiltinSqliteModule | undefined {
  const module = loadQuietly() as Partial<BuiltinSqliteModule> | undefined;
  return typeof module?.DatabaseSync === 'function' ? (module as BuiltinSqliteModule) : undefined;
}

// Node 22 announces the module as experimental on every process's first load ("SQLite is an
// experimental feature and might change at any time"); that one line is left out, every other
// warning still goes through. getBuiltinModule answers undefined for a module this Node lacks or
// keeps behind a flag.
function loadQuietly(): unknown {
  const emitWarning = process.emitWarning;
  process.emitWarning = function (this: NodeJS.Process, warning: string | Error, ...rest: unknown[]) {
    const text = typeof warning === 'string' ? warning : warning.message;
    if (text.startsWith('SQLite is an experimental feature')) return;
    Reflect.apply(emitWarning, this, [warning, ...rest]);
  } as typeof process.emitWarning;
  try {
    return process.getBuiltinModule('node:sqlite');
  } finally {
    process.emitWarning = emitWarning;
  }
}

// Whitespace, semicolons and comments: what may follow the one statement of a prepared text.
const EMPTY_TAIL = /^(?:\s|;|--[^\n]*(?:\n|$)|\/\*(?:[^*]|\*(?!\/))*(?:\*\/|$))*$/;

// better-sqlite3 binds undefined as NULL; node:sqlite refuses it. Callers rely on the former.
function bindable(params: unknown[]): unknown[] {
  return params.includes(undefined) ? params.map((p) => (p === undefined ? null : p)) : params;
}

function sqlite<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw asSqliteError(error);
  }
}

// node:sqlite refuses to read an integer past 2^53 (ERR_OUT_OF_RANGE) where better-sqlite3 answers
// the nearest number. One such stored value would make every read of its rows fail on current
// Node only, so both answer the nearest number: a statement that writes and answers rows (RETURNING)
// reads its integers as bigint from the start, since it cannot run twice; a read runs again that way
// the first time it meets one. Only values past 2^53 are affected; every other integer is exact.
const WRITES_AND_ANSWERS = /\bRETURNING\b/i;

class BuiltinStatement implements SqliteStatement {
  private _wide: boolean;

  constructor(
    private readonly _statement: StatementSync,
    sql: string,
  ) {
    this._wide = WRITES_AND_ANSWERS.test(sql);
    if (this._wide) _statement.setReadBigInts(true);
  }

  run(...params: unknown[]): SqliteRunResult {
    return sqlite(() => this._statement.run(...bindable(params)));
  }

  get(...params: unknown[]): unknown {
    return this._read(() => this._statement.get(...bindable(params)));
  }

  all(...params: unknown[]): unknown[] {
    return this._read(() => this._statement.all(...bindable(params))) as unknown[];
  }

  private _read(work: () => unknown): unknown {
    if (!this._wide) {
      try {
        return work();
      } catch (error) {
        if (!isOutOfRange(error)) throw asSqliteError(error);
        this._wide = true;
        this._statement.setReadBigInts(true);
      }
    }
    return numbered(sqlite(work));
  }
}

function isOutOfRange(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ERR_OUT_OF_RANGE';
}

// Rows read with bigints, turned back into numbers (the nearest one past 2^53).
function numbered(result: unknown): unknown {
  if (Array.isArray(result)) return result.map(numberedRow);
  return numberedRow(result);
}

function numberedRow(row: unknown): unknown {
  if (typeof row !== 'object' || row === null) return row;
  const values = row as Record<string, unknown>;
  for (const key of Object.keys(values)) {
    const value = values[key];
    if (typeof value === 'bigint') values[key] = Number(value);
  }
  return row;
}

export class BuiltinSqliteConnection implements SqliteConnection {
  readonly binding = 'node:sqlite';
  private readonly _db: DatabaseSync;
  private _depth = 0;
  private _closed = false;

  constructor(module: BuiltinSqliteModule, filename: string, options: SqliteOpenOptions) {
    // Foreign keys on, as better-sqlite3 builds SQLite, so both bindings enforce the same schema.
    this._db = sqlite(
      () =>
        new module.DatabaseSync(filename, {
          readOnly: options.readonly ?? false,
          enableForeignKeyConstraints: true,
        }),
    );
    this.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
  }

  get inTransaction(): boolean {
    return this._depth > 0;
  }

  prepare(sql: string): SqliteStatement {
    const statement = sqlite(() => this._db.prepare(sql));
    if (!EMPTY_TAIL.test(sql.slice(statement.sourceSQL.length))) {
      throw new RangeError('The supplied SQL string contains more than one statement');
    }
    return new BuiltinStatement(statement, sql);
  }

  exec(sql: string): void {
    sqlite(() => this._db.exec(sql));
  }

  pragma(source: string, options: { readonly simple?: boolean } = {}): unknown {
    const statement = this.prepare(`PRAGMA ${source}`);
    if (!options.simple) return statement.all();
    const row = statement.get() as Record<string, unknown> | undefined;
    return row === undefined ? undefined : Object.values(row)[0];
  }

  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    return (...args: A): R => {
      const savepoint = this._depth > 0 ? `tx_${this._depth}` : undefined;
      this.exec(savepoint ? `SAVEPOINT ${savepoint}` : 'BEGIN');
      this._depth++;
      try {
        const result = fn(...args);
        if (isThenable(result)) throw new TypeError('Transaction function cannot return a promise');
        this.exec(savepoint ? `RELEASE ${savepoint}` : 'COMMIT');
        return result;
      } catch (error) {
        try {
          this._db.exec(savepoint ? `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}` : 'ROLLBACK');
        } catch {
          // SQLite already rolled the transaction back (a conflict clause of ROLLBACK): the error
          // that got us here is the one to report.
        }
        throw error;
      } finally {
        this._depth--;
      }
    };
  }

  close(): void {
    // Closing twice is harmless, as with better-sqlite3.
    if (this._closed) return;
    this._closed = true;
    sqlite(() => this._db.close());
  }
}

function isThenable(value: unknown): boolean {
  return (
    typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
  );
}
