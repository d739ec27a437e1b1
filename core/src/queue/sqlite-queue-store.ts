// `QueueStore` over the `outbox` table, one plain SQL statement per operation.
import type { SqlDatabase, SqlRow } from '../db/sql-layer';
import { jsonText } from '../json';
import type { Clock } from '../util/clock';
import { systemClock } from '../util/clock';
import type { Stream } from '../util/observable';
import { Emitter } from '../util/observable';
import { fromRow, readOrNull, salvage } from './outbox-row';
import type { QueueAction } from './queue-action';
import { QueueStatus } from './queue-action';
import type { QueueStore } from './queue-store';

/** Done entries are kept this long after they were queued. */
export const DONE_RETENTION_MS = 259_200 * 1000;

const INSERT_SQL =
  'INSERT INTO outbox (lane, kind, method, path, body, file_path, fields, idempotency_key, ref, label, attempts, next_attempt_at, status, created_at, owner_id, depends_on) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)';
const PENDING_SQL = "SELECT * FROM outbox WHERE status = 'pending' ORDER BY id";
const FIND_BY_REF_SQL = 'SELECT * FROM outbox WHERE ref = ? LIMIT 1';
/** Done records written by one statement, at most (larger groups take several, in order). */
const DONE_CHUNKS = [16, 4, 1] as const;
/** Done records kept waiting, at most, before they are written without being asked. */
export const DONE_GROUP = 32;
/** How long a done record waits, at most, before it is written without being asked. */
export const DONE_WAIT_MS = 20;
/** One statement marks `n` entries done with their results: one commit for all of them. */
function markDoneSql(n: number): string {
  const cases = Array.from({ length: n }, () => 'WHEN ? THEN ?').join(' ');
  const ids = Array.from({ length: n }, () => '?').join(',');
  return `UPDATE outbox SET status = 'done', result = CASE id ${cases} END, last_error = NULL WHERE id IN (${ids})`;
}
const MARK_DONE_SQL = new Map<number, string>(DONE_CHUNKS.map((n) => [n, markDoneSql(n)]));
const MARK_RETRY_SQL = 'UPDATE outbox SET attempts = ?, next_attempt_at = ?, last_error = ? WHERE id = ?';
const MARK_DEAD_SQL =
  "UPDATE outbox SET status = 'dead', attempts = attempts + 1, last_error = ? WHERE id = ?";
const REMOVE_SQL = 'DELETE FROM outbox WHERE id = ?';
// A done entry whose ref still appears in a pending body (or dependency list) is kept: that entry's
// `$ref` placeholder needs its result, and without it an action whose upload succeeded would die
// unsent. (A text match keeps a little more than needed; refs are UUIDs, so in practice it keeps
// exactly those.)
const PURGE_DONE_SQL =
  "DELETE FROM outbox WHERE status = 'done' AND created_at < ? AND (ref IS NULL OR NOT EXISTS (SELECT 1 FROM outbox AS p WHERE p.status = 'pending' AND (instr(COALESCE(p.body, ''), outbox.ref) > 0 OR instr(COALESCE(p.depends_on, ''), outbox.ref) > 0)))";
const MARK_UNREADABLE_SQL =
  "UPDATE outbox SET status = 'dead', attempts = attempts + 1, last_error = ? WHERE id = ? AND status = 'pending'";
const COUNT_SQL = "SELECT COUNT(*) AS c FROM outbox WHERE status = 'pending' AND (? IS NULL OR owner_id = ?)";
const COUNTS_BY_OWNER_SQL =
  "SELECT owner_id, COUNT(*) AS c FROM outbox WHERE status = 'pending' GROUP BY owner_id";
const DEAD_SQL = "SELECT * FROM outbox WHERE status = 'dead' ORDER BY id";

/** Lanes asked for in one statement, well below SQLite's smallest limit on bound values (999). */
const LANES_PER_READ = 400;

/** Receives a fault a developer should see (never the driver's screen); `what` says where. */
export type OutboxFaultReporter = (error: unknown, what: string) => void;

