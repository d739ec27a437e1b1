// The browser's SQL layer: a `SqlDatabase` whose statements run in a dedicated module worker (see
// sql.worker.ts), guarded by the one-tab rule (see tab-ownership.ts).
//
// Order: every call posts one message at once, and the worker answers them one by one in arrival
// order, so statements run exactly in the order they were issued. Each promise settles with the
// answer to its own message; a failing statement rejects only its own call, with SQLite's message.
import type { SqlDatabase, SqlRow, SqlValue } from '@vemu/core';
import type { SqlFailure, SqlRequest, SqlResponse, SqlResults, SqlStatementOp } from './protocol';
import { claimDatabaseTab } from './tab-ownership';
import type { TabOwnership } from './types';
import { OtherTabError, SQL_DATABASE_FILE, SqlError } from './types';

export { claimDatabaseTab, databaseLockName } from './tab-ownership';
export { OTHER_TAB_MESSAGE, OtherTabError, SQL_DATABASE_FILE, SqlError } from './types';
export type { TabOwnership, TabOwnershipState } from './types';

export interface WebSqlOptions {
  /** The database file in the origin's private file system; "vemu_tms.sqlite" unless given. */
  readonly fileName?: string;
  /**
   * This tab's claim on the database. Without one, the open claims it and gives it up on close;
   * with one, the caller keeps it (and shows the other-tab notice when it is not the owner).
   */
  readonly ownership?: TabOwnership;
  /**
   * How long the open keeps retrying while the files are still held by a worker that is letting go
   * of them (a reload, or a tab that was just taken over); 10 seconds unless given.
   */
  readonly openTimeoutMs?: number;
}

type Pending = { resolve(value: unknown): void; reject(error: Error): void };

function createWorker(): Worker {
  return new Worker(new URL('./sql.worker.ts', import.meta.url), { type: 'module', name: 'vemu-sql' });
}

// Open failures that mean "the files are still held by another worker of this origin".
const busyErrors = new WeakSet<SqlError>();

function toError(failure: SqlFailure): SqlError {
  const error = new SqlError(failure.message, failure.code);
  if (failure.busy) busyErrors.add(error);
  return error;
}

/** One worker with its request/answer bookkeeping. */
class SqlWorkerChannel {
  private readonly _worker = createWorker();
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _dead: Error | undefined;

  constructor() {
    this._worker.addEventListener('message', (event: MessageEvent<SqlResponse>) => {
      const response = event.data;
      const pending = this._pending.get(response.id);
      if (!pending) return;
      this._pending.delete(response.id);
      if (response.ok) pending.resolve(response.value);
      else pending.reject(toError(response.error));
    });
    this._worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new SqlError(`SQL worker failed: ${event.message || 'could not start'}`));
    });
    this._worker.addEventListener('messageerror', () => {
      this.fail(new SqlError('SQL worker sent an unreadable answer'));
    });
  }

  send<K extends keyof SqlResults>(request: SqlRequest & { op: K }): Promise<SqlResults[K]> {
    if (this._dead) return Promise.reject(this._dead);
    return new Promise<SqlResults[K]>((resolve, reject) => {
      this._pending.set(request.id, { resolve: resolve as (value: unknown) => void, reject });
      this._worker.postMessage(request);
    });
  }

  nextId(): number {
    return this._nextId++;
  }

  /** Rejects everything still waiting and stops the worker. */
  fail(error: Error): void {
    this._dead ??= error;
    this._worker.terminate();
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const entry of pending) entry.reject(error);
  }
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The open database of this tab. */
class WebSqlDatabase implements SqlDatabase {
  private _closed: Error | undefined;
  private _closing: Promise<void> | undefined;
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly _channel: SqlWorkerChannel,
    private readonly _ownership: TabOwnership,
    private readonly _ownsClaim: boolean,
  ) {
    this._unsubscribe = _ownership.subscribe((state) => {
      // Another tab took the database over: statements already issued still run and answer, later
      // ones are refused, then the worker closes the file so that the new owner can open it.
      if (state === 'lost' || state === 'released') void this._shutDown(new OtherTabError());
    });
  }

  execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    return this._statement('execute', sql, args).then(() => undefined);
  }

  select(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._statement('select', sql, args);
  }

  insert(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this._statement('insert', sql, args);
  }

  update(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this._statement('update', sql, args);
  }

  async close(): Promise<void> {
    await this._shutDown(new SqlError('database is closed'));
    if (this._ownsClaim) this._ownership.release();
  }

  private _statement<K extends SqlStatementOp>(
    op: K,
    sql: string,
    args: readonly SqlValue[],
  ): Promise<SqlResults[K]> {
    if (this._closed) return Promise.reject(this._closed);
    const id = this._channel.nextId();
    return this._channel.send({ id, op, sql, args: [...args] });
  }

  private _shutDown(reason: Error): Promise<void> {
    this._closed ??= reason;
    this._closing ??= (async () => {
      this._unsubscribe();
      try {
        await this._channel.send({ id: this._channel.nextId(), op: 'close' });
      } catch {
        // A worker that cannot close cleanly is stopped below all the same.
      }
      this._channel.fail(reason);
    })();
    return this._closing;
  }
}

/**
 * Opens the database file in a dedicated worker. Rejects with `OtherTabError` when another tab owns
 * the database, and with `SqlError` when the file cannot be opened.
 */
export async function openWebSqlDatabase(options: WebSqlOptions = {}): Promise<SqlDatabase> {
  const fileName = options.fileName ?? SQL_DATABASE_FILE;
  const ownership = options.ownership ?? (await claimDatabaseTab(fileName));
  const ownsClaim = options.ownership === undefined;
  const giveUp = (error: Error): never => {
    if (ownsClaim) ownership.release();
    throw error;
  };
  if (ownership.state !== 'owner') giveUp(new OtherTabError());

  const deadline = Date.now() + (options.openTimeoutMs ?? 10_000);
  for (let attempt = 0; ; attempt += 1) {
    const channel = new SqlWorkerChannel();
    try {
      await channel.send({ id: channel.nextId(), op: 'open', fileName });
      if (ownership.state !== 'owner') {
        channel.fail(new OtherTabError());
        return giveUp(new OtherTabError());
      }
      return new WebSqlDatabase(channel, ownership, ownsClaim);
    } catch (error) {
      channel.fail(error instanceof Error ? error : new SqlError(String(error)));
      const busy = error instanceof SqlError && busyErrors.has(error);
      if (ownership.state !== 'owner') return giveUp(new OtherTabError());
      // The files are still held by a worker that is closing (a reload or a take-over): try again.
      if (busy && Date.now() < deadline) {
        await sleep(Math.min(50 * 2 ** attempt, 500));
        continue;
      }
      return giveUp(
        busy ? new OtherTabError() : error instanceof Error ? error : new SqlError(String(error)),
      );
    }
  }
}
