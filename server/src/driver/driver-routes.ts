// The driver's own data: profile, consent, notifications, payouts and the location batches.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Platform } from '../context';
import { requireDriver, type AuthUser } from '../auth/authenticate';
import { userById } from '../auth/users';
import { ApiError, badRequest, conflict, messages } from '../http/envelope';
import {
  kstDayRange,
  objectBody,
  optString,
  pageInfo,
  parseIso,
  plausibleDeviceTime,
  queryInt,
  queryYmd,
  toId,
  type Json,
} from '../http/read';
import { runAction } from '../http/action';
import { nowIso } from '../db/database';
import type { DeviceTimeWindow } from '../settings';
import { dispatchRow } from '../dispatch/dispatch-store';
import { statusLabels, type DispatchStatusCode } from '../dispatch/state-machine';

/** The consent version the app asks for today. */
export const CURRENT_CONSENT_VERSION = '2026-10-19';

const MAX_POINTS_PER_BATCH = 500;

/**
 * A row of the notifications table, with dispatch_status added by the LEFT JOIN in
 * notificationsPage. read_at stays null until the notice is read, and the unread count relies on
 * that.
 */
interface NotificationRow {
  id: number;
  user_id: number;
  type: string | null;
  title: string;
  body: string | null;
  dispatch_id: number | null;
  read_at: string | null;
  created_at: string;
  /** The linked dispatch's status code, where the query joined it. */
  dispatch_status?: DispatchStatusCode | null;
}

export function notificationJson(n: NotificationRow) {
  return {
    id: n.id,
    type: n.type,
    title: n.title,
    body: n.body,
    dispatchId: n.dispatch_id,
    // The linked dispatch's status text now (so the app can tell a finished one), or null.
    dispatchStatus: n.dispatch_status ? statusLabels[n.dispatch_status] : null,
    readAt: n.read_at,
    createdAt: n.created_at,
  };
}

/** The profile object of GET /driver/me. */
export function profileJson(p: Platform, userId: number) {
  const u = userById(p.db, userId);
  if (!u) throw new ApiError(404, messages.notFound);
  const vehicle = p.db
    .prepare(`SELECT id, plate_no, vehicle_type FROM vehicles WHERE driver_id = ?`)
    .get(userId) as { id: number; plate_no: string; vehicle_type: string | null } | undefined;
  const consent = p.db
    .prepare(`SELECT version, agreed_at FROM consents WHERE user_id = ? AND type = 'location'`)
    .get(userId) as { version: string; agreed_at: string } | undefined;
  return {
    id: u.id,
    login: u.login,
    name: u.name,
    phone: u.phone,
    company: { id: u.company_id, name: u.company_name },
    driver: { licenseNo: u.license_no, status: u.driver_status },
    vehicle: vehicle
      ? { id: vehicle.id, plateNo: vehicle.plate_no, vehicleType: vehicle.vehicle_type }
      : null,
    consents: { location: consent ? { version: consent.version, agreedAt: consent.agreed_at } : null },
  };
}

/**
 * Runs as the commit step of POST /driver/consents. Agreement is kept as one row per user and
 * type: agreeing writes or overwrites it, declining deletes it, so profileJson shows a declined
 * consent and one never given alike as null.
 */