/** A done record not written yet: the entry, its result as stored text, and who waits for it. */
interface WaitingDone {
  readonly id: number;
  readonly text: string | null;
  readonly written: () => void;
  readonly failed: (error: unknown) => void;
}

/**
 * The store keeps lane reads in memory, so that the reads of one lane (the overlay of every
 * dispatch a screen shows, the processor's dependency checks) cost no query: the pending entries
 * by lane, loaded by the first such read and kept in step entry by entry by this store's own
 * writes, and the answers of other lane reads (done entries of a lane), kept until a write touches
 * that lane. Every other read goes to the database. The outbox is written only through this store
 * (a row changed by other means is seen by every other read, not by these).
 *
 * Done records can be written in groups (`recordDone`): the store shows the entry done at once and
 * writes the row together with other such records, one statement (one commit) for many entries,
 * before any other statement of this store, when `DONE_GROUP` are waiting, `DONE_WAIT_MS` after
 * the first one, or on `writeDone`.
 *
 * A pending row this code cannot read (an unknown kind, a dependency list that is not a JSON
 * array, text that is not JSON) would stop every flush at that row. It is made dead instead, with
 * "로컬 오류: " and the reason as its error, and reported to `reportFault`; the other rows go on.
 */
export class SqliteQueueStore implements QueueStore {
  private readonly _changes = new Emitter<number>();
  readonly changes: Stream<number> = this._changes;
  /** Pending entries by lane, in id order; null until loaded. */
  private _index: Map<string, QueueAction[]> | null = null;
  /** The lane of every entry in the index, by id. */
  private readonly _laneOf = new Map<number, string>();
  /** Answers of other lane reads: lane, then the statuses read, to the entries. */
  private readonly _laneReads = new Map<string, Map<string, QueueAction[]>>();
  /** Bumped by every write, so that an index load that raced a write is not kept. */
  private _version = 0;
  private readonly _reportFault: OutboxFaultReporter;
  /** Done records not written yet, in the order they were made. */
  private _waiting: WaitingDone[] = [];
  /** The timer of the next write of waiting done records, and whether it is the immediate one. */
  private _writeTimer: ReturnType<typeof setTimeout> | null = null;
  private _writeTimerSoon = false;

  constructor(
    private readonly db: SqlDatabase,
    private readonly clock: Clock = systemClock,
    options: { reportFault?: OutboxFaultReporter } = {},
  ) {
    this._reportFault = options.reportFault ?? (() => undefined);
  }

  async insert(action: QueueAction): Promise<number> {
    const body = action.body === null ? null : JSON.stringify(action.body);
    const fields = action.fields === null ? null : JSON.stringify(action.fields);
    const dependencies: unknown[] = [...action.dependsOnLanes, ...(action.dependsOn ?? [])];
    const dependsOnText = dependencies.length === 0 ? null : JSON.stringify(dependencies);
    await this._writeWaiting();
    const id = await this.db.insert(INSERT_SQL, [
      action.lane,
      action.kind,
      action.method,
      action.path,
      body,
      action.filePath,
      fields,
      action.idempotencyKey,
      action.ref,
      action.label,
      action.attempts,
      Math.floor(action.nextAttemptAt),
      action.status,
      Math.floor(action.createdAt),
      action.ownerId,
      dependsOnText,
    ]);
    this._version++;
    this._laneReads.delete(action.lane);
    if (this._index !== null && action.status === QueueStatus.pending) {
      // The record as a read would give it back: decoded from the text just stored, so that a
      // caller changing its body afterwards cannot change the index.
      const stored = readOrNull({
        id,
        lane: action.lane,
        kind: action.kind,
        method: action.method,
        path: action.path,
        body,
        file_path: action.filePath,
        fields,
        idempotency_key: action.idempotencyKey,
        ref: action.ref,
        label: action.label,
        attempts: action.attempts,
        next_attempt_at: Math.floor(action.nextAttemptAt),
        status: action.status,
        last_error: null,
        result: null,
        created_at: Math.floor(action.createdAt),
        owner_id: action.ownerId,
        depends_on: dependsOnText,
      });
      if (stored) this._indexAdd(stored);
      else this._index = null;
    }
    this._notify();
    return id;
  }

