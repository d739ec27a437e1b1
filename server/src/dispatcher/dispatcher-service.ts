// What a dispatcher does: create and assign a dispatch, send a notification, set the version
// answer. Used by the dispatcher routes and, directly, by the test kit.
import type { Platform } from '../context';
import { badRequest, ApiError, messages } from '../http/envelope';
import { MAX_WON, optIso, optLat, optLng, optNumber, optString, toId, type Json } from '../http/read';
import { nowIso } from '../db/database';
import { userById, userByLogin, type UserRow } from '../auth/users';
import { dispatchJson, dispatchRow, type DispatchRow } from '../dispatch/dispatch-store';
import { normalizeCode, statusLabels, type DispatchStatusCode } from '../dispatch/state-machine';
import { isValidContainerNo } from '../dispatch/iso6346';
import { notificationJson } from '../driver/driver-routes';
import { defaultAppVersion, type AppVersionAnswer } from '../settings';

/** A driver named by id (number or decimal text) or by login. */
export function findDriver(p: Platform, ref: unknown): UserRow {
  // The id reading comes first: 7 and '7' are ids, 'driver2' is a login. Text that reads as an id
  // is not tried as a login when no such user exists. Unknown users and users with another role
  // get the same message.
  const id = toId(ref);
  const user =
    id !== null ? userById(p.db, id) : typeof ref === 'string' ? userByLogin(p.db, ref) : undefined;
  if (!user || user.role !== 'driver') throw badRequest('기사를 찾을 수 없습니다.');
  return user;
}

/**
 * A new dispatch can start only in the two statuses that still wait for the driver's answer. Code
 * and Korean label are both accepted; any other status is a 400.
 */
function initialStatus(v: unknown): DispatchStatusCode {
  if (v === undefined || v === null) return 'pendingAccept';
  if (v === 'assigned' || v === statusLabels.assigned) return 'assigned';
  if (v === 'pendingAccept' || v === statusLabels.pendingAccept) return 'pendingAccept';
  throw badRequest('새 배차의 상태는 배정 또는 수락대기입니다.');
}

/**
 * Shifts the time by nine hours and then reads the UTC date, which gives the Korean calendar day
 * whatever the server's time zone. 2026-03-04T15:30Z becomes 20260305. Korea has no summer time,
 * so a fixed offset is enough.
 */
function kstStamp(ms: number): string {
  const d = new Date(ms + 9 * 3_600_000);
  return d.toISOString().slice(0, 10).replace(/-/g, '');
}

/**
 * Creates a dispatch and assigns it to a driver. Body keys are those of the dispatch object
 * (`orderRef`, `pickupAddress`, `pickupLat`, ... `payoutAmount`) plus `driverId` or `driverLogin`
 * and an optional `status` ("assigned"/"배정" or "pendingAccept"/"수락대기", the default).
 */
