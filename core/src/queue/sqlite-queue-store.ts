// `QueueStore` over the `outbox` table, one plain SQL statement per operation.
import type { SqlDatabase, SqlRow, SqlValue } from '../db/sql-layer';
import type { Clock } from '../util/clock';
import { systemClock } from '../util/clock';
import type { Stream } from '../util/observable';
import { Emitter } from '../util/observable';
import { asMap } from '../json';
import type { QueueAction } from './queue-action';
import { QueueKind, QueueStatus } from './queue-action';
import type { QueueStore } from './queue-store';

/** Done entries are kept this long after they were queued. */
export const DONE_RETENTION_MS = 259_200 * 1000;

const INSERT_SQL =
  'INSERT INTO outbox (lane, kind, method, path, body, file_path, fields, idempotency_key, ref, label, attempts, next_attempt_at, status, created_at, owner_id, depends_on) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)';
const PENDING_SQL = "SELECT * FROM outbox WHERE status = 'pending' ORDER BY id";
const FIND_BY_REF_SQL = 'SELECT * FROM outbox WHERE ref = ? LIMIT 1';
const MARK_DONE_SQL = "UPDATE outbox SET status = 'done', result = ?, last_error = NULL WHERE id = ?";
const MARK_RETRY_SQL = 'UPDATE outbox SET attempts = ?, next_attempt_at = ?, last_error = ? WHERE id = ?';
const MARK_DEAD_SQL =
  "UPDATE outbox SET status = 'dead', attempts = attempts + 1, last_error = ? WHERE id = ?";
const REMOVE_SQL = 'DELETE FROM outbox WHERE id = ?';
// A done entry whose ref still appears in a pending body is kept: that entry's `$ref` placeholder
// needs its result, and without it an action whose upload succeeded would die unsent. (A text
// match keeps a little more than needed; refs are UUIDs, so in practice it keeps exactly those.)
const PURGE_DONE_SQL =
  "DELETE FROM outbox WHERE status = 'done' AND created_at < ? AND (ref IS NULL OR NOT EXISTS (SELECT 1 FROM outbox AS p WHERE p.status = 'pending' AND p.body IS NOT NULL AND instr(p.body, outbox.ref) > 0))";
const COUNT_SQL = "SELECT COUNT(*) AS c FROM outbox WHERE status = 'pending' AND (? IS NULL OR owner_id = ?)";
const COUNTS_BY_OWNER_SQL =
  "SELECT owner_id, COUNT(*) AS c FROM outbox WHERE status = 'pending' GROUP BY owner_id";
const DEAD_SQL = "SELECT * FROM outbox WHERE status = 'dead' ORDER BY id";

export class SqliteQueueStore implements QueueStore {
  private readonly _changes = new Emitter<number>();
  readonly changes: Stream<number> = this._changes;

  constructor(
    private readonly db: SqlDatabase,
    private readonly clock: Clock = systemClock,
  ) {}

  async insert(action: QueueAction): Promise<number> {
    const id = await this.db.insert(INSERT_SQL, [
      action.lane,
      action.kind,
      action.method,
      action.path,
      action.body === null ? null : JSON.stringify(action.body),
      action.filePath,
      action.fields === null ? null : JSON.stringify(action.fields),
      action.idempotencyKey,
      action.ref,
      action.label,
      action.attempts,
      Math.floor(action.nextAttemptAt),
      action.status,
      Math.floor(action.createdAt),
      action.ownerId,
      action.dependsOnLanes.length === 0 ? null : JSON.stringify(action.dependsOnLanes),
    ]);
    this._notify();
    return id;
  }

  async pending(): Promise<QueueAction[]> {
    return (await this.db.select(PENDING_SQL)).map(fromRow);
  }

  async byLane(
    lane: string,
    statuses: Iterable<QueueStatus> = [QueueStatus.pending],
  ): Promise<QueueAction[]> {
    const names = [...new Set(statuses)];
    if (names.length === 0) return [];
    const sql = `SELECT * FROM outbox WHERE lane = ? AND status IN (${names.map(() => '?').join(',')}) ORDER BY id`;
    return (await this.db.select(sql, [lane, ...names])).map(fromRow);
  }

  async findByRef(ref: string): Promise<QueueAction | null> {
    const rows = await this.db.select(FIND_BY_REF_SQL, [ref]);
    return rows[0] ? fromRow(rows[0]) : null;
  }

