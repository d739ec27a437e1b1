// The outbox store contract. Reads answer the database's state as this store wrote it (an
// implementation may keep lane reads in memory, kept in step by its own writes); `changes` signals
// whenever the set of pending entries may have changed (insert, done, dead, remove), never for a
// retry or a purge.
import type { Stream } from '../util/observable';
import type { QueueAction, QueueStatus } from './queue-action';

export interface QueueStore {
  /** A signal (the value 0, meaning nothing) after each change that can alter the pending count. */
  readonly changes: Stream<number>;
  /** Stores a new entry (its id, error and result are ignored) and answers the new row id. */
  insert(action: QueueAction): Promise<number>;
  /** Every pending entry, oldest first. */
  pending(): Promise<QueueAction[]>;
  /** The entries of one lane with one of `statuses` (default: pending only), oldest first. */
  byLane(lane: string, statuses?: Iterable<QueueStatus>): Promise<QueueAction[]>;
  /** `byLane` for several lanes at once (one read at most); every lane asked for has its entry. */
  byLanes(lanes: Iterable<string>, statuses?: Iterable<QueueStatus>): Promise<Map<string, QueueAction[]>>;
  findByRef(ref: string): Promise<QueueAction | null>;
  /** Accepted: stores the result (`null`/`undefined`: none) and clears the error. */
  markDone(id: number, result: unknown): Promise<void>;
  /**
   * As `markDone`, but the row may be written later, together with other such records: every read
   * of this store shows the entry done at once. Resolves once the row is written; rejects with the
   * write's error (the entry is then pending again, as the database still has it).
   */
  recordDone(id: number, result: unknown): Promise<void>;
  /** Writes every done record still waiting (`recordDone`). */
  writeDone(): Promise<void>;
  /** A transient failure: new attempts count, error text and next attempt time. */
  markRetry(id: number, attempts: number, error: string, nextAttemptAt: number): Promise<void>;
  /** Given up: attempts + 1 and the error text. */
  markDead(id: number, error: string): Promise<void>;
  remove(id: number): Promise<void>;
  /**
   * Deletes done entries created more than 3 days ago, except those a pending entry still refers to
   * by ref. Answers the number of rows deleted.
   */
  purgeDone(): Promise<number>;
  /** Number of pending entries of `ownerId`, or of all owners when it is `null`. */
  countPending(ownerId: string | null): Promise<number>;
  /** The pending count of `ownerId` (all owners for `null`) now, then after every signal of `changes`. */
  watchPendingCount(ownerId: string | null): Stream<number>;
  /** Pending counts by owner; entries without owner under the `null` key. */
  pendingCountsByOwner(): Promise<Map<string | null, number>>;
  /** Every dead entry, oldest first. */
  dead(): Promise<QueueAction[]>;
}
