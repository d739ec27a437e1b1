// Test kit of the outbox: a fresh in-memory database with its store, a sender that records what it
// was asked to send and answers through a script, a hand-driven connectivity service.
import type { JsonMap } from '../../json';
import { VemuLocalDatabase } from '../../db/vemu-local-database';
import type { ConnectivityService } from '../../connectivity/connectivity-service';
import { openNodeSql } from '../../node/node-sql-database';
import type { Clock } from '../../util/clock';
import { Emitter } from '../../util/observable';
import type { QueueAction } from '../queue-action';
import type { QueueSender } from '../queue-processor';
import { SqliteQueueStore } from '../sqlite-queue-store';

/** A fresh database (in memory unless a file is given) and a store over it. */
export function openTestStore(
  clock: Clock,
  file = ':memory:',
): { db: VemuLocalDatabase; store: SqliteQueueStore } {
  const db = new VemuLocalDatabase(() => openNodeSql(file));
  return { db, store: new SqliteQueueStore(db, clock) };
}

export interface SentCall {
  readonly id: number | null;
  readonly lane: string;
  readonly path: string;
  readonly idempotencyKey: string;
  readonly body: JsonMap | null;
}

/** Answers every send through `script` (default: `{ id }` of the entry) and records the calls. */
export class RecordingSender implements QueueSender {
  readonly calls: SentCall[] = [];

  constructor(
    public script: (action: QueueAction, body: JsonMap | null) => unknown = (a) => ({ id: a.id }),
  ) {}

  async send(action: QueueAction, body: JsonMap | null): Promise<unknown> {
    this.calls.push({
      id: action.id,
      lane: action.lane,
      path: action.path,
      idempotencyKey: action.idempotencyKey,
      body,
    });
    return this.script(action, body);
  }

  get paths(): string[] {
    return this.calls.map((c) => c.path);
  }
}

/** Connectivity driven by the test: `set` changes the flag and emits when it changed. */
export class FakeConnectivity implements ConnectivityService {
  private readonly _changes = new Emitter<boolean>();
  readonly onlineChanges = this._changes;

  constructor(public online = true) {}

  async isOnline(): Promise<boolean> {
    return this.online;
  }

  set(online: boolean): void {
    const changed = online !== this.online;
    this.online = online;
    if (changed) this._changes.emit(online);
  }

  /** Emits a value even when it is not a change (a platform reporting Wi-Fi → mobile data). */
  emit(online: boolean): void {
    this.online = online;
    this._changes.emit(online);
  }
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
