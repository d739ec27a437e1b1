// The outbox sender. Producers only store entries (`enqueue`, `enqueueUpload`); `flush` sends the due
// entries of the signed-in driver, lane by lane, each lane strictly in queue order, each entry with
// its own idempotency key so that a resend after a lost answer is applied once. The rules:
// - an entry that is not due, waits for an earlier entry of a lane it depends on, refers to a result
//   that is not there yet, or failed transiently holds back the rest of its lane in this flush;
//   one that became dead or was dropped does not;
// - transient failures (network, timeout, server, unauthorized) are retried with exponential
//   backoff, every other refusal makes the entry dead with a Korean message;
// - a pass that was blocked by a lane dependency and made progress is followed by another pass,
//   at most 5 passes per flush;
// - the owner is checked before every entry: a sign-out or a change of driver stops sending.
// Only one flush runs at a time; every other call joins it.
import type { JsonMap } from '../json';
import { ApiException } from '../network/api-exception';
import type { Clock } from '../util/clock';
import { systemClock } from '../util/clock';
import { randomUuidV4 } from '../util/uuid';
import { Backoff } from './backoff';
import { _RefNotReady, _UnresolvableRef, _resolve } from './placeholders';
import { QueueKind, QueueStatus } from './queue-action';
import type { QueueAction } from './queue-action';
import type { QueueStore } from './queue-store';

/** Sends one entry; answers the `data` of the server's success answer. */
export interface QueueSender {
  send(action: QueueAction, body: JsonMap | null): Promise<unknown>;
}

/** What one flush did; `remaining` counts the pending entries of every owner afterwards. */
export class FlushResult {
  constructor(
    readonly sent: number,
    readonly failed: number,
    readonly dead: number,
    readonly remaining: number,
  ) {}

  toString(): string {
    return `FlushResult(sent=${this.sent}, failed=${this.failed}, dead=${this.dead}, remaining=${this.remaining})`;
  }
}

export interface QueueProcessorOptions {
  readonly store: QueueStore;
  readonly sender: QueueSender;
  /** The signed-in driver's owner id (decimal user id), or null/undefined when nobody is signed in. */
  readonly owner: () => string | null | undefined;
  /** Default: 5 s doubling up to 600 s. */
  readonly backoff?: Backoff;
  /** True when a finally refused entry is to be deleted instead of made dead. Default: never. */
  readonly shouldDrop?: (action: QueueAction, error: ApiException) => boolean;
  /** Runs after an entry was sent and marked done (not awaited). */
  readonly onSent?: (action: QueueAction, result: unknown) => void;
  readonly clock?: Clock;
  /** Version-4 UUIDs for idempotency keys. Default: the platform's random generator. */
  readonly uuid?: () => string;
}

export interface EnqueueInput {
  readonly lane: string;
  readonly path: string;
  readonly body?: JsonMap | null;
  readonly label?: string | null;
  readonly ref?: string | null;
  readonly dependsOnLanes?: readonly string[];
  /** The owner to tag the entry with, instead of the current one (null: no owner). */
  readonly ownerId?: string | null;
}

export interface EnqueueUploadInput {
  readonly fields: Readonly<Record<string, string>>;
  readonly filePath: string;
  readonly lane: string;
  readonly path: string;
  readonly ref?: string | null;
  /**
   * Not sent with the file; its `$ref` placeholders hold the upload back until the entries they name
   * are done, and it dies with them (the photos of an event wait for the event).
   */
  readonly body?: JsonMap | null;
  /** The owner to tag the entry with, instead of the current one (null: no owner). */
  readonly ownerId?: string | null;
}

/** The number of passes one flush runs at most. */
export const MAX_PASSES = 5;

const UPLOAD_LABEL = '사진 업로드';

/**
 * Errors that are bugs rather than failures of the outside world: they end the flush instead of
 * making an entry dead. Everything else thrown as an Error (file, database, encoding) is a local
 * failure of the entry.
 */
export function isProgrammingError(error: unknown): boolean {
  return (
    !(error instanceof Error) ||
    error instanceof TypeError ||
    error instanceof ReferenceError ||
    error instanceof RangeError ||
    error instanceof EvalError
  );
}