  async markDone(id: number, result: unknown): Promise<void> {
    const text = result === null || result === undefined ? null : JSON.stringify(result);
    await this.db.update(MARK_DONE_SQL, [text ?? null, id]);
    this._notify();
  }

  async markRetry(id: number, attempts: number, error: string, nextAttemptAt: number): Promise<void> {
    await this.db.update(MARK_RETRY_SQL, [attempts, Math.floor(nextAttemptAt), error, id]);
  }

  async markDead(id: number, error: string): Promise<void> {
    await this.db.update(MARK_DEAD_SQL, [error, id]);
    this._notify();
  }

  async remove(id: number): Promise<void> {
    await this.db.update(REMOVE_SQL, [id]);
    this._notify();
  }

  async purgeDone(): Promise<number> {
    return this.db.update(PURGE_DONE_SQL, [Math.floor(this.clock.now()) - DONE_RETENTION_MS]);
  }

  async countPending(ownerId: string | null): Promise<number> {
    const rows = await this.db.select(COUNT_SQL, [ownerId, ownerId]);
    return Number(rows[0]?.['c'] ?? 0);
  }

  watchPendingCount(ownerId: string | null): Stream<number> {
    return {
      subscribe: (listener, onError) => {
        let active = true;
        // One count at a time, in signal order.
        let chain = Promise.resolve();
        const recount = () => {
          chain = chain.then(async () => {
            if (!active) return;
            try {
              const count = await this.countPending(ownerId);
              if (active) listener(count);
            } catch (error) {
              if (active) onError?.(error);
            }
          });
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
    for (const row of await this.db.select(COUNTS_BY_OWNER_SQL)) {
      const owner = row['owner_id'];
      counts.set(typeof owner === 'string' ? owner : null, Number(row['c']));
    }
    return counts;
  }

  async dead(): Promise<QueueAction[]> {
    return (await this.db.select(DEAD_SQL)).map(fromRow);
  }

  private _notify(): void {
    this._changes.emit(0);
  }
}

// Row to record. A kind, a status or a `depends_on` that is not what this app writes is an error
// of the read; bodies and fields that are not JSON objects read as none.

function column(row: SqlRow, name: string): SqlValue {
  const value = row[name];
  if (value === undefined) throw new Error(`outbox row has no column ${name}`);
  return value;
}

function integer(row: SqlRow, name: string): number {
  const value = column(row, name);
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new Error(`outbox.${name} is not an integer`);
  return Math.trunc(value);
}

function text(row: SqlRow, name: string): string {
  const value = column(row, name);
  if (typeof value !== 'string') throw new Error(`outbox.${name} is not text`);
  return value;
}

function textOrNull(row: SqlRow, name: string): string | null {
  const value = row[name];
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

function jsonOrNull(row: SqlRow, name: string): unknown {
  const value = textOrNull(row, name);
  return value === null ? null : (JSON.parse(value) as unknown);
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

function member<T extends string>(values: Readonly<Record<string, T>>, value: string, what: string): T {
  const found = Object.values(values).find((v) => v === value);
  if (found === undefined) throw new Error(`unknown ${what} "${value}" in outbox`);
  return found;
}

function dependsOn(row: SqlRow): string[] {
  const value = jsonOrNull(row, 'depends_on');
  if (value === null) return [];
  if (!Array.isArray(value)) throw new Error('outbox.depends_on is not a JSON array');
  return value.map(textForm);
}

function fromRow(row: SqlRow): QueueAction {
  const fields = asMap(jsonOrNull(row, 'fields'));
  return {
    id: integer(row, 'id'),
    lane: text(row, 'lane'),
    kind: member(QueueKind, text(row, 'kind'), 'kind'),
    method: text(row, 'method'),
    path: text(row, 'path'),
    body: asMap(jsonOrNull(row, 'body')),
    filePath: textOrNull(row, 'file_path'),
    fields:
      fields === null ? null : Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, textForm(v)])),
    idempotencyKey: text(row, 'idempotency_key'),
    ref: textOrNull(row, 'ref'),
    label: textOrNull(row, 'label'),
    attempts: integer(row, 'attempts'),
    nextAttemptAt: integer(row, 'next_attempt_at'),
    status: member(QueueStatus, text(row, 'status'), 'status'),
    lastError: textOrNull(row, 'last_error'),
    result: jsonOrNull(row, 'result'),
    createdAt: integer(row, 'created_at'),
    ownerId: textOrNull(row, 'owner_id'),
    dependsOnLanes: dependsOn(row),
  };
}