  async pending(): Promise<QueueAction[]> {
    await this._writeWaiting();
    return this._readPending(await this.db.select(PENDING_SQL));
  }

  async byLane(
    lane: string,
    statuses: Iterable<QueueStatus> = [QueueStatus.pending],
  ): Promise<QueueAction[]> {
    return (await this.byLanes([lane], statuses)).get(lane) ?? [];
  }

  async byLanes(
    lanes: Iterable<string>,
    statuses: Iterable<QueueStatus> = [QueueStatus.pending],
  ): Promise<Map<string, QueueAction[]>> {
    const wanted = [...new Set(lanes)];
    const names = [...new Set(statuses)].sort();
    const answer = new Map<string, QueueAction[]>(wanted.map((lane) => [lane, []]));
    if (names.length === 0 || wanted.length === 0) return answer;
    if (names.length === 1 && names[0] === QueueStatus.pending) {
      const index = this._index ?? (await this._loadIndex());
      for (const lane of wanted) answer.set(lane, [...(index.get(lane) ?? [])]);
      return answer;
    }
    const key = names.join(',');
    const missing = wanted.filter((lane) => {
      const kept = this._laneReads.get(lane)?.get(key);
      if (kept) answer.set(lane, [...kept]);
      return !kept;
    });
    if (missing.length > 0) await this._writeWaiting();
    const version = this._version;
    for (let at = 0; at < missing.length; at += LANES_PER_READ) {
      const part = missing.slice(at, at + LANES_PER_READ);
      const sql =
        `SELECT * FROM outbox WHERE lane IN (${part.map(() => '?').join(',')})` +
        ` AND status IN (${names.map(() => '?').join(',')}) ORDER BY id`;
      const rows = await this.db.select(sql, [...part, ...names]);
      const entries = names.includes(QueueStatus.pending) ? await this._readPending(rows) : rows.map(fromRow);
      for (const entry of entries) answer.get(entry.lane)?.push(entry);
    }
    // Kept only when no write came in between (it may not show in the rows).
    if (version === this._version) {
      for (const lane of missing) {
        let reads = this._laneReads.get(lane);
        if (!reads) this._laneReads.set(lane, (reads = new Map()));
        reads.set(key, [...(answer.get(lane) ?? [])]);
      }
    }
    return answer;
  }

  async findByRef(ref: string): Promise<QueueAction | null> {
    await this._writeWaiting();
    const rows = await this.db.select(FIND_BY_REF_SQL, [ref]);
    return rows[0] ? fromRow(rows[0]) : null;
  }

  async markDone(id: number, result: unknown): Promise<void> {
    await Promise.all([this.recordDone(id, result), this.writeDone()]);
  }

  /**
   * Marks the entry done with its result in this store at once (lane reads, the pending signal) and
   * writes the row with the next group (see the class comment). Resolves once the row is written;
   * rejects with the write's error, the row then being still pending in the database (which the
   * store's reads show again from then on).
   */
  recordDone(id: number, result: unknown): Promise<void> {
    // An answer of the API client is stored as the text it arrived as (no second encoding).
    const text = result === null || result === undefined ? null : jsonText(result);
    const written = new Promise<void>((resolve, reject) => {
      this._waiting.push({ id, text, written: resolve, failed: reject });
    });
    this._forgetLaneOf(id);
    this._indexDrop(id);
    this._notify();
    // Written on a later turn of the event loop, so that the caller's next request goes out first
    // and the write overlaps its wait for the answer: a full group at once, else within
    // DONE_WAIT_MS (a record never waits long for a flush that is slow to end).
    this._scheduleWrite(this._waiting.length >= DONE_GROUP ? 0 : DONE_WAIT_MS);
    return written;
  }