function recordConsent(p: Platform, user: AuthUser, body: Json) {
  const type = optString(body, 'type', 40);
  if (type !== 'location') throw badRequest('알 수 없는 동의 종류입니다.');
  const version = optString(body, 'version', 40);
  if (!version || version.trim() === '') throw badRequest('동의 버전을 보내주세요.');
  const agreed = body.agreed;
  // A strict boolean is required, because a truthy test would take the text 'false' as agreement.
  if (typeof agreed !== 'boolean') throw badRequest('agreed 값이 올바르지 않습니다.');
  if (!agreed) {
    p.db.prepare(`DELETE FROM consents WHERE user_id = ? AND type = 'location'`).run(user.id);
    return { data: { type, version, agreed: false, agreedAt: null } };
  }
  // Taken once, so the stored agreed_at and the answered agreedAt are identical.
  const at = nowIso(p.clock);
  // Agreeing again replaces version and time instead of adding a row. ON CONFLICT needs a unique
  // index or primary key over user_id and type; without one SQLite rejects the statement.
  p.db
    .prepare(
      `INSERT INTO consents (user_id, type, version, agreed_at) VALUES (?, 'location', ?, ?)
       ON CONFLICT (user_id, type) DO UPDATE SET version = excluded.version, agreed_at = excluded.agreed_at`,
    )
    .run(user.id, version, at);
  return { data: { type, version, agreed: true, agreedAt: at } };
}

interface Point {
  lat: number;
  lng: number;
  accuracy: number | null;
  speed: number | null;
  heading: number | null;
  recordedAt: string;
}

/**
 * Checks the whole batch before anything is stored and throws 400 at the first bad value, so a
 * batch is taken completely or not at all. The dispatch id is checked first, then the list, then
 * the points in order.
 */
function readPoints(
  body: Json,
  now: number,
  window: DeviceTimeWindow | null,
): { dispatchId: number; points: Point[] } {
  const dispatchId = toId(body.dispatchId);
  if (dispatchId === null) throw badRequest('dispatchId 값이 올바르지 않습니다.');
  const raw = body.points;
  if (!Array.isArray(raw) || raw.length === 0) throw badRequest('points 값이 올바르지 않습니다.');
  if (raw.length > MAX_POINTS_PER_BATCH)
    throw badRequest(`위치는 한 번에 ${MAX_POINTS_PER_BATCH}건까지 보낼 수 있습니다.`);
  // Returns a number within the inclusive bounds, or null when an optional value is missing;
  // anything else throws, including NaN and numeric text such as '35'. The plain error is caught
  // in the map below, where it becomes a 400 naming the point's position.
  const num = (v: unknown, min: number, max: number, optional: boolean): number | null => {
    if ((v === undefined || v === null) && optional) return null;
    if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) throw new Error('bad');
    return v;
  };
  const points = raw.map((item: unknown, i): Point => {
    try {
      if (!item || typeof item !== 'object' || Array.isArray(item)) throw new Error('bad');
      const o = item as Json;
      const recordedAt = typeof o.recordedAt === 'string' ? parseIso(o.recordedAt) : null;
      if (!recordedAt || !plausibleDeviceTime(recordedAt, now, window)) throw new Error('bad');
      return {
        lat: num(o.lat, -90, 90, false) as number,
        lng: num(o.lng, -180, 180, false) as number,
        accuracy: num(o.accuracy, 0, 1e7, true),
        speed: num(o.speed, 0, 1e4, true),
        heading: num(o.heading, 0, 360, true),
        recordedAt,
      };
    } catch {
      throw badRequest(`위치 ${i + 1}번째 값이 올바르지 않습니다.`);
    }
  });
  return { dispatchId, points };
}

/**
 * Checks the body through readPoints (400), then ownership and status (409). The inserts start
 * after the last check, so a refused batch leaves no rows. It does not look for repeated batches
 * itself; a resend is kept out by the idempotency key sent with the request.
 */
