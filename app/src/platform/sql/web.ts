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
   * This tab's claim on the database; `databaseTab(fileName)` (the one claim of this tab, which the
   * other-tab notice watches as well) unless given.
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

  /** The worker failed or was stopped; nothing more can be sent. */
  get dead(): boolean {
    return this._dead !== undefined;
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

/**
 * Starts a worker and opens the file in it. While another worker of this origin still holds the
 * files (a reload, a tab that was just taken over and is finishing its statements), it tries again
 * until `timeoutMs` has passed; then the other holder is taken to be another tab.
 */
async function openChannel(
  fileName: string,
  ownership: TabOwnership,
  timeoutMs: number,
): Promise<SqlWorkerChannel> {
  const deadline = Date.now() + timeoutMs;
  for (let attempt = 0; ; attempt += 1) {
    if (ownership.state !== 'owner') throw new OtherTabError();
    const channel = new SqlWorkerChannel();
    try {
      await channel.send({ id: channel.nextId(), op: 'open', fileName });
    } catch (error) {
      const failure = error instanceof Error ? error : new SqlError(String(error));
      channel.fail(failure);
      const busy = failure instanceof SqlError && busyErrors.has(failure);
      if (!busy) throw failure;
      if (Date.now() >= deadline) throw new OtherTabError();
      await sleep(Math.min(50 * 2 ** attempt, 500));
      continue;
    }
    if (ownership.state !== 'owner') {
      channel.fail(new OtherTabError());
      throw new OtherTabError();
    }
    return channel;
  }
}

/**
 * The database of this tab. While another tab holds it (`lost`), statements are refused with
 * `OtherTabError` and the worker is gone; once this tab is the owner again (`takeOver`), the next
 * statement opens a new worker, so the service graph above it simply carries on. A worker that
 * died is replaced the same way.
 */
class WebSqlDatabase implements SqlDatabase {
  private _channel: SqlWorkerChannel | undefined;
  private _reopening: Promise<SqlWorkerChannel> | undefined;
  // The old worker answering what it was given before the loss, then letting go of the files.
  private _draining: Promise<void> = Promise.resolve();
  private _closed: Error | undefined;
  private readonly _unsubscribe: () => void;

  constructor(
    channel: SqlWorkerChannel,
    private readonly _fileName: string,
    private readonly _ownership: TabOwnership,
    private readonly _openTimeoutMs: number,
  ) {
    this._channel = channel;
    this._unsubscribe = _ownership.subscribe((state) => {
      // Another tab took the database over: statements already issued still run and answer, later
      // ones are refused, then the worker closes the file so that the new owner can open it.
      if (state !== 'owner') this._suspend(new OtherTabError());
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
    if (!this._closed) {
      this._closed = new SqlError('database is closed');
      this._unsubscribe();
      const reopening = this._reopening;
      this._suspend(this._closed);
      // A worker that was starting sees the close and stops itself.
      await reopening?.catch(() => undefined);
    }
    // The claim stays: it belongs to the tab (or to whoever passed it in), not to this connection.
    await this._draining;
  }

  private _statement<K extends SqlStatementOp>(
    op: K,
    sql: string,
    args: readonly SqlValue[],
  ): Promise<SqlResults[K]> {
    if (this._closed) return Promise.reject(this._closed);
    if (this._ownership.state !== 'owner') return Promise.reject(new OtherTabError());
    const request = { op, sql, args: [...args] };
    const channel = this._channel;
    if (channel && !channel.dead) return channel.send({ id: channel.nextId(), ...request });
    // Statements issued while the new worker starts wait for it, in the order they were issued.
    this._reopening ??= this._reopen();
    return this._reopening.then((ready) => ready.send({ id: ready.nextId(), ...request }));
  }

  private async _reopen(): Promise<SqlWorkerChannel> {
    try {
      await this._draining;
      const channel = await openChannel(this._fileName, this._ownership, this._openTimeoutMs);
      if (this._closed) {
        channel.fail(this._closed);
        throw this._closed;
      }
      this._channel = channel;
      return channel;
    } finally {
      this._reopening = undefined;
    }
  }

  private _suspend(reason: Error): void {
    const channel = this._channel;
    this._channel = undefined;
    if (channel) {
      const previous = this._draining;
      this._draining = previous.then(() => this._drain(channel, reason));
    }
  }

  private async _drain(channel: SqlWorkerChannel, reason: Error): Promise<void> {
    try {
      await channel.send({ id: channel.nextId(), op: 'close' });
    } catch {
      // A worker that cannot close cleanly is stopped below all the same.
    }
    channel.fail(reason);
  }
}

/**
 * Opens the database file in a dedicated worker. Rejects with `OtherTabError` when another tab owns
 * the database, and with `SqlError` when the file cannot be opened.
 */
export async function openWebSqlDatabase(options: WebSqlOptions = {}): Promise<SqlDatabase> {
  const fileName = options.fileName ?? SQL_DATABASE_FILE;
  const ownership = options.ownership ?? (await databaseTab(fileName));
  const openTimeoutMs = options.openTimeoutMs ?? 10_000;
  const channel = await openChannel(fileName, ownership, openTimeoutMs);
  return new WebSqlDatabase(channel, fileName, ownership, openTimeoutMs);
}

const tabClaims = new Map<string, Promise<TabOwnership>>();

/**
 * This tab's one claim on `fileName`, made on first use and kept for the life of the page: the
 * database opened without an explicit claim uses it, and the app shell watches the same object to
 * show `OTHER_TAB_MESSAGE` (state `elsewhere` or `lost`) with a button that calls `takeOver()`.
 */
export function databaseTab(fileName: string = SQL_DATABASE_FILE): Promise<TabOwnership> {
  const known = tabClaims.get(fileName);
  if (known) return known;
  const claim = claimDatabaseTab(fileName);
  tabClaims.set(fileName, claim);
  claim.then(
    (ownership) =>
      ownership.subscribe((state) => {
        if (state === 'released' && tabClaims.get(fileName) === claim) tabClaims.delete(fileName);
      }),
    () => tabClaims.delete(fileName),
  );
  return claim;
}