  private _scheduleWrite(ms: number): void {
    if (this._writeTimer !== null) {
      if (ms > 0 || this._writeTimerSoon) return;
      clearTimeout(this._writeTimer);
    }
    this._writeTimerSoon = ms === 0;
    this._writeTimer = setTimeout(() => {
      this._writeTimer = null;
      void this._writeWaiting();
    }, ms);
  }

  /** Writes the done records still waiting; each `recordDone` answers for its own row. */
  async writeDone(): Promise<void> {
    await this._writeWaiting();
  }

  async markRetry(id: number, attempts: number, error: string, nextAttemptAt: number): Promise<void> {
    const next = Math.floor(nextAttemptAt);
    await this._writeWaiting();
    await this.db.update(MARK_RETRY_SQL, [attempts, next, error, id]);
    this._forgetLaneOf(id);
    this._version++;
    this._indexUpdate(id, (e) => ({ ...e, attempts, nextAttemptAt: next, lastError: error }));
  }

  async markDead(id: number, error: string): Promise<void> {
    await this._writeWaiting();
    await this.db.update(MARK_DEAD_SQL, [error, id]);
    this._forgetLaneOf(id);
    this._indexDrop(id);
    this._notify();
  }

  async remove(id: number): Promise<void> {
    await this._writeWaiting();
    await this.db.update(REMOVE_SQL, [id]);
    this._forgetLaneOf(id);
    this._indexDrop(id);
    this._notify();
  }

  async purgeDone(): Promise<number> {
    await this._writeWaiting();
    const deleted = await this.db.update(PURGE_DONE_SQL, [Math.floor(this.clock.now()) - DONE_RETENTION_MS]);
    this._version++;
    this._laneReads.clear();
    return deleted;
  }

  async countPending(ownerId: string | null): Promise<number> {
    await this._writeWaiting();
    const rows = await this.db.select(COUNT_SQL, [ownerId, ownerId]);
    return Number(rows[0]?.['c'] ?? 0);
  }

  watchPendingCount(ownerId: string | null): Stream<number> {
    return {
      subscribe: (listener, onError) => {
        let active = true;
        // One count at a time. Signals that arrive while a count runs are answered by one more count
        // after it (a flush marking hundreds of entries done costs a few counts, not hundreds); the
        // last count always follows the last signal.
        let counting = false;
        let again = false;
        const recount = () => {
          if (counting) {
            again = true;
            return;
          }
          counting = true;
          void (async () => {
            do {
              again = false;
              if (!active) break;
              try {
                const count = await this.countPending(ownerId);
                if (active) listener(count);
              } catch (error) {
                if (active) onError?.(error);
              }
            } while (again);
            counting = false;
          })();
        };
        recount();
        const unsubscribe = this._changes.subscribe(recount);
        return () => {
          active = false;
          unsubscribe();
        };
      },
    };
  }

  async pendingCountsByOwner(): Promise<Map<string | null, number>> {
    const counts = new Map<string | null, number>();
    await this._writeWaiting();
    for (const row of await this.db.select(COUNTS_BY_OWNER_SQL)) {
      const owner = row['owner_id'];
      counts.set(typeof owner === 'string' ? owner : null, Number(row['c']));
    }
    return counts;
  }

  async dead(): Promise<QueueAction[]> {
    // A dead row that does not read (made dead for exactly that) still shows, as far as it reads.
    await this._writeWaiting();
    return (await this.db.select(DEAD_SQL)).map((row) => readOrNull(row) ?? salvage(row));
  }

  private _notify(): void {
    this._changes.emit(0);
  }

