// The driver's actions on a dispatch and the dispatcher's create and cancel. Each function runs
// inside the action's transaction (see runAction) and answers the updated dispatch object.
// A driver action may carry `at`, the time the driver acted (it may have waited offline in the
// app's outbox for hours); that time is recorded as the action's time, and the time the server
// received it is kept beside it.
import type { Platform } from '../context';
import type { AuthUser } from '../auth/authenticate';
import { ApiError, badRequest, conflict, messages } from '../http/envelope';
import { optDeviceTime, optLat, optLng, optString, toId, type Json } from '../http/read';
import { nowIso } from '../db/database';
import {
  driverEventTypes,
  failReasonCodes,
  nextStatus,
  normalizeCode,
  refusalMessage,
  rejectReasonCodes,
  type DispatchAction,
  type DispatchStatusCode,
} from './state-machine';
import { dispatchJson, dispatchRow, insertEvent, type DispatchRow } from './dispatch-store';

/**
 * Cancel is left out because it belongs to the dispatcher and goes through cancelDispatch, so the
 * switch in applyDriverAction needs no case for it.
 */
export type DriverAction = Exclude<DispatchAction, 'cancel'>;

/** The driver's own dispatch; another driver's is answered as not found. */
export function ownDispatch(p: Platform, user: AuthUser, id: number | null): DispatchRow {
  // A null id skips the query and ends in the same 404 as an unknown one.
  const row = id === null ? undefined : dispatchRow(p.db, id);
  if (!row || row.driver_id !== user.id) throw new ApiError(404, messages.dispatchNotFound);
  return row;
}

