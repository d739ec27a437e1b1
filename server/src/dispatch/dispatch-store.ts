// Dispatch rows, their events and attached files, and the dispatch JSON object of the API.
import type { Db } from '../db/database';
import { statusLabels, type DispatchStatusCode } from './state-machine';
import { fileUrl } from '../files/file-store';

export interface DispatchRow {
  id: number;
  driver_id: number;
  status: DispatchStatusCode;
  order_id: number | null;
  order_ref: string | null;
  pickup_address: string | null;
  pickup_lat: number | null;
  pickup_lng: number | null;
  dropoff_address: string | null;
  dropoff_lat: number | null;
  dropoff_lng: number | null;
  scheduled_pickup_at: string | null;
  scheduled_dropoff_at: string | null;
  cargo_desc: string | null;
  weight_ton: number | null;
  container_no: string | null;
  seal_no: string | null;
  size_spec: string | null;
  customer_name: string | null;
  vehicle_plate: string | null;
  payout_amount: number | null;
  remark: string | null;
  line_port_name: string | null;
  contact_phone: string | null;
  assigned_at: string | null;
  accepted_at: string | null;
  rejected_at: string | null;
  started_at: string | null;
  completed_at: string | null;
  failed_at: string | null;
  cancelled_at: string | null;
  cancel_reason: string | null;
  reject_reason_code: string | null;
  reject_reason_text: string | null;
  pod_signer_name: string | null;
  pod_note: string | null;
  failure_reason_code: string | null;
  failure_reason_text: string | null;
  created_at: string;
  updated_at: string;
}

export interface EventRow {
  id: number;
  dispatch_id: number;
  type: string;
  at: string;
  received_at: string;
  lat: number | null;
  lng: number | null;
  container_no: string | null;
  seal_no: string | null;
  mismatch: number;
  user_id: number | null;
  /** An arrival: when the phone first saw the driver at the place (the driver confirmed at `at`). */
  first_seen_at: string | null;
}

export interface FileRow {
  id: number;
  dispatch_id: number;
  user_id: number;
  kind: string;
  stored_name: string;
  original_name: string | null;
  mime: string;
  size: number;
  sha256: string;
  taken_at: string | null;
  lat: number | null;
  lng: number | null;
  created_at: string;
}

export function dispatchRow(db: Db, id: number): DispatchRow | undefined {
  return db.prepare(`SELECT * FROM dispatches WHERE id = ?`).get(id) as DispatchRow | undefined;
}

export function eventRows(db: Db, dispatchId: number): EventRow[] {
  return db
    .prepare(`SELECT * FROM dispatch_events WHERE dispatch_id = ? ORDER BY id`)
    .all(dispatchId) as EventRow[];
}

/**
 * How many of a dispatch's latest events a list entry or an action's answer carries; the detail
 * carries them all. A trip has about eight events; the limit keeps the answer to the driver's
 * hundredth repeated record as small as the answer to the first.
 */
export const ANSWER_EVENTS = 20;

/** Which of its events a dispatch object carries: every one, or the latest (`recentEventRows`). */
export type EventsShown = 'all' | 'recent';

/**
 * The latest `limit` events of the dispatch and, of every type not among them, its latest, in server
 * order: the set of types (which the driver's step is derived from), the last event and the latest
 * loading record are those of the whole list.
 */
export function recentEventRows(db: Db, dispatchId: number, limit = ANSWER_EVENTS): EventRow[] {
  return db
    .prepare(
      `SELECT * FROM dispatch_events WHERE id IN (
         SELECT id FROM (SELECT id FROM dispatch_events WHERE dispatch_id = ? ORDER BY id DESC LIMIT ?)
         UNION SELECT MAX(id) FROM dispatch_events WHERE dispatch_id = ? GROUP BY type
       ) ORDER BY id`,
    )
    .all(dispatchId, limit, dispatchId) as EventRow[];
}

function eventTotal(db: Db, dispatchId: number): number {
  const row = db
    .prepare(`SELECT COUNT(*) AS n FROM dispatch_events WHERE dispatch_id = ?`)
    .get(dispatchId) as { n: number };
  return row.n;
}

export function fileRows(db: Db, dispatchId: number): FileRow[] {
  return db.prepare(`SELECT * FROM files WHERE dispatch_id = ? ORDER BY id`).all(dispatchId) as FileRow[];
}

/** Files attached to the proof of delivery ('pod') or to the failure report ('failure'), in order. */
export function attachedFiles(db: Db, dispatchId: number, role: 'pod' | 'failure'): FileRow[] {
  return db
    .prepare(
      `SELECT f.* FROM attached_files a JOIN files f ON f.id = a.file_id
       WHERE a.dispatch_id = ? AND a.role = ? ORDER BY a.position`,
    )
    .all(dispatchId, role) as FileRow[];
}

