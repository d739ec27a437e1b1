// The Node SQL layer on a thread of its own, the way the app's SQL runs in a worker on the phone:
// the statements, and SQLite's writes, syncs and checkpoints with them, leave the caller's event
// loop free. Each call is one message to the thread and its answer; the thread runs them one at a
// time in the order they were issued. The flush benchmark measures the outbox this way.
import { Worker } from 'node:worker_threads';
import type { SqlDatabase, SqlRow, SqlValue } from '../db/sql-layer';
import type { NodeSqlOptions, SqlStatementKind } from './node-sql-database';
import type { SqlWorkerAnswer, SqlWorkerCall } from './sql-worker';

/** The error of a statement that failed on the thread: its name, message and result code. */
export class WorkerSqlError extends Error {
  constructor(
    override readonly name: string,
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

export class WorkerSqlDatabase implements SqlDatabase {
  private readonly _worker: Worker;
  private readonly _waiting = new Map<number, (answer: SqlWorkerAnswer) => void>();
  private _seq = 0;
  private _closed = false;
  /** Why the thread ended on its own (a failed start, a crash): every later call rejects with it. */
  private _ended: Error | null = null;

  constructor(filename: string, options: NodeSqlOptions = {}) {
    // The thread runs this package's TypeScript through tsx, as the scripts and tests here do (run
    // from the repository).
    const script = new URL('./sql-worker.ts', import.meta.url).href;
    this._worker = new Worker(
      `import('tsx/esm/api').then((tsx) => tsx.tsImport(${JSON.stringify(script)}, ${JSON.stringify(script)}));`,
      { eval: true, workerData: { filename, options } },
    );
    this._worker.on('message', (answer: SqlWorkerAnswer) => this._answer(answer));
    this._worker.on('error', (error) => this._end(error));
    this._worker.on('exit', () => this._end(new Error('database thread ended')));
    // Only calls under way keep the process alive.
    this._worker.unref();
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this._call('execute', sql, args);
  }

  async select(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this._call('select', sql, args)) as SqlRow[];
  }

  async insert(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return (await this._call('insert', sql, args)) as number;
  }

  async update(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return (await this._call('update', sql, args)) as number;
  }

  async close(): Promise<void> {
    if (this._closed || this._ended) return;
    const closing = this._send('close', '', []);
    this._closed = true;
    await closing;
  }

  private _call(op: SqlStatementKind, sql: string, args: readonly SqlValue[]): Promise<unknown> {
    if (this._closed) return Promise.reject(new Error('database is closed'));
    if (this._ended) return Promise.reject(this._ended);
    return this._send(op, sql, args);
  }

  private _send(op: SqlWorkerCall['op'], sql: string, args: readonly SqlValue[]): Promise<unknown> {
    const seq = ++this._seq;
    const answered = new Promise<SqlWorkerAnswer>((resolve) => this._waiting.set(seq, resolve));
    if (this._waiting.size === 1) this._worker.ref();
    const call: SqlWorkerCall = { seq, op, sql, args };
    this._worker.postMessage(call);
    return answered.then((answer) => {
      if (answer.ok) return answer.value;
      throw new WorkerSqlError(answer.name, answer.message, answer.code);
    });
  }

  private _answer(answer: SqlWorkerAnswer): void {
    const resolve = this._waiting.get(answer.seq);
    this._waiting.delete(answer.seq);
    if (this._waiting.size === 0) this._worker.unref();
    resolve?.(answer);
  }

  private _end(error: unknown): void {
    this._ended ??= error instanceof Error ? error : new Error(String(error));
    for (const seq of [...this._waiting.keys()]) {
      this._answer({ seq, ok: false, name: this._ended.name, message: this._ended.message });
    }
  }
}

/** Opens a database (a file path or ':memory:') on a thread of its own, as a `SqlDatabase`. */
export async function openNodeSqlWorker(
  filename: string,
  options: NodeSqlOptions = {},
): Promise<SqlDatabase> {
  return new WorkerSqlDatabase(filename, options);
}