function logAction(
  p: Platform,
  userId: number,
  action: string,
  dispatchId: number | null,
  key: string | null,
  actedAt: string,
  receivedAt: string,
) {
  // Both times are kept: a driver's action may have been made long before it arrived, while a
  // cancel passes the same time twice.
  p.db
    .prepare(
      `INSERT INTO action_log (user_id, action, dispatch_id, idempotency_key, acted_at, received_at) VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(userId, action, dispatchId, key, actedAt, receivedAt);
}

/**
 * Reads the reason of a rejection or a failure. The code must be in the given list; the text is
 * trimmed and a blank one becomes null. With the code OTHER a text is required, so OTHER with only
 * spaces is refused.
 */
function reason(body: Json, codes: readonly string[], unknownMessage: string) {
  const code = optString(body, 'reasonCode', 40);
  if (!code || !codes.includes(code)) throw badRequest(unknownMessage);
  const raw = optString(body, 'reasonText', 500);
  const text = raw === null || raw.trim() === '' ? null : raw.trim();
  if (code === 'OTHER' && text === null) throw badRequest('기타 사유를 입력해주세요.');
  return { code, text };
}

/**
 * Checks the files named in a completion or failure report before anything is written. A missing
 * list means no files, but one bad entry refuses the whole request.
 */
function fileIds(p: Platform, dispatchId: number, body: Json): number[] {
  const v = body.fileIds;
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw badRequest('fileIds 값이 올바르지 않습니다.');
  const ids: number[] = [];
  for (const item of v) {
    const id = toId(item);
    if (id === null) throw badRequest('fileIds 값이 올바르지 않습니다.');
    const row = p.db.prepare(`SELECT dispatch_id FROM files WHERE id = ?`).get(id) as
      { dispatch_id: number } | undefined;
    // An unknown file and a file of another dispatch get the same answer.
    if (!row || row.dispatch_id !== dispatchId) throw badRequest(`이 배차의 파일이 아닙니다 (파일 ${id}).`);
    // Duplicates are dropped and the first place is kept, so [7, 3, 7] becomes [7, 3].
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

function attach(p: Platform, dispatchId: number, role: 'pod' | 'failure', ids: number[]) {
  const insert = p.db.prepare(
    `INSERT OR IGNORE INTO attached_files (dispatch_id, file_id, role, position) VALUES (?, ?, ?, ?)`,
  );
  // The index becomes the position, from 0, and attachedFiles sorts by it, so files come back in
  // the order the driver sent them.
  ids.forEach((id, i) => insert.run(dispatchId, id, role, i));
}

function setFields(p: Platform, id: number, fields: Record<string, unknown>) {
  // Column names come from this module only, never from a request.
  const keys = Object.keys(fields);
  // Two fields such as status and accepted_at give "status = ?, accepted_at = ?, updated_at = ?".
  // The values below must follow the same order, with the id last for the WHERE clause.
  const sets = [...keys.map((k) => `${k} = ?`), 'updated_at = ?'].join(', ');
  p.db
    .prepare(`UPDATE dispatches SET ${sets} WHERE id = ?`)
    .run(...keys.map((k) => fields[k]), nowIso(p.clock), id);
}

const arrivalTypes: readonly string[] = ['arrived_pickup', 'arrived_dropoff'];

/**
 * `firstSeenAt` of an arrival: when the phone first saw the driver at the place, before the driver
 * confirmed at `acted`. A real moment inside the device-time window, not after the confirmation;
 * only arrivals carry it.
 */
function firstSeenAt(p: Platform, body: Json, type: string, acted: string): string | null {
  // The time is parsed before the type is looked at, so a malformed value is refused on any event,
  // while an absent one is fine on all of them.
  const seen = optDeviceTime(body, 'firstSeenAt', p.clock(), p.settings.deviceTimeWindow);
  if (seen === null) return null;
  if (!arrivalTypes.includes(type)) throw badRequest('firstSeenAt는 도착 기록에만 보낼 수 있습니다.');
  // Compared as instants and not as texts; a first sighting at the very moment of the confirmation
  // is allowed.
  if (Date.parse(seen) > Date.parse(acted))
    throw badRequest('firstSeenAt 시각이 도착 기록 시각보다 늦습니다.');
  return seen;
}

/**
 * Applies one driver action to the driver's own dispatch. Refusals: 404 (not theirs), 409 (does
 * not fit the status), 400 (bad body). Answers the updated dispatch.
 */
export function applyDriverAction(
  p: Platform,
  user: AuthUser,
  dispatchId: number | null,
  action: DriverAction,
  body: Json,
  idempotencyKey: string | null,
) {
  // The order of the checks decides the answer: ownership first, then status, then the body. A
  // request that does not fit the status gets 409 even if its body is also wrong.
  const row = ownDispatch(p, user, dispatchId);
  const to = nextStatus(row.status, action);
  if (to === null) throw conflict(refusalMessage(row.status, action));
  const received = nowIso(p.clock);
  // Without a time from the device, the action counts as done when the server received it.
  const acted = optDeviceTime(body, 'at', p.clock(), p.settings.deviceTimeWindow) ?? received;
  const lat = optLat(body);
  const lng = optLng(body);
  // What every event of this call shares; each case adds its own type and time.
  const base = { dispatch_id: row.id, received_at: received, user_id: user.id, lat, lng };

  // Each case reads and checks its part of the body before its first write, so a refused body
  // leaves the dispatch untouched. Keep that order when adding a case.
  switch (action) {
    case 'accept':
      setFields(p, row.id, { status: to, accepted_at: acted });
      insertEvent(p.db, { ...base, type: 'accepted', at: acted });
      break;
    case 'reject': {
      const r = reason(body, rejectReasonCodes, '알 수 없는 거절 사유입니다.');
      setFields(p, row.id, {
        status: to,
        rejected_at: acted,
        reject_reason_code: r.code,
        reject_reason_text: r.text,
      });
      // The reason is stored on the dispatch row only; the event records just that the rejection
      // happened, when and where.
      insertEvent(p.db, { ...base, type: 'rejected', at: acted });
      break;
    }
    case 'start':
      setFields(p, row.id, { status: to, started_at: acted });
      insertEvent(p.db, { ...base, type: 'departed', at: acted });
      break;
    case 'event': {
      const type = optString(body, 'type', 40);
      if (!type || !(driverEventTypes as readonly string[]).includes(type)) {
        throw badRequest('알 수 없는 운행 기록 종류입니다.');
      }
      const container = optString(body, 'containerNo', 40);
      const seal = optString(body, 'sealNo', 40);
      // A difference needs both values: a number the driver left out, or one the order never had,
      // is no mismatch. Both are normalised first, so mere differences of notation that
      // normalizeCode removes do not count.
      const differs = (given: string | null, ordered: string | null) =>
        given !== null && ordered !== null && normalizeCode(given) !== normalizeCode(ordered);
      // Only a loading record is compared with the order. A mismatch does not refuse the record;
      // it is stored as the flag 1, which eventJson turns into true.
      const mismatch =
        type === 'loaded' && (differs(container, row.container_no) || differs(seal, row.seal_no)) ? 1 : 0;
      const firstSeen = firstSeenAt(p, body, type, acted);
      // With no fields this sets only updated_at. The status is not written, so for an event
      // nextStatus serves just to tell whether the record is allowed now.
      setFields(p, row.id, {});
      insertEvent(p.db, {
        ...base,
        type,
        at: acted,
        container_no: container,
        seal_no: seal,
        mismatch,
        first_seen_at: firstSeen,
      });
      break;
    }
    case 'complete': {
      const signer = optString(body, 'podSignerName', 100);
      if (signer === null || signer.trim() === '') throw badRequest('인수자 이름을 입력하세요.');
      const noteRaw = optString(body, 'podNote', 1000);
      // Checked before the status changes, since an id that does not belong to this dispatch must
      // refuse the whole completion.
      const ids = fileIds(p, row.id, body);
      setFields(p, row.id, {
        status: to,
        completed_at: acted,
        pod_signer_name: signer.trim(),
        pod_note: noteRaw === null || noteRaw.trim() === '' ? null : noteRaw.trim(),
      });
      attach(p, row.id, 'pod', ids);
      insertEvent(p.db, { ...base, type: 'completed', at: acted });
      // Completion also creates the driver's payout entry, dated with the time the driver acted. A
      // dispatch without an amount gets an entry of 0, not none.
      p.db
        .prepare(
          `INSERT INTO payouts (dispatch_id, user_id, amount, settlement_status, completed_at) VALUES (?, ?, ?, ?, ?)`,
        )
        .run(row.id, user.id, row.payout_amount ?? 0, '정산예정', acted);
      break;
    }
    case 'fail': {
      const r = reason(body, failReasonCodes, '알 수 없는 실패 사유입니다.');
      const ids = fileIds(p, row.id, body);
      setFields(p, row.id, {
        status: to,
        failed_at: acted,
        failure_reason_code: r.code,
        failure_reason_text: r.text,
      });
      attach(p, row.id, 'failure', ids);
      insertEvent(p.db, { ...base, type: 'failed', at: acted });
      break;
    }
  }
  logAction(p, user.id, action, row.id, idempotencyKey, acted, received);
  // The row is read again because the one loaded at the start still holds the old status and
  // times.
  const updated = dispatchJson(p.db, dispatchRow(p.db, row.id) as DispatchRow, 'recent');
  return {
    data: updated,
    // Returned as a function and not called here, so dispatchers are not told of a change while
    // the transaction could still fail.
    effects: () =>
      p.realtime.toDispatchers('dispatch:updated', { dispatchId: row.id, status: updated.status, action }),
  };
}

/** A dispatcher ends an open dispatch; the driver is told over the socket. */
export function cancelDispatch(
  p: Platform,
  dispatcher: AuthUser,
  dispatchId: number | null,
  cancelReason: string | null,
  idempotencyKey: string | null,
) {
  // Looked up without ownDispatch, because the acting user is the dispatcher and not the driver
  // the dispatch belongs to.
  const row = dispatchId === null ? undefined : dispatchRow(p.db, dispatchId);
  if (!row) throw new ApiError(404, messages.dispatchNotFound);
  const to = nextStatus(row.status, 'cancel');
  if (to === null) throw conflict(refusalMessage(row.status, 'cancel'));
  // One reading of the clock serves the row, the notification and the log, so their times agree
  // exactly.
  const now = nowIso(p.clock);
  setFields(p, row.id, {
    status: to satisfies DispatchStatusCode,
    cancelled_at: now,
    cancel_reason: cancelReason,
  });
  // Without an order reference the title names the dispatch by its id, for example #12. The stored
  // notification and the socket message share this text.
  const title = `배차가 취소되었습니다: ${row.order_ref ?? `배차 #${row.id}`}`;
  // The notification is stored as well as sent, so it remains for a driver who is not connected
  // when the socket message goes out.
  p.db
    .prepare(
      `INSERT INTO notifications (user_id, type, title, body, dispatch_id, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(row.driver_id, 'dispatch_cancelled', title, cancelReason, row.id, now);
  logAction(p, dispatcher.id, 'cancel', row.id, idempotencyKey, now, now);
  const updated = dispatchJson(p.db, dispatchRow(p.db, row.id) as DispatchRow, 'recent');
  return {
    data: updated,
    // Two audiences: the driver gets the title and reason to show, the dispatchers the same kind
    // of update message that driver actions send.
    effects: () => {
      p.realtime.toDriver(row.driver_id, 'dispatch:cancelled', {
        dispatchId: row.id,
        orderRef: row.order_ref,
        title,
        reason: cancelReason,
      });
      p.realtime.toDispatchers('dispatch:updated', {
        dispatchId: row.id,
        status: updated.status,
        action: 'cancel',
      });
    },
  };
}
