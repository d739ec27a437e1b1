// One outbox entry and its two enumerations. Entries are immutable values: the processor builds them
// before insertion, the store rebuilds them from rows.
import type { JsonMap } from '../json';

/** What an entry sends: a JSON request or a multipart upload of one local file. */
export const QueueKind = { request: 'request', upload: 'upload' } as const;
export type QueueKind = (typeof QueueKind)[keyof typeof QueueKind];

/** Where an entry stands: waiting (maybe for its retry time), accepted, or given up. */
export const QueueStatus = { pending: 'pending', done: 'done', dead: 'dead' } as const;
export type QueueStatus = (typeof QueueStatus)[keyof typeof QueueStatus];

/** One outbox entry. Times are milliseconds since the Unix epoch; `null` means none. */
export interface QueueAction {
  /** Row id; `null` until inserted. */
  readonly id: number | null;
  /** Ordering group: entries of one lane are sent strictly in id order. */
  readonly lane: string;
  readonly kind: QueueKind;
  /** HTTP method; every entry this app queues is "POST". */
  readonly method: string;
  /** API path relative to the API base, e.g. `/dispatches/42/accept`. */
  readonly path: string;
  /** Request body; may hold `$ref` placeholders. */
  readonly body: JsonMap | null;
  /** Absolute path of the file to upload (uploads only). */
  readonly filePath: string | null;
  /** Text form fields of an upload. */
  readonly fields: Readonly<Record<string, string>> | null;
  /** Sent as `Idempotency-Key`; the same on every resend. */
  readonly idempotencyKey: string;
  /** Unique reference name by which later entries point at this entry's result. */
  readonly ref: string | null;
  /** Short Korean description for the driver. */
  readonly label: string | null;
  /** Failed sends so far. */
  readonly attempts: number;
  /** Not sent (unless forced) before this time. */
  readonly nextAttemptAt: number;
  readonly status: QueueStatus;
  /** Message of the last failure. */
  readonly lastError: string | null;
  /** The `data` of the server's success answer; `null` when it had none. */
  readonly result: unknown;
  readonly createdAt: number;
  /** The driver who queued the entry (decimal user id); `null` for entries from before schema 2. */
  readonly ownerId: string | null;
  /** Lanes whose earlier pending entries (of the same owner) must be gone before this one is sent. */
  readonly dependsOnLanes: readonly string[];
  /** Finer dependencies than whole lanes (see `QueueDependency`); none when absent. */
  readonly dependsOn?: readonly QueueDependency[];
}

/**
 * What an entry waits for besides whole lanes, so that one dispatch never waits for another
 * dispatch's trouble:
 * - `{ lane, path }`: the owner's earlier pending entries of `lane` whose path is `path` (a location
 *   batch waiting only for its own dispatch's still-pending `/start`). Like a lane dependency it
 *   only orders: once those entries are done, dead or removed, the entry goes.
 * - `{ ref }`: the entry with that ref, which this one needs (the photos of an event need the
 *   event). While it is pending this entry waits; when it is done this entry goes; when it is dead
 *   this entry dies too, with the same reason; when it is gone (removed, purged) this entry goes.
 *   `QueueProcessor.removeWithDependents` removes an entry together with the entries needing it.
 * Stored in `depends_on` next to the plain lanes (texts) as JSON objects.
 */
export type QueueDependency = { readonly lane: string; readonly path: string } | { readonly ref: string };

/** Whether the dependency names an entry by ref. */
export function isRefDependency(d: QueueDependency): d is { readonly ref: string } {
  return 'ref' in d;
}
