// The SQL layer on Node (tests, the simulator and the benchmarks), over whichever SQLite binding this
// Node has (see @vemu/sqlite). The binding is synchronous, so statements naturally run one at a time
// in the order they were issued; each call still answers a promise so callers see the same contract
// as the browser worker.
import { openSqlite } from '@vemu/sqlite';
import type { SqliteConnection, SqliteStatement } from '@vemu/sqlite';
import type { SqlDatabase, SqlRow, SqlValue } from '../db/sql-layer';

export interface NodeSqlOptions {
  /**
   * Write-ahead log with synchronous=NORMAL (the default for files): commits survive a killed
   * process; only a power loss can take back the last few. Ignored for ':memory:'.
   */
  readonly wal?: boolean;
}

const MAX_CACHED_STATEMENTS = 64;

/** A `SqlDatabase` over one SQLite connection on Node. */
export class NodeSqlDatabase implements SqlDatabase {
  private readonly _db: SqliteConnection;
  // Prepared statements by SQL text: the same few statements run over and over.
  private readonly _statements = new Map<string, SqliteStatement>();
  private _closed = false;

  constructor(filename: string, options: NodeSqlOptions = {}) {
    this._db = openSqlite(filename);
    if (filename !== ':memory:' && filename !== '' && options.wal !== false) {
      this._db.pragma('journal_mode = WAL');
      this._db.pragma('synchronous = NORMAL');
    }
  }

  private _prepare(sql: string): SqliteStatement {
    if (this._closed) throw new Error('database is closed');
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = this._db.prepare(sql);
      if (this._statements.size >= MAX_CACHED_STATEMENTS) {
        const oldest = this._statements.keys().next().value;
        if (oldest !== undefined) this._statements.delete(oldest);
      }
      this._statements.set(sql, statement);
    }
    return statement;
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    this.runNow('execute', sql, args);
  }

  async select(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.runNow('select', sql, args) as SqlRow[];
  }

  async insert(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this.runNow('insert', sql, args) as number;
  }

  async update(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this.runNow('update', sql, args) as number;
  }

  async close(): Promise<void> {
    this.closeNow();
  }

  /** Runs one statement before returning: what `execute`, `select`, `insert` or `update` answers. */
  runNow(op: SqlStatementKind, sql: string, args: readonly SqlValue[] = []): SqlRow[] | number | null {
    const statement = this._prepare(sql);
    if (op === 'select') return statement.all(...args).map(toRow);
    const result = statement.run(...args);
    if (op === 'insert') return Number(result.lastInsertRowid);
    return op === 'update' ? result.changes : null;
  }

  /** `close`, before returning. */
  closeNow(): null {
    if (this._closed) return null;
    this._closed = true;
    this._statements.clear();
    this._db.close();
    return null;
  }
}

/** The four kinds of statement calls of the SQL layer. */
export type SqlStatementKind = 'execute' | 'select' | 'insert' | 'update';

function toRow(row: unknown): SqlRow {
  const out: Record<string, SqlValue> = {};
  if (typeof row !== 'object' || row === null) return out;
  for (const [key, value] of Object.entries(row)) {
    if (value === null || typeof value === 'string' || typeof value === 'number') out[key] = value;
    else if (typeof value === 'bigint') out[key] = Number(value);
    else if (value instanceof Uint8Array) out[key] = new Uint8Array(value);
    else out[key] = String(value);
  }
  return out;
}

/** Opens a database (a file path or ':memory:') as a `SqlDatabase`. */
export async function openNodeSql(filename: string, options: NodeSqlOptions = {}): Promise<SqlDatabase> {
  return new NodeSqlDatabase(filename, options);
}