/** The app's drop rule: a location batch the server refuses with 409 is thrown away, not made dead. */
export function dropRejectedLocationBatch(action: QueueAction, error: ApiException): boolean {
  return action.lane === 'locations' && error.statusCode === 409;
}

/** What happened to one entry, and so to the rest of its lane. */
type Step = 'next' | 'stopLane';

interface Counters {
  sent: number;
  failed: number;
  dead: number;
  progressed: boolean;
}

export class QueueProcessor {
  private readonly store: QueueStore;
  private readonly sender: QueueSender;
  private readonly owner: () => string | null | undefined;
  private readonly backoff: Backoff;
  private readonly shouldDrop: (action: QueueAction, error: ApiException) => boolean;
  private readonly onSent: ((action: QueueAction, result: unknown) => void) | undefined;
  private readonly clock: Clock;
  private readonly uuid: () => string;
  private _inFlight: Promise<FlushResult> | null = null;

  constructor(options: QueueProcessorOptions) {
    this.store = options.store;
    this.sender = options.sender;
    this.owner = options.owner;
    this.backoff = options.backoff ?? new Backoff(5_000, 600_000);
    this.shouldDrop = options.shouldDrop ?? (() => false);
    this.onSent = options.onSent;
    this.clock = options.clock ?? systemClock;
    this.uuid = options.uuid ?? randomUuidV4;
  }

  /** `prefix` + "-" + a random version-4 UUID, e.g. "act-…" or "file-…". */
  static newRef(prefix: string): string {
    return `${prefix}-${randomUuidV4()}`;
  }

  /** Whether a flush is running now. */
  get isFlushing(): boolean {
    return this._inFlight !== null;
  }

  /** Stores a request entry (POST) and answers its row id; sends nothing. */
  async enqueue(input: EnqueueInput): Promise<number> {
    return this.store.insert(
      this._build({
        lane: input.lane,
        kind: QueueKind.request,
        path: input.path,
        body: input.body ?? null,
        filePath: null,
        fields: null,
        ref: input.ref ?? null,
        label: input.label ?? null,
        dependsOnLanes: input.dependsOnLanes ?? [],
        ownerId: input.ownerId,
      }),
    );
  }

  /** Stores an upload entry of one local file with text form fields and answers its row id. */
  async enqueueUpload(input: EnqueueUploadInput): Promise<number> {
    return this.store.insert(
      this._build({
        lane: input.lane,
        kind: QueueKind.upload,
        path: input.path,
        body: input.body ?? null,
        filePath: input.filePath,
        fields: { ...input.fields },
        ref: input.ref ?? null,
        label: UPLOAD_LABEL,
        dependsOnLanes: [],
        ownerId: input.ownerId,
      }),
    );
  }

  /** Sends what is due (everything of the owner when `force`); joins the flush already running. */
  flush(force = false): Promise<FlushResult> {
    if (this._inFlight) return this._inFlight;
    const run = this._flush(force).finally(() => {
      if (this._inFlight === run) this._inFlight = null;
    });
    this._inFlight = run;
    return run;
  }

  private _build(parts: {
    lane: string;
    kind: QueueKind;
    path: string;
    body: JsonMap | null;
    filePath: string | null;
    fields: Readonly<Record<string, string>> | null;
    ref: string | null;
    label: string | null;
    dependsOnLanes: readonly string[];
    ownerId: string | null | undefined;
  }): QueueAction {
    const now = Math.floor(this.clock.now());
    return {
      id: null,
      lane: parts.lane,
      kind: parts.kind,
      method: 'POST',
      path: parts.path,
      body: parts.body,
      filePath: parts.filePath,
      fields: parts.fields,
      idempotencyKey: this.uuid(),
      ref: parts.ref,
      label: parts.label,
      attempts: 0,
      nextAttemptAt: now,
      status: QueueStatus.pending,
      lastError: null,
      result: null,
      createdAt: now,
      ownerId: parts.ownerId === undefined ? this._currentOwner() : parts.ownerId,
      dependsOnLanes: [...parts.dependsOnLanes],
    };
  }

  private _currentOwner(): string | null {
    return this.owner() ?? null;
  }