export function createDispatch(p: Platform, body: Json, createdBy: number | null) {
  // The first of the three keys that is neither missing nor null decides; a later one is not tried
  // if that one names no driver.
  const driver = findDriver(p, body.driverId ?? body.driverLogin ?? body.driver);
  const status = initialStatus(body.status);
  const pickupAddress = optString(body, 'pickupAddress', 300);
  const dropoffAddress = optString(body, 'dropoffAddress', 300);
  // Covers missing and blank addresses alike, so the trim calls below always have text to work on.
  if (!pickupAddress?.trim() || !dropoffAddress?.trim())
    throw badRequest('상차지와 하차지 주소를 입력해주세요.');
  const containerRaw = optString(body, 'containerNo', 40);
  // Blank counts as not given. Normalising comes before the check, so 'csqu 305438-3' is tested
  // and stored as CSQU3054383.
  const container = containerRaw === null || containerRaw.trim() === '' ? null : normalizeCode(containerRaw);
  if (container !== null && !isValidContainerNo(container)) {
    throw badRequest('컨테이너 번호가 ISO 6346 형식(검증 숫자 포함)에 맞지 않습니다.');
  }
  // A seal number is normalised like the container number but has no check digit to verify.
  const sealRaw = optString(body, 'sealNo', 40);
  const payout = optNumber(body, 'payoutAmount');
  // Zero is allowed; 10.5 is refused because amounts are whole won.
  if (payout !== null && (!Number.isInteger(payout) || payout < 0 || payout > MAX_WON))
    throw badRequest('운임은 0원부터 1억 원까지의 원 단위 정수입니다.');
  const weight = optNumber(body, 'weightTon');
  // A loaded 40-foot container weighs about 30 tonnes; a road trailer carries well under 100.
  if (weight !== null && (weight < 0 || weight > 100)) throw badRequest('weightTon 값이 올바르지 않습니다.');
  const orderId = body.orderId === undefined || body.orderId === null ? null : toId(body.orderId);
  // Leaving out orderId is fine, as a default is filled in after the insert. An unreadable one is
  // refused so that it is not silently replaced by that default.
  if (body.orderId !== undefined && body.orderId !== null && orderId === null)
    throw badRequest('orderId 값이 올바르지 않습니다.');
  // Fallback for the plate when the body names none. The text is copied into the dispatch row, so
  // a later change to the vehicle does not alter that column.
  const vehicle = p.db.prepare(`SELECT plate_no FROM vehicles WHERE driver_id = ?`).get(driver.id) as
    { plate_no: string } | undefined;
  // Read once, so the dispatch, its notification and the log entry carry the same time.
  const now = nowIso(p.clock);
  // The property names are used as column names and go into the SQL text, so they must stay
  // literals written here and never come from the body. The remaining body fields are read while
  // this object is built, so a bad coordinate or date throws before anything is stored.
  const fields = {
    driver_id: driver.id,
    status,
    order_id: orderId,
    order_ref: optString(body, 'orderRef', 60),
    pickup_address: pickupAddress.trim(),
    pickup_lat: optLat(body, 'pickupLat'),
    pickup_lng: optLng(body, 'pickupLng'),
    dropoff_address: dropoffAddress.trim(),
    dropoff_lat: optLat(body, 'dropoffLat'),
    dropoff_lng: optLng(body, 'dropoffLng'),
    scheduled_pickup_at: optIso(body, 'scheduledPickupAt'),
    scheduled_dropoff_at: optIso(body, 'scheduledDropoffAt'),
    cargo_desc: optString(body, 'cargoDesc', 300),
    weight_ton: weight,
    container_no: container,
    seal_no: sealRaw === null || sealRaw.trim() === '' ? null : normalizeCode(sealRaw),
    size_spec: optString(body, 'sizeSpec', 40),
    customer_name: optString(body, 'customerName', 100),
    vehicle_plate: optString(body, 'vehiclePlate', 40) ?? vehicle?.plate_no ?? null,
    payout_amount: payout,
    remark: optString(body, 'remark', 1000),
    line_port_name: optString(body, 'linePortName', 100),
    contact_phone: optString(body, 'contactPhone', 40),
    assigned_at: optIso(body, 'assignedAt') ?? now,
    created_at: now,
    updated_at: now,
  };
  // One key list produces the columns, the placeholders and the values, which keeps the three in
  // the same order.
  const keys = Object.keys(fields) as (keyof typeof fields)[];
  const id = Number(
    p.db
      .prepare(`INSERT INTO dispatches (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`)
      .run(...keys.map((k) => fields[k])).lastInsertRowid,
  );
  // The default reference contains the row id, so it can only be written after the insert: id 12
  // on 5 March 2026 in Korea gives ORD-20260305-12.
  if (fields.order_ref === null) {
    p.db
      .prepare(`UPDATE dispatches SET order_ref = ? WHERE id = ?`)
      .run(`ORD-${kstStamp(p.clock())}-${id}`, id);
  }
  // Same reason as the reference: id 12 gets order id 50012.
  if (fields.order_id === null)
    p.db.prepare(`UPDATE dispatches SET order_id = ? WHERE id = ?`).run(50_000 + id, id);
  // Read after the two updates, so the title, the answer and the pushed event carry the filled-in
  // values.
  const row = dispatchRow(p.db, id) as DispatchRow;
  const title = `새 배차가 배정되었습니다: ${row.order_ref ?? `배차 #${id}`}`;
  p.db
    .prepare(
      `INSERT INTO notifications (user_id, type, title, body, dispatch_id, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(driver.id, 'dispatch_assigned', title, `${row.pickup_address} → ${row.dropoff_address}`, id, now);
  // A null creator, possible when this is called directly, leaves no log entry, since there is no
  // user to name.
  if (createdBy !== null) {
    p.db
      .prepare(
        `INSERT INTO action_log (user_id, action, dispatch_id, acted_at, received_at) VALUES (?, 'create', ?, ?, ?)`,
      )
      .run(createdBy, id, now, now);
  }
  const data = dispatchJson(p.db, row, 'recent');
  return {
    data,
    // Only returned here, not run: a caller that ignores it stores the dispatch without telling
    // connected clients. The driver gets the assignment, dispatchers get the status change.
    effects: () => {
      p.realtime.toDriver(driver.id, 'dispatch:assigned', { dispatchId: id, orderRef: row.order_ref, title });
      p.realtime.toDispatchers('dispatch:updated', { dispatchId: id, status: data.status, action: 'create' });
    },
  };
}

/** Sends a notification to a driver: stored for the list and pushed as the socket event "notification". */
export function sendNotification(p: Platform, body: Json) {
  const driver = findDriver(p, body.driverId ?? body.driverLogin ?? body.driver);
  const title = optString(body, 'title', 200);
  // Only the title is required; the text may be absent and the type falls back to notice.
  if (!title?.trim()) throw badRequest('알림 제목을 입력해주세요.');
  const text = optString(body, 'body', 2000);
  const type = optString(body, 'type', 40) ?? 'notice';
  let dispatchId: number | null = null;
  if (body.dispatchId !== undefined && body.dispatchId !== null) {
    dispatchId = toId(body.dispatchId);
    const d = dispatchId === null ? undefined : dispatchRow(p.db, dispatchId);
    // An unreadable id, an unknown dispatch and a dispatch of another driver all end in this one
    // message. Without the owner check a driver could be sent a link to someone else's dispatch.
    if (!d || d.driver_id !== driver.id) throw badRequest('이 기사의 배차가 아닙니다.');
  }
  const now = nowIso(p.clock);
  const id = Number(
    p.db
      .prepare(
        `INSERT INTO notifications (user_id, type, title, body, dispatch_id, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(driver.id, type, title.trim(), text, dispatchId, now).lastInsertRowid,
  );
  // Reads the stored row back so that the answer and the socket event show the notification in the
  // form the driver's list uses.
  const data = notificationJson(
    p.db.prepare(`SELECT * FROM notifications WHERE id = ?`).get(id) as Parameters<
      typeof notificationJson
    >[0],
  );
  return { data, effects: () => p.realtime.toDriver(driver.id, 'notification', data) };
}

/** The current answer of GET /app/version. */
export function appVersion(p: Platform): AppVersionAnswer {
  const row = p.db.prepare(`SELECT value FROM settings WHERE key = 'appVersion'`).get() as
    { value: string } | undefined;
  // Until a dispatcher changes something, the server settings answer. Once a row exists they are
  // no longer consulted: the stored values are laid over the built-in defaults, which supply any
  // key an older row lacks.
  if (!row) return p.settings.appVersion;
  return { ...defaultAppVersion, ...(JSON.parse(row.value) as Partial<AppVersionAnswer>) };
}

/** Changes the version answer; keys left out keep their current value. */
export function setAppVersion(p: Platform, body: Json): AppVersionAnswer {
  // The copy matters: without a stored row appVersion returns the settings object itself, and
  // writing to it would change the settings even when a later check fails.
  const next: AppVersionAnswer = { ...appVersion(p) };
  // A null result means the key brought no text, so the current version name stays.
  const text = (k: 'latestVersion') => {
    const v = optString(body, k, 40);
    if (v !== null) next[k] = v;
  };
  // Version codes are whole numbers from 0 up; -1 or 1.5 is refused with the key named in the
  // message.
  const code = (k: 'latestVersionCode' | 'minSupportedVersionCode') => {
    const v = optNumber(body, k);
    if (v !== null) {
      if (!Number.isInteger(v) || v < 0) throw badRequest(`${k} 값이 올바르지 않습니다.`);
      next[k] = v;
    }
  };
  text('latestVersion');
  code('latestVersionCode');
  code('minSupportedVersionCode');
  // Only a missing key keeps the current flag; null is not a boolean and is refused.
  if (body.forceUpdate !== undefined) {
    if (typeof body.forceUpdate !== 'boolean') throw badRequest('forceUpdate 값이 올바르지 않습니다.');
    next.forceUpdate = body.forceUpdate;
  }
  // These two go by whether the key is present, not by the value read, so a null result is stored
  // and clears the field. For latestVersion above, null leaves the old value.
  for (const k of ['downloadUrl', 'releaseNotes'] as const) {
    if (body[k] !== undefined) next[k] = optString(body, k, 2000);
  }
  // Reached only after every key has passed its check, so a refused request changes nothing. The
  // upsert keeps a single row, holding the complete answer and not just the changed keys.
  p.db
    .prepare(
      `INSERT INTO settings (key, value) VALUES ('appVersion', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    )
    .run(JSON.stringify(next));
  return next;
}

/**
 * Shared guard of the routes for a single dispatch: a null id, from unreadable text, and an
 * unknown one both give 404. Callers use the returned row, so they need no null check of their
 * own.
 */
export function requireDispatchExists(p: Platform, id: number | null): DispatchRow {
  const row = id === null ? undefined : dispatchRow(p.db, id);
  if (!row) throw new ApiError(404, messages.dispatchNotFound);
  return row;
}
