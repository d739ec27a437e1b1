// Rows of the `outbox` table to records. A kind, a status or a `depends_on` that is not what this
// app writes is an error of the read (`fromRow`); bodies and fields that are not JSON objects read
// as none. `salvage` reads what it can of a row `fromRow` refuses, for the list of dead entries.
import type { SqlRow, SqlValue } from '../db/sql-layer';
import { asMap } from '../json';
import type { QueueAction, QueueDependency } from './queue-action';
import { QueueKind, QueueStatus } from './queue-action';

/**
 * Tells an absent column from an SQL NULL: absence throws here, while NULL is handed on for the
 * typed readers to refuse.
 */
function column(row: SqlRow, name: string): SqlValue {
  const value = row[name];
  if (value === undefined) throw new Error(`outbox row has no column ${name}`);
  return value;
}

/**
 * NULL and text are refused, even digits such as "7". A fraction is cut toward zero, so 7.9 reads
 * as 7 and -7.9 as -7.
 */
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

/**
 * Unlike `text`, this tolerates an absent column and turns other values into text, so a stored 5
 * reads as "5". `salvage` relies on that leniency to call it without a guard.
 */
function textOrNull(row: SqlRow, name: string): string | null {
  const value = row[name];
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/**
 * NULL yields null without parsing. Text that is not valid JSON makes `JSON.parse` throw, and the
 * caller has to let that fail the row or catch it.
 */
function jsonOrNull(row: SqlRow, name: string): unknown {
  const value = textOrNull(row, name);
  return value === null ? null : (JSON.parse(value) as unknown);
}

/**
 * Objects and arrays become their JSON text, since `String` would turn an object into "[object
 * Object]"; 3 becomes "3" and null becomes "null".
 */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/**
 * Returns the matching constant rather than the input, which gives the result type `T` without a
 * cast. The error names the column through `what`.
 */
function member<T extends string>(values: Readonly<Record<string, T>>, value: string, what: string): T {
  const found = Object.values(values).find((v) => v === value);
  if (found === undefined) throw new Error(`unknown ${what} "${value}" in outbox`);
  return found;
}

// The dependency list holds lanes (texts) and finer dependencies (objects, see QueueDependency);
// any other element is taken for a lane by its text form.
function dependsOn(row: SqlRow): { lanes: string[]; finer: QueueDependency[] } {
  const value = jsonOrNull(row, 'depends_on');
  const lanes: string[] = [];
  const finer: QueueDependency[] = [];
  if (value === null) return { lanes, finer };
  // A lone JSON text or object is refused instead of being read as a single dependency; dropping
  // it silently would let the entry go too early.
  if (!Array.isArray(value)) throw new Error('outbox.depends_on is not a JSON array');
  for (const element of value) {
    // The list ["locations", {"ref":"a"}] gives lanes ["locations"] and finer [{ ref: "a" }]. An
    // object that fits neither form, such as {"lane":"x"}, becomes a lane named by its JSON text,
    // so it is kept rather than lost.
    const dependency = asDependency(element);
    if (dependency) finer.push(dependency);
    else lanes.push(textForm(element));
  }
  return { lanes, finer };
}

function asDependency(value: unknown): QueueDependency | null {
  const object = asMap(value);
  if (object === null) return null;
  const { ref, lane, path } = object;
  // `ref` is tested first, so an object holding both `ref` and `lane` counts as a ref dependency.
  // Building new objects drops any further members.
  if (typeof ref === 'string') return { ref };
  if (typeof lane === 'string' && typeof path === 'string') return { lane, path };
  return null;
}

/**
 * Turns any failure of `fromRow` into null, so one bad row need not end the reading of a list. The
 * reason is lost; a caller that needs it must use `fromRow`.
 */
export function readOrNull(row: SqlRow): QueueAction | null {
  try {
    return fromRow(row);
  } catch {
    return null;
  }
}

/** As much of an unreadable row as reads, for the list of dead entries. */
export function salvage(row: SqlRow): QueueAction {
  // Guards each reader that can throw on its own, so a broken `body` costs only the body and not
  // the id. The record below is marked dead whatever the row's status says, and its fields, result
  // and dependencies are left out, so it suits display and not sending.
  const attempt = <T>(read: () => T, fallback: T): T => {
    try {
      return read();
    } catch {
      return fallback;
    }
  };
  return {
    id: attempt(() => integer(row, 'id'), null),
    lane: textOrNull(row, 'lane') ?? '',
    kind: textOrNull(row, 'kind') === QueueKind.upload ? QueueKind.upload : QueueKind.request,
    method: textOrNull(row, 'method') ?? 'POST',
    path: textOrNull(row, 'path') ?? '',
    body: attempt(() => asMap(jsonOrNull(row, 'body')), null),
    filePath: textOrNull(row, 'file_path'),
    fields: null,
    idempotencyKey: textOrNull(row, 'idempotency_key') ?? '',
    ref: textOrNull(row, 'ref'),
    label: textOrNull(row, 'label'),
    attempts: attempt(() => integer(row, 'attempts'), 0),
    nextAttemptAt: attempt(() => integer(row, 'next_attempt_at'), 0),
    status: QueueStatus.dead,
    lastError: textOrNull(row, 'last_error'),
    result: null,
    createdAt: attempt(() => integer(row, 'created_at'), 0),
    ownerId: textOrNull(row, 'owner_id'),
    dependsOnLanes: [],
  };
}

/**
 * All or nothing: the first column that cannot be read throws and no partial record results. Field
 * values are forced to text, so {"lat":37.5} becomes { lat: "37.5" }, and `dependsOn` is left off
 * entirely when there are no finer dependencies.
 */
export function fromRow(row: SqlRow): QueueAction {
  const fields = asMap(jsonOrNull(row, 'fields'));
  const dependencies = dependsOn(row);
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
    dependsOnLanes: dependencies.lanes,
    ...(dependencies.finer.length > 0 ? { dependsOn: dependencies.finer } : {}),
  };
}