  private async _flush(force: boolean): Promise<FlushResult> {
    const owner = this._currentOwner();
    if (owner === null) return new FlushResult(0, 0, 0, await this.store.countPending(null));

    const counters: Counters = { sent: 0, failed: 0, dead: 0, progressed: false };
    for (let pass = 1; pass <= MAX_PASSES; pass++) {
      const mine = (await this.store.pending()).filter((entry) => entry.ownerId === owner);
      // Lanes in the order of their oldest entry (entries arrive in ascending id).
      const lanes = new Map<string, QueueAction[]>();
      for (const entry of mine) {
        const lane = lanes.get(entry.lane);
        if (lane) lane.push(entry);
        else lanes.set(entry.lane, [entry]);
      }

      let blocked = false;
      counters.progressed = false;
      passLoop: for (const entries of lanes.values()) {
        for (const entry of entries) {
          if (this._currentOwner() !== owner) break passLoop;
          const now = Math.floor(this.clock.now());
          if (!force && entry.nextAttemptAt > now) break;
          if (await this._waitsForOtherLanes(entry, owner)) {
            blocked = true;
            break;
          }
          const step = await this._process(entry, now, counters);
          if (step === 'stopLane') break;
        }
      }
      if (!(blocked && counters.progressed)) break;
    }
    return new FlushResult(
      counters.sent,
      counters.failed,
      counters.dead,
      await this.store.countPending(null),
    );
  }

  /** Whether an earlier pending entry of the owner in one of the entry's `dependsOnLanes` is still there. */
  private async _waitsForOtherLanes(entry: QueueAction, owner: string): Promise<boolean> {
    const id = entryId(entry);
    for (const lane of entry.dependsOnLanes) {
      const waiting = await this.store.byLane(lane);
      if (waiting.some((other) => other.ownerId === owner && entryId(other) < id)) return true;
    }
    return false;
  }

  private async _process(entry: QueueAction, now: number, counters: Counters): Promise<Step> {
    const id = entryId(entry);
    let body: JsonMap | null;
    try {
      body = await _resolve(entry.body, (ref) => this.store.findByRef(ref));
    } catch (signal) {
      if (signal instanceof _UnresolvableRef) {
        await this.store.markDead(id, `선행 작업 실패로 전송 불가 (${signal.ref})`);
        counters.dead++;
        counters.progressed = true;
        return 'next';
      }
      if (signal === _RefNotReady.instance) return 'stopLane';
      throw signal;
    }

    let result: unknown;
    try {
      result = await this.sender.send(entry, body);
    } catch (error) {
      return this._failed(entry, error, now, counters);
    }

    try {
      await this.store.markDone(id, result);
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      // The server has the action but the outbox could not record it. Keep the entry pending: the
      // resend carries the same idempotency key, so the server answers it from its record instead
      // of applying it again, and the rest of the lane stays behind it.
      await this._retry(entry, `로컬 오류: ${String(error)}`, now);
      counters.failed++;
      return 'stopLane';
    }
    try {
      this.onSent?.(entry, result);
    } catch (error) {
      // The entry is done; a failed clean-up after it (deleting a sent photo) must not undo that.
      if (isProgrammingError(error)) throw error;
    }
    counters.sent++;
    counters.progressed = true;
    return 'next';
  }

  private async _failed(entry: QueueAction, error: unknown, now: number, counters: Counters): Promise<Step> {
    const id = entryId(entry);
    if (error instanceof ApiException) {
      if (error.isRetryable) {
        await this._retry(entry, error.message, now);
        counters.failed++;
        return 'stopLane';
      }
      if (this.shouldDrop(entry, error)) {
        await this.store.remove(id);
        counters.progressed = true;
        return 'next';
      }
      await this.store.markDead(id, error.message);
      counters.dead++;
      counters.progressed = true;
      return 'next';
    }
    if (isProgrammingError(error)) throw error;
    await this.store.markDead(id, `로컬 오류: ${String(error)}`);
    counters.dead++;
    counters.progressed = true;
    return 'next';
  }

  private async _retry(entry: QueueAction, message: string, now: number): Promise<void> {
    const delay = this.backoff.delay(entry.attempts);
    await this.store.markRetry(entryId(entry), entry.attempts + 1, message, now + delay);
  }
}

function entryId(entry: QueueAction): number {
  if (entry.id === null) throw new Error('outbox entry without id');
  return entry.id;
}