function storeLocations(p: Platform, user: AuthUser, body: Json) {
  const { dispatchId, points } = readPoints(body, p.clock(), p.settings.deviceTimeWindow);
  const row = dispatchRow(p.db, dispatchId);
  // 409 for both: the app drops a batch answered 409 instead of keeping it as a dead entry.
  if (!row || row.driver_id !== user.id)
    throw conflict('이 기사의 배차가 아니어서 위치를 저장할 수 없습니다.');
  if (row.status !== 'inTransit') throw conflict('운송 중인 배차가 아니어서 위치를 저장할 수 없습니다.');
  const received = nowIso(p.clock);
  // The batch row goes in first because its generated id is needed in batch_id of the points.
  const batchId = Number(
    p.db
      .prepare(`INSERT INTO location_batches (dispatch_id, user_id, count, received_at) VALUES (?, ?, ?, ?)`)
      .run(dispatchId, user.id, points.length, received).lastInsertRowid,
  );
  const insert = p.db.prepare(
    `INSERT INTO location_points (batch_id, dispatch_id, lat, lng, accuracy, speed, heading, recorded_at, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const pt of points) {
    insert.run(
      batchId,
      dispatchId,
      pt.lat,
      pt.lng,
      pt.accuracy,
      pt.speed,
      pt.heading,
      pt.recordedAt,
      received,
    );
  }
  return {
    data: { dispatchId, stored: points.length },
    // Handed back rather than called here, so dispatchers are told about the points after the
    // inserts above have run. last exists because readPoints refuses an empty list.
    effects: () => {
      const last = points[points.length - 1];
      p.realtime.toDispatchers('location', { dispatchId, count: points.length, last });
    },
  };
}

/**
 * total and unread count all of the user's notices, whatever page is asked for.
 */
function notificationsPage(p: Platform, userId: number, q: Json) {
  const page = queryInt(q, 'page', 1, 1, 100_000);
  const limit = queryInt(q, 'limit', 20, 1, 100);
  const total = (
    p.db.prepare(`SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?`).get(userId) as { n: number }
  ).n;
  const unread = (
    p.db
      .prepare(`SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL`)
      .get(userId) as { n: number }
  ).n;
  // LEFT JOIN keeps notices without a dispatch, with a null status. id DESC settles equal
  // created_at values, so such rows keep a fixed order across pages. Page 3 with limit 20 skips 40
  // rows.
  const rows = p.db
    .prepare(
      `SELECT n.*, d.status AS dispatch_status FROM notifications n LEFT JOIN dispatches d ON d.id = n.dispatch_id
       WHERE n.user_id = ? ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, (page - 1) * limit) as NotificationRow[];
  return { items: rows.map(notificationJson), unreadCount: unread, pagination: pageInfo(page, limit, total) };
}

/**
 * Builds one WHERE text with its arguments and uses them for both the summary and the list, so the
 * totals describe the same payouts as the pages. A condition added here must push its value in the
 * order of its placeholder.
 */
