// The outbox sender. Producers only store entries (`enqueue`, `enqueueUpload`); `flush` sends the due
// entries of the signed-in driver, lane by lane, each lane strictly in queue order, each entry with
// its own idempotency key so that a resend after a lost answer is applied once. The rules:
// - an entry that is not due, waits for an earlier entry of a lane it depends on (or for an entry
//   it needs), refers to a result that is not there yet, or failed transiently holds back the rest
//   of its lane in this flush; one that became dead or was dropped does not;
// - transient failures (network, timeout, server, unauthorized) are retried with a jittered
//   exponential backoff (backoff.ts), every other refusal makes the entry dead with a Korean
//   message; an entry that dies because an entry it needs died carries that entry's reason;
// - a pass that was blocked by a dependency and made progress is followed by another pass, at most
//   5 passes per flush;
// - the owner is checked before every entry and again right before its request goes out with the
//   token (after every awaited check): a sign-out or a change of driver stops sending, and the
//   entry it would have sent is left untouched for its owner's next sign-in;
// - whatever goes wrong with one entry in this code (a programming error, a row it cannot handle)
//   makes that entry alone dead with "로컬 오류: …" and is reported to the developer channel
//   (`reportFault`); the rest of the outbox goes on.
//
// Lanes are independent of each other except through dependencies, so up to `concurrency` lanes are
// sent at the same time; a pass still waits as if they were sent one after another (flush-pass.ts).
// A lane does not wait for the row of its sent entry to be written: the store shows the entry done at
// once and writes the done rows in groups (one commit for many); the pass ends once they are written.
// A process that dies before leaves those entries pending, and their resend, with the same key, is
// answered from the server's record.
//
// Only one flush runs at a time; a call made while it runs joins it, unless an entry was queued after
// the running flush last read the outbox: that call is answered by one more flush that starts right
// after the running one (shared by every such call), so an action taken online is sent at once.
import type { JsonMap } from '../json';
import { ApiException } from '../network/api-exception';
import { RequestWithdrawnError } from '../network/request-extras';
import type { Clock } from '../util/clock';
import { systemClock } from '../util/clock';
import { randomUuidV4 } from '../util/uuid';
import { Backoff } from './backoff';
import { Lanes } from './lanes';
import { _RefNotReady, _UnresolvableRef, _resolve, placeholderRefs } from './placeholders';
import { isRefDependency, QueueKind, QueueStatus } from './queue-action';
import type { QueueAction, QueueDependency } from './queue-action';
import type { QueueStore } from './queue-store';
import type { OutboxFaultReporter } from './sqlite-queue-store';
import { DEPENDENCY_FAILED_MESSAGE, entryId, lookUp, readiness, type Pass } from './flush-pass';

/** What the processor tells the sender about one send. */
export interface SendContext {
  /**
   * Whether the entry may still go out: its owner is still the signed-in driver and it was not
   * removed meanwhile. Ask it right before the request leaves with a token (the API client's
   * `sendOnlyIf`); a request withdrawn that way fails with `RequestWithdrawnError`.
   */
  readonly stillOwner: () => boolean;
}

/** Sends one entry; answers the `data` of the server's success answer. */
export interface QueueSender {
  send(action: QueueAction, body: JsonMap | null, context?: SendContext): Promise<unknown>;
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
  /** Default: 5 s doubling up to 600 s as the upper envelope, jittered (see backoff.ts). */
  readonly backoff?: Backoff;
  /** True when a finally refused entry is to be deleted instead of made dead. Default: never. */
  readonly shouldDrop?: (action: QueueAction, error: ApiException) => boolean;
  /** Runs after an entry was sent and marked done (not awaited). */
  readonly onSent?: (action: QueueAction, result: unknown) => void;
  readonly clock?: Clock;
  /** Version-4 UUIDs for idempotency keys. Default: the platform's random generator. */
  readonly uuid?: () => string;
  /** How many lanes a flush sends at the same time. Default 1: one lane after another. */
  readonly concurrency?: number;
  /** Receives what a developer should see: an entry that failed for a fault of this code. */
  readonly reportFault?: OutboxFaultReporter;
}

export interface EnqueueInput {
  readonly lane: string;
  readonly path: string;
  readonly body?: JsonMap | null;
  readonly label?: string | null;
  readonly ref?: string | null;
  readonly dependsOnLanes?: readonly string[];
  /** Finer dependencies: an earlier entry of one path in a lane, or an entry needed by ref. */
  readonly dependsOn?: readonly QueueDependency[];
  /** The owner to tag the entry with, instead of the current one (null: no owner). */
  readonly ownerId?: string | null;
}