  /**
   * Writes the waiting done records, in the order they were made, a few statements for all of them.
   * Never fails itself: a failed statement fails the records it carried, and the store's memory is
   * read again from the database (which still has those entries pending).
   */
  private async _writeWaiting(): Promise<void> {
    while (this._waiting.length > 0) {
      const size = DONE_CHUNKS.find((n) => n <= this._waiting.length) ?? 1;
      const chunk = this._waiting.splice(0, size);
      const args: (string | number | null)[] = [];
      for (const w of chunk) args.push(w.id, w.text);
      for (const w of chunk) args.push(w.id);
      try {
        await this.writeDoneRows(MARK_DONE_SQL.get(size) ?? markDoneSql(size), args);
      } catch (error) {
        this._forgetMemory();
        this._notify();
        for (const w of chunk) w.failed(error);
        continue;
      }
      for (const w of chunk) w.written();
    }
  }

  /** Runs one statement of done records (a subclass may watch it). */
  protected writeDoneRows(sql: string, args: readonly (string | number | null)[]): Promise<number> {
    return this.db.update(sql, args);
  }

  /** Drops what this store keeps in memory: the next reads go to the database. */
  private _forgetMemory(): void {
    this._version++;
    this._index = null;
    this._laneOf.clear();
    this._laneReads.clear();
  }

  /** The readable rows of a pending read; the others are made dead and reported. */
  private async _readPending(rows: SqlRow[]): Promise<QueueAction[]> {
    const out: QueueAction[] = [];
    for (const row of rows) {
      try {
        out.push(fromRow(row));
      } catch (error) {
        await this._markUnreadable(row, error);
      }
    }
    return out;
  }

  private async _markUnreadable(row: SqlRow, error: unknown): Promise<void> {
    const id = row['id'];
    if (typeof id !== 'number') throw error; // not even a row id: nothing to mark, the read fails
    this._reportFault(error, `outbox row ${id} cannot be read`);
    await this.db.update(MARK_UNREADABLE_SQL, [`로컬 오류: ${String(error)}`, id]);
    this._laneReads.clear();
    this._indexDrop(id);
    this._notify();
  }

  private async _loadIndex(): Promise<Map<string, QueueAction[]>> {
    for (;;) {
      await this._writeWaiting();
      const version = this._version;
      const entries = await this._readPending(await this.db.select(PENDING_SQL));
      const index = new Map<string, QueueAction[]>();
      for (const entry of entries) {
        const lane = index.get(entry.lane);
        if (lane) lane.push(entry);
        else index.set(entry.lane, [entry]);
      }
      // A write finished while the rows were read: they may not show it, read again.
      if (version !== this._version) continue;
      this._index = index;
      this._laneOf.clear();
      for (const entry of entries) if (entry.id !== null) this._laneOf.set(entry.id, entry.lane);
      return index;
    }
  }

  /** Forgets the lane reads that a write of entry `id` may have changed (all, when its lane is unknown). */
  private _forgetLaneOf(id: number): void {
    let lane = this._laneOf.get(id);
    if (lane === undefined) {
      for (const [name, reads] of this._laneReads) {
        for (const entries of reads.values()) if (entries.some((e) => e.id === id)) lane = name;
      }
    }
    if (lane === undefined) this._laneReads.clear();
    else this._laneReads.delete(lane);
  }

  private _indexAdd(entry: QueueAction): void {
    if (this._index === null || entry.id === null) return;
    this._laneOf.set(entry.id, entry.lane);
    const lane = this._index.get(entry.lane);
    if (lane) lane.push(entry);
    else this._index.set(entry.lane, [entry]);
  }

  private _indexDrop(id: number): void {
    this._version++;
    const lane = this._laneOf.get(id);
    if (this._index === null || lane === undefined) return;
    this._laneOf.delete(id);
    const entries = this._index.get(lane) ?? [];
    const at = entries.findIndex((e) => e.id === id);
    if (at >= 0) entries.splice(at, 1);
    if (entries.length === 0) this._index.delete(lane);
  }

  private _indexUpdate(id: number, change: (entry: QueueAction) => QueueAction): void {
    const lane = this._laneOf.get(id);
    if (this._index === null || lane === undefined) return;
    const entries = this._index.get(lane) ?? [];
    const at = entries.findIndex((e) => e.id === id);
    const entry = entries[at];
    if (entry) entries[at] = change(entry);
  }
}