export function insertEvent(
  db: Db,
  e: Omit<EventRow, 'id' | 'mismatch' | 'container_no' | 'seal_no' | 'lat' | 'lng' | 'first_seen_at'> &
    Partial<Pick<EventRow, 'mismatch' | 'container_no' | 'seal_no' | 'lat' | 'lng' | 'first_seen_at'>>,
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO dispatch_events (dispatch_id, type, at, received_at, lat, lng, container_no, seal_no, mismatch, user_id, first_seen_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        e.dispatch_id,
        e.type,
        e.at,
        e.received_at,
        e.lat ?? null,
        e.lng ?? null,
        e.container_no ?? null,
        e.seal_no ?? null,
        e.mismatch ?? 0,
        e.user_id,
        e.first_seen_at ?? null,
      ).lastInsertRowid,
  );
}

export function eventJson(e: EventRow) {
  return {
    id: e.id,
    type: e.type,
    at: e.at,
    receivedAt: e.received_at,
    lat: e.lat,
    lng: e.lng,
    containerNo: e.container_no,
    sealNo: e.seal_no,
    mismatch: e.mismatch === 1,
    // Only on arrivals that carried it, so the other events keep their shape.
    ...(e.first_seen_at !== null ? { firstSeenAt: e.first_seen_at } : {}),
  };
}

export function fileJson(f: FileRow) {
  return {
    id: f.id,
    url: fileUrl(f.id),
    kind: f.kind,
    mimeType: f.mime,
    size: f.size,
    takenAt: f.taken_at,
    lat: f.lat,
    lng: f.lng,
    uploadedAt: f.created_at,
  };
}

/**
 * The dispatch object of the API: the same shape from the list, the detail and every action.
 * `eventCount` is the number of all its events, also where `events` holds only the latest.
 */
export function dispatchJson(db: Db, d: DispatchRow, shown: EventsShown) {
  const events = shown === 'all' ? eventRows(db, d.id) : recentEventRows(db, d.id);
  const eventCount = shown === 'all' ? events.length : eventTotal(db, d.id);
  const last = events[events.length - 1];
  // Attached files are read only where the answer shows them (a list of 100 open dispatches
  // costs one query per dispatch, not three).
  const podFiles = d.status === 'completed' ? attachedFiles(db, d.id, 'pod') : [];
  const failureFiles = d.status === 'failed' ? attachedFiles(db, d.id, 'failure') : [];
  return {
    id: d.id,
    status: statusLabels[d.status],
    orderId: d.order_id,
    orderRef: d.order_ref,
    pickupAddress: d.pickup_address,
    pickupLat: d.pickup_lat,
    pickupLng: d.pickup_lng,
    dropoffAddress: d.dropoff_address,
    dropoffLat: d.dropoff_lat,
    dropoffLng: d.dropoff_lng,
    scheduledPickupAt: d.scheduled_pickup_at,
    scheduledDropoffAt: d.scheduled_dropoff_at,
    cargoDesc: d.cargo_desc,
    weightTon: d.weight_ton,
    containerNo: d.container_no,
    sealNo: d.seal_no,
    sizeSpec: d.size_spec,
    customerName: d.customer_name,
    vehiclePlate: d.vehicle_plate,
    payoutAmount: d.payout_amount,
    assignedAt: d.assigned_at,
    acceptedAt: d.accepted_at,
    startedAt: d.started_at,
    completedAt: d.completed_at,
    rejectedAt: d.rejected_at,
    failedAt: d.failed_at,
    cancelledAt: d.cancelled_at,
    cancelReason: d.cancel_reason,
    lastEvent: last ? { type: last.type, at: last.at } : null,
    remark: d.remark,
    linePortName: d.line_port_name,
    contactPhone: d.contact_phone,
    events: events.map(eventJson),
    eventCount,
    pod:
      d.status === 'completed'
        ? { signerName: d.pod_signer_name, note: d.pod_note, files: podFiles.map(fileJson) }
        : null,
    failure:
      d.status === 'failed'
        ? {
            reasonCode: d.failure_reason_code,
            reasonText: d.failure_reason_text,
            files: failureFiles.map(fileJson),
          }
        : d.status === 'rejected'
          ? { reasonCode: d.reject_reason_code, reasonText: d.reject_reason_text, files: [] }
          : null,
  };
}

export type DispatchJson = ReturnType<typeof dispatchJson>;