export interface EnqueueUploadInput {
  readonly fields: Readonly<Record<string, string>>;
  readonly filePath: string;
  readonly lane: string;
  readonly path: string;
  readonly ref?: string | null;
  /** As for `enqueue` (the photos of an event need the event: `{ ref }` of the event). */
  readonly dependsOn?: readonly QueueDependency[];
  /** The owner to tag the entry with, instead of the current one (null: no owner). */
  readonly ownerId?: string | null;
}

/** The number of passes one flush runs at most. */
export const MAX_PASSES = 5;

export { DEPENDENCY_FAILED_MESSAGE } from './flush-pass';

const UPLOAD_LABEL = '사진 업로드';

/**
 * Errors that are bugs rather than failures of the outside world. A send that fails this way is
 * not the platform's refusal; the entry is made dead as a local error and the fault reported.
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

/** Whether a lane carries location batches: `locations`, or one dispatch's `locations:<id>`. */
export function isLocationsLane(lane: string): boolean {
  return lane === Lanes.locations || lane.startsWith(`${Lanes.locations}:`);
}

/** The app's drop rule: a location batch the server refuses with 409 is thrown away, not made dead. */
export function dropRejectedLocationBatch(action: QueueAction, error: ApiException): boolean {
  return isLocationsLane(action.lane) && error.statusCode === 409;
}