function payoutsPage(p: Platform, userId: number, q: Json) {
  const page = queryInt(q, 'page', 1, 1, 100_000);
  const limit = queryInt(q, 'limit', 20, 1, 100);
  const from = queryYmd(q, 'from');
  const to = queryYmd(q, 'to');
  if (from && to && from > to) throw badRequest('조회 시작일이 종료일보다 늦습니다.');
  // Turns Korean calendar days into a half-open range: start is included, end is not. For
  // to=2026-03-31 a completion at 14:59Z that day counts, and one at 15:00Z, already 1 April in
  // Korea, does not.
  const range = kstDayRange(from, to);
  let where = `p.user_id = ?`;
  const args: unknown[] = [userId];
  // A bound that was not given adds no condition, so the range stays open on that side.
  if (range.start) {
    where += ` AND p.completed_at >= ?`;
    args.push(range.start);
  }
  if (range.end) {
    where += ` AND p.completed_at < ?`;
    args.push(range.end);
  }
  const summary = p.db
    // TOTAL, not SUM: SQLite's integer SUM fails on overflow, and one stored amount past the bound
    // (written before amounts were bounded) would break every payouts read of the driver for good.
    .prepare(`SELECT COUNT(*) AS count, TOTAL(p.amount) AS total FROM payouts p WHERE ${where}`)
    .get(...args) as { count: number; total: number };
  // The spread args come first because the WHERE placeholders stand before LIMIT and OFFSET.
  const rows = p.db
    .prepare(
      `SELECT p.id, p.dispatch_id, p.amount, p.settlement_status, p.completed_at, d.order_ref
       FROM payouts p JOIN dispatches d ON d.id = p.dispatch_id
       WHERE ${where} ORDER BY p.completed_at DESC, p.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, limit, (page - 1) * limit) as {
    id: number;
    dispatch_id: number;
    amount: number;
    settlement_status: string;
    completed_at: string;
    order_ref: string | null;
  }[];
  // TOTAL gives a floating-point value, 0.0 when no row matches; rounding makes it a whole amount
  // again. The summary's count also serves as the total for paging.
  return {
    summary: { count: summary.count, totalAmount: Math.round(summary.total) },
    items: rows.map((r) => ({
      id: r.id,
      dispatchId: r.dispatch_id,
      orderRef: r.order_ref,
      completedAt: r.completed_at,
      payoutAmount: r.amount,
      settlementStatus: r.settlement_status,
    })),
    pagination: pageInfo(page, limit, summary.count),
  };
}

const idParam = (req: FastifyRequest) => toId((req.params as Record<string, unknown>).id);

/**
 * Each handler calls requireDriver first and works with that user's id, so no route takes a user
 * id from the request. Reads return their data directly; the POST routes put their work in a
 * commit function for runAction and then return reply.
 */
export function registerDriverRoutes(app: FastifyInstance, p: Platform): void {
  app.get('/driver/me', async (req) => profileJson(p, requireDriver(p, req).id));

  app.post('/driver/consents', { config: { action: true } }, async (req, reply) => {
    const user = requireDriver(p, req);
    await runAction(p, req, reply, user, { commit: () => recordConsent(p, user, objectBody(req.body)) });
    return reply;
  });

  app.get('/driver/notifications', async (req) =>
    notificationsPage(p, requireDriver(p, req).id, (req.query ?? {}) as Json),
  );

  app.post('/driver/notifications/read-all', { config: { action: true } }, async (req, reply) => {
    const user = requireDriver(p, req);
    await runAction(p, req, reply, user, {
      // Rows already read are left out, so they keep their first read time, and a repeat with
      // nothing new answers updated: 0.
      commit: () => {
        const n = p.db
          .prepare(`UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL`)
          .run(nowIso(p.clock), user.id).changes;
        return { data: { updated: n } };
      },
    });
    return reply;
  });

  app.post('/driver/notifications/:id/read', { config: { action: true } }, async (req, reply) => {
    const user = requireDriver(p, req);
    await runAction(p, req, reply, user, {
      commit: () => {
        const id = idParam(req);
        // An id that toId turns into null skips the query and ends in the same 404 as a missing
        // notice or another driver's.
        const row = (
          id === null ? undefined : p.db.prepare(`SELECT * FROM notifications WHERE id = ?`).get(id)
        ) as NotificationRow | undefined;
        if (!row || row.user_id !== user.id) throw new ApiError(404, '알림을 찾을 수 없습니다.');
        // Keeps the first read time when the notice is read again; the call still succeeds.
        if (row.read_at === null) {
          p.db.prepare(`UPDATE notifications SET read_at = ? WHERE id = ?`).run(nowIso(p.clock), row.id);
        }
        // Fetched again after the update, because row still holds the old read_at.
        return {
          data: notificationJson(
            p.db.prepare(`SELECT * FROM notifications WHERE id = ?`).get(row.id) as NotificationRow,
          ),
        };
      },
    });
    return reply;
  });

  app.get('/driver/payouts', async (req) =>
    payoutsPage(p, requireDriver(p, req).id, (req.query ?? {}) as Json),
  );

  app.post('/driver/locations', { config: { action: true } }, async (req, reply) => {
    const user = requireDriver(p, req);
    await runAction(p, req, reply, user, { commit: () => storeLocations(p, user, objectBody(req.body)) });
    return reply;
  });
}