/** What happened to one entry, and so to the rest of its lane (or of the pass). */
type Step = 'next' | 'stopLane' | 'stopPass';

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
  private readonly concurrency: number;
  private readonly reportFault: OutboxFaultReporter;
  private _inFlight: Promise<FlushResult> | null = null;
  private _followUp: Promise<FlushResult> | null = null;
  /** Entries queued so far, counted once stored; and that count when the running flush last read. */
  private _queued = 0;
  private _queuedAtRead = 0;
  /** Sends under way by idempotency key; each settles true when the entry was marked done. */
  private readonly _sending = new Map<string, Promise<boolean>>();
  /** Keys of entries being (or already) removed: never sent again. */
  private readonly _withdrawn = new Set<string>();

  constructor(options: QueueProcessorOptions) {
    this.store = options.store;
    this.sender = options.sender;
    this.owner = options.owner;
    this.backoff = options.backoff ?? new Backoff();
    this.shouldDrop = options.shouldDrop ?? (() => false);
    this.onSent = options.onSent;
    this.clock = options.clock ?? systemClock;
    this.uuid = options.uuid ?? randomUuidV4;
    this.concurrency = Math.max(1, Math.floor(options.concurrency ?? 1));
    this.reportFault = options.reportFault ?? (() => undefined);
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
    return this._insert(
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
        dependsOn: input.dependsOn ?? [],
        ownerId: input.ownerId,
      }),
    );
  }

  /** Stores an upload entry of one local file with text form fields and answers its row id. */
  async enqueueUpload(input: EnqueueUploadInput): Promise<number> {
    return this._insert(
      this._build({
        lane: input.lane,
        kind: QueueKind.upload,
        path: input.path,
        body: null,
        filePath: input.filePath,
        fields: { ...input.fields },
        ref: input.ref ?? null,
        label: UPLOAD_LABEL,
        dependsOnLanes: [],
        dependsOn: input.dependsOn ?? [],
        ownerId: input.ownerId,
      }),
    );
  }

  /**
   * Sends what is due (everything of the owner when `force`). While a flush runs, the call joins it;
   * if an entry was queued after it last read the outbox, the call is answered by one more flush
   * that starts as soon as the running one ends.
   */
  flush(force = false): Promise<FlushResult> {
    if (this._inFlight) {
      if (this._queued === this._queuedAtRead) return this._inFlight;
      this._followUp ??= this._inFlight.then(
        () => this._startFollowUp(force),
        () => this._startFollowUp(force),
      );
      return this._followUp;
    }
    const run = this._flush(force).finally(() => {
      if (this._inFlight === run) this._inFlight = null;
    });
    this._inFlight = run;
    return run;
  }

  /**
   * Removes the entry `id` together with every entry that needs it (a `{ ref }` dependency or a
   * `$ref` placeholder naming it, and the entries needing those, and so on), except entries already
   * done. Safe against a running flush: none of them is sent once this has begun, and one whose
   * request is already out is waited for; if the platform accepted it, it stays (done). Answers the
   * removed entries, so that the caller can delete their files.
   */
  async removeWithDependents(id: number): Promise<QueueAction[]> {
    const open = [...(await this.store.pending()), ...(await this.store.dead())];
    const root = open.find((e) => e.id === id);
    if (root === undefined) {
      await this.store.remove(id);
      return [];
    }
    const doomed = withDependents(root, open);
    for (const entry of doomed) this._withdrawn.add(entry.idempotencyKey);
    const removed: QueueAction[] = [];
    for (const entry of doomed) {
      const sending = this._sending.get(entry.idempotencyKey);
      if (sending !== undefined && (await sending)) continue; // accepted meanwhile: it stays, done
      await this.store.remove(entryId(entry));
      removed.push(entry);
    }
    return removed;
  }

  /**
   * Takes back the pending entry named `ref` before the platform has it: removes it with every entry
   * needing it (as `removeWithDependents`), or removes nothing at all. The platform either gets the
   * entry or never hears of it, never both:
   * - refused with `sent` when the platform accepted it, also while this call waited for its request
   *   that was already out;
   * - refused with `maybeSent` when a send of it was tried and failed on the way (a lost connection,
   *   a time-out, a server error; a refused token or a "too many requests" counts alike, since the
   *   entry does not record why): the request may have reached the platform, so the entry stays and
   *   its resend with the same idempotency key finds out;
   * - refused with `gone` when there is no such pending entry (never queued, removed, refused).
   * Dependents cannot have gone out while the entry waits, since they wait for it.
   */
  async withdraw(ref: string): Promise<WithdrawResult> {
    const root = await this.store.findByRef(ref);
    const before = withdrawable(root);
    if (root === null || before !== null) return { withdrawn: false, reason: before ?? 'gone' };
    // From here on no flush starts a request for it (nor, below, for what needs it); one already out
    // is waited for.
    this._withdrawn.add(root.idempotencyKey);
    const doomed = withDependents(root, [...(await this.store.pending()), ...(await this.store.dead())]);
    for (const entry of doomed) this._withdrawn.add(entry.idempotencyKey);
    for (const entry of doomed) await this._sending.get(entry.idempotencyKey);
    const now = await this.store.findByRef(ref);
    // A request that went out meanwhile and failed on the way counts as an attempt.
    const after = withdrawable(now);
    if (after !== null) {
      for (const entry of doomed) this._withdrawn.delete(entry.idempotencyKey);
      return { withdrawn: false, reason: after };
    }
    // The entry first: should the store fail after it, a dependent left behind finds its entry gone
    // and is never sent on its own account before it.
    for (const entry of doomed) await this.store.remove(entryId(entry));
    return { withdrawn: true, removed: doomed };
  }

  private _startFollowUp(force: boolean): Promise<FlushResult> {
    this._followUp = null;
    return this.flush(force);
  }

  private async _insert(action: QueueAction): Promise<number> {
    const id = await this.store.insert(action);
    this._queued++;
    return id;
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
    dependsOn: readonly QueueDependency[];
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
      ...(parts.dependsOn.length > 0 ? { dependsOn: parts.dependsOn.map((d) => ({ ...d })) } : {}),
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
      this._queuedAtRead = this._queued;
      const mine = (await this.store.pending()).filter(
        (entry) => entry.ownerId === owner && !this._withdrawn.has(entry.idempotencyKey),
      );
      // Lanes in the order of their oldest entry (entries arrive in ascending id).
      const entries = new Map<string, QueueAction[]>();
      for (const entry of mine) {
        const lane = entries.get(entry.lane);
        if (lane) lane.push(entry);
        else entries.set(entry.lane, [entry]);
      }
      counters.progressed = false;
      const state = await this._runPass(owner, force, entries, counters);
      if (state.stopped || !(state.blocked && counters.progressed)) break;
    }
    return new FlushResult(
      counters.sent,
      counters.failed,
      counters.dead,
      await this.store.countPending(null),
    );
  }

  /** Runs one pass: its lanes in their order, up to `concurrency` of them at a time. */
  private async _runPass(
    owner: string,
    force: boolean,
    entries: ReadonlyMap<string, readonly QueueAction[]>,
    counters: Counters,
  ): Promise<Pass> {
    const lanes = [...entries.keys()];
    const release = new Map<string, () => void>();
    const through = new Map<string, Promise<void>>();
    for (const lane of lanes) through.set(lane, new Promise<void>((r) => release.set(lane, r)));
    const pass: Pass = {
      owner,
      force,
      order: new Map(lanes.map((lane, i) => [lane, i])),
      entries,
      through,
      blocked: false,
      stopped: false,
      recorded: [],
    };
    let next = 0;
    let fault: { error: unknown } | null = null;
    const worker = async (): Promise<void> => {
      while (next < lanes.length && !pass.stopped) {
        const lane = lanes[next++] ?? '';
        try {
          await this._runLane(lane, pass, counters);
        } catch (error) {
          // The store failed under an entry (not even its death could be recorded): end the pass
          // and the flush with that error once every lane under way has stopped.
          fault ??= { error };
          pass.stopped = true;
        } finally {
          release.get(lane)?.();
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.concurrency, lanes.length) }, worker));
    try {
      await this.store.writeDone();
    } catch (error) {
      fault ??= { error };
    }
    for (const outcome of await Promise.allSettled(pass.recorded)) {
      if (outcome.status === 'rejected') fault ??= { error: outcome.reason };
    }
    if (fault !== null) throw (fault as { error: unknown }).error;
    return pass;
  }

  private async _runLane(lane: string, pass: Pass, counters: Counters): Promise<void> {
    const place = pass.order.get(lane) ?? 0;
    for (const entry of pass.entries.get(lane) ?? []) {
      if (pass.stopped) return;
      if (this._currentOwner() !== pass.owner) {
        pass.stopped = true;
        return;
      }
      if (this._withdrawn.has(entry.idempotencyKey)) continue; // removed while the pass ran
      const now = Math.floor(this.clock.now());
      if (!pass.force && entry.nextAttemptAt > now) return;
      let step: Step;
      try {
        step = await this._entry(entry, place, pass, now, counters);
      } catch (error) {
        step = await this._fault(entry, error, counters);
      }
      if (step === 'stopPass') pass.stopped = true;
      if (step !== 'next') return;
    }
  }

  private async _entry(
    entry: QueueAction,
    place: number,
    pass: Pass,
    now: number,
    counters: Counters,
  ): Promise<Step> {
    const id = entryId(entry);
    const ready = await readiness(this.store, entry, place, pass);
    if (ready === 'wait') {
      pass.blocked = true;
      return 'stopLane';
    }
    if (ready !== 'go') {
      await this.store.markDead(id, ready.cause);
      counters.dead++;
      counters.progressed = true;
      return 'next';
    }

    let body: JsonMap | null;
    try {
      body = await _resolve(entry.body, (ref) => lookUp(this.store, ref, place, pass));
    } catch (signal) {
      if (signal instanceof _UnresolvableRef) {
        // The reason the driver reads is the needed entry's own (the platform's refusal of a photo),
        // not an internal reference.
        await this.store.markDead(id, signal.cause ?? DEPENDENCY_FAILED_MESSAGE);
        counters.dead++;
        counters.progressed = true;
        return 'next';
      }
      if (signal === _RefNotReady.instance) return 'stopLane';
      throw signal;
    }

    // The checks above waited: look at the owner (and a removal) again right before the send.
    if (this._currentOwner() !== pass.owner) return 'stopPass';
    if (this._withdrawn.has(entry.idempotencyKey)) return 'next';
    return this._send(entry, body, pass, now, counters);
  }

  private async _send(
    entry: QueueAction,
    body: JsonMap | null,
    pass: Pass,
    now: number,
    counters: Counters,
  ): Promise<Step> {
    const id = entryId(entry);
    const key = entry.idempotencyKey;
    let settle!: (done: boolean) => void;
    this._sending.set(key, new Promise<boolean>((resolve) => (settle = resolve)));
    const finish = (done: boolean) => {
      this._sending.delete(key);
      settle(done);
    };
    let result: unknown;
    try {
      result = await this.sender.send(entry, body, {
        stillOwner: () => this._currentOwner() === pass.owner && !this._withdrawn.has(key),
      });
    } catch (error) {
      finish(false);
      // Withdrawn at the last moment: nothing went out, the entry stays as it was.
      if (error instanceof RequestWithdrawnError) return this._withdrawn.has(key) ? 'next' : 'stopPass';
      return this._failed(entry, error, now, counters);
    }
    // The lane goes on at once: the store shows the entry done now and writes its row together with
    // other done records (one commit for many); the pass ends only once they are written.
    let written: Promise<void>;
    try {
      written = this.store.recordDone(id, result);
    } catch (error) {
      finish(false);
      throw error;
    }
    pass.recorded.push(
      this._whenRecorded(entry, result, written, now, counters).then(finish, (error: unknown) => {
        finish(false);
        throw error;
      }),
    );
    return 'next';
  }

  /** Counts the sent entry once its done record is written, or handles a failed write. */
  private async _whenRecorded(
    entry: QueueAction,
    result: unknown,
    written: Promise<void>,
    now: number,
    counters: Counters,
  ): Promise<boolean> {
    try {
      await written;
    } catch (error) {
      if (isProgrammingError(error)) {
        await this._fault(entry, error, counters);
        return false;
      }
      // The server has the action but the outbox could not record it. Keep the entry pending: the
      // resend carries the same idempotency key, so the server answers it from its record instead
      // of applying it again. (Later entries of its lane may have gone out meanwhile; the server
      // got them in order, and the resend is only answered.)
      await this._retry(entry, `로컬 오류: ${String(error)}`, now);
      counters.failed++;
      return false;
    }
    try {
      this.onSent?.(entry, result);
    } catch (error) {
      // The entry is done; a failed clean-up after it (deleting a sent photo) must not undo that.
      if (isProgrammingError(error)) this.reportFault(error, `after sending outbox entry ${entryId(entry)}`);
    }
    counters.sent++;
    counters.progressed = true;
    return true;
  }

  private async _failed(entry: QueueAction, error: unknown, now: number, counters: Counters): Promise<Step> {
    const id = entryId(entry);
    if (error instanceof ApiException) {
      if (error.isRetryable) {
        await this._retry(entry, error.message, now, serverAskedWait(error));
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

  /**
   * A fault of this code while handling one entry: that entry alone dies with a local error and the
   * fault goes to the developer channel. When even that cannot be recorded, the flush ends.
   */
  private async _fault(entry: QueueAction, error: unknown, counters: Counters): Promise<Step> {
    this.reportFault(error, `outbox entry ${String(entry.id)} (${entry.method} ${entry.path})`);
    await this.store.markDead(entryId(entry), `로컬 오류: ${String(error)}`);
    counters.dead++;
    counters.progressed = true;
    return 'next';
  }

  private async _retry(
    entry: QueueAction,
    message: string,
    now: number,
    retryAfterMs?: number,
  ): Promise<void> {
    const delay = this.backoff.wait(entry.attempts, retryAfterMs);
    await this.store.markRetry(entryId(entry), entry.attempts + 1, message, now + delay);
  }
}

/** What `withdraw` answers: the entries removed, or why nothing was. */
export type WithdrawResult =
  | { readonly withdrawn: true; readonly removed: readonly QueueAction[] }
  | { readonly withdrawn: false; readonly reason: 'sent' | 'maybeSent' | 'gone' };

/** Why the entry cannot be taken back now, or null when it can. */
function withdrawable(entry: QueueAction | null): 'sent' | 'maybeSent' | 'gone' | null {
  if (entry === null || entry.id === null) return 'gone';
  if (entry.status === QueueStatus.done) return 'sent';
  if (entry.status !== QueueStatus.pending) return 'gone';
  return entry.attempts > 0 ? 'maybeSent' : null;
}

/** `root` first, then every entry of `open` needing it, directly or through another one. */
function withDependents(root: QueueAction, open: readonly QueueAction[]): QueueAction[] {
  const doomed = [root];
  const refs = new Set<string>(root.ref === null ? [] : [root.ref]);
  for (let grew = true; grew;) {
    grew = false;
    for (const entry of open) {
      if (entry.id === root.id || doomed.includes(entry) || !needsAny(entry, refs)) continue;
      doomed.push(entry);
      if (entry.ref !== null) refs.add(entry.ref);
      grew = true;
    }
  }
  return doomed;
}

/** Whether the entry needs one of `refs` (by a `{ ref }` dependency or a placeholder). */
function needsAny(entry: QueueAction, refs: ReadonlySet<string>): boolean {
  if (entry.dependsOn?.some((d) => isRefDependency(d) && refs.has(d.ref))) return true;
  for (const ref of placeholderRefs(entry.body)) if (refs.has(ref)) return true;
  return false;
}

/** The wait a 429 or 503 answer asked for; other answers' `Retry-After` is not a promise of service. */
function serverAskedWait(error: ApiException): number | undefined {
  return error.statusCode === 429 || error.statusCode === 503 ? error.retryAfterMs : undefined;
}
