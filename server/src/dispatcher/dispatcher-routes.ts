// The dispatcher API (role "dispatcher"): drivers, every dispatch with its events, files and track,
// create + assign, cancel, notifications, the version answer and fault injection.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Platform } from '../context';
import { requireDispatcher } from '../auth/authenticate';
import { badRequest } from '../http/envelope';
import { objectBody, optString, pageInfo, queryInt, toId, type Json } from '../http/read';
import { runAction } from '../http/action';
import {
  dispatchJson,
  eventJson,
  eventRows,
  type EventsShown,
  fileJson,
  fileRows,
  type DispatchRow,
} from '../dispatch/dispatch-store';
import { cancelDispatch } from '../dispatch/dispatch-service';
import { allStatuses, statusLabels, type DispatchStatusCode } from '../dispatch/state-machine';
import { parseFaultConfig } from '../faults';
import { authEventPage } from '../auth/audit';
import {
  appVersion,
  createDispatch,
  requireDispatchExists,
  sendNotification,
  setAppVersion,
} from './dispatcher-service';

/**
 * An id that cannot be read becomes null, which requireDispatchExists turns into the same 404 as
 * an unknown dispatch.
 */
const idParam = (req: FastifyRequest) => toId((req.params as Record<string, unknown>).id);
/**
 * Node types a header as text or a list of texts; the first entry of a list counts, and a missing
 * header gives null.
 */
const idemKey = (req: FastifyRequest) => {
  const h = req.headers['idempotency-key'];
  return (Array.isArray(h) ? h[0] : h) ?? null;
};

export interface TrackPointRow {
  lat: number;
  lng: number;
  accuracy: number | null;
  speed: number | null;
  heading: number | null;
  recorded_at: string;
  received_at: string;
}

/**
 * Sorted by when the device recorded a point, not by when it arrived, so points uploaded late
 * still fall into place. The id settles ties between points with the same time. The whole track is
 * returned, without paging.
 */
export function trackJson(p: Platform, dispatchId: number) {
  const rows = p.db
    .prepare(
      `SELECT lat, lng, accuracy, speed, heading, recorded_at, received_at FROM location_points
       WHERE dispatch_id = ? ORDER BY recorded_at, id`,
    )
    .all(dispatchId) as TrackPointRow[];
  return rows.map((r) => ({
    lat: r.lat,
    lng: r.lng,
    accuracy: r.accuracy,
    speed: r.speed,
    heading: r.heading,
    recordedAt: r.recorded_at,
    receivedAt: r.received_at,
  }));
}

/**
 * Null when no user row has this id, so a list still renders.
 */
function driverLogin(p: Platform, id: number): string | null {
  return (
    (p.db.prepare(`SELECT login FROM users WHERE id = ?`).get(id) as { login: string } | undefined)?.login ??
    null
  );
}

/**
 * The driver's view of a dispatch plus who drives it. The login costs one extra query for each
 * row, so a list page of 200 makes 200 lookups.
 */
export function dispatcherDispatchJson(p: Platform, row: DispatchRow, shown: EventsShown) {
  return {
    ...dispatchJson(p.db, row, shown),
    driverId: row.driver_id,
    driverLogin: driverLogin(p, row.driver_id),
  };
}

/**
 * Takes the code or the Korean label, so assigned and 배정 select the same rows. Missing or empty
 * means no filter; anything else is a 400 rather than an empty list.
 */
function statusFilter(v: unknown): DispatchStatusCode | null {
  if (v === undefined || v === '') return null;
  const found = allStatuses.find((s) => s === v || statusLabels[s] === v);
  if (!found) throw badRequest('status 값이 올바르지 않습니다.');
  return found;
}

/**
 * Each handler calls requireDispatcher before it does anything else, and a new route must do the
 * same, since nothing here checks the role for the group as a whole. Reads return their value
 * directly. The POST routes hand runAction a commit function and leave the answer to it.
 */
export function registerDispatcherRoutes(app: FastifyInstance, p: Platform): void {
  app.get('/dispatcher/drivers', async (req) => {
    requireDispatcher(p, req);
    // The left join keeps drivers without a vehicle; their plateNo and vehicleType are null.
    const rows = p.db
      .prepare(
        `SELECT u.id, u.login, u.name, u.phone, v.plate_no, v.vehicle_type FROM users u
         LEFT JOIN vehicles v ON v.driver_id = u.id WHERE u.role = 'driver' ORDER BY u.id`,
      )
      .all() as {
      id: number;
      login: string;
      name: string;
      phone: string | null;
      plate_no: string | null;
      vehicle_type: string | null;
    }[];
    return rows.map((r) => ({
      id: r.id,
      login: r.login,
      name: r.name,
      phone: r.phone,
      plateNo: r.plate_no,
      vehicleType: r.vehicle_type,
    }));
  });

  app.get('/dispatcher/dispatches', async (req) => {
    requireDispatcher(p, req);
    const q = (req.query ?? {}) as Json;
    const page = queryInt(q, 'page', 1, 1, 100_000);
    const limit = queryInt(q, 'limit', 50, 1, 200);
    const status = statusFilter(q.status);
    const driverId = q.driverId === undefined || q.driverId === '' ? null : toId(q.driverId);
    // toId gives null both for no filter and for bad text, so the raw value is looked at again to
    // refuse the bad text instead of listing every driver's dispatches.
    if (q.driverId !== undefined && q.driverId !== '' && driverId === null)
      throw badRequest('driverId 값이 올바르지 않습니다.');
    // Conditions and values are pushed in pairs so that the placeholders line up with args. Only
    // fixed text enters the SQL; values from the query are bound.
    const where: string[] = [];
    const args: unknown[] = [];
    if (status) {
      where.push('status = ?');
      args.push(status);
    }
    if (driverId !== null) {
      where.push('driver_id = ?');
      args.push(driverId);
    }
    const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
    // Counts with the same clause but without the limit, so the pagination describes the whole
    // filtered result.
    const total = (
      p.db.prepare(`SELECT COUNT(*) AS n FROM dispatches ${clause}`).get(...args) as { n: number }
    ).n;
    // Newest first. Page 3 with a limit of 50 skips (3 - 1) * 50 = 100 rows.
    const rows = p.db
      .prepare(`SELECT * FROM dispatches ${clause} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...args, limit, (page - 1) * limit) as DispatchRow[];
    return {
      items: rows.map((r) => dispatcherDispatchJson(p, r, 'recent')),
      pagination: pageInfo(page, limit, total),
    };
  });

  app.post('/dispatcher/dispatches', { config: { action: true } }, async (req, reply) => {
    const user = requireDispatcher(p, req);
    await runAction(p, req, reply, user, {
      // The user id is passed on so that the creation is logged under this dispatcher; the status
      // turns the usual 200 into 201.
      commit: () => ({ ...createDispatch(p, objectBody(req.body), user.id), status: 201 }),
    });
    // Returning the reply tells Fastify that the response is handled through it, so the handler's
    // result is not sent as a second body.
    return reply;
  });

  app.get('/dispatcher/dispatches/:id', async (req) => {
    requireDispatcher(p, req);
    return dispatcherDispatchJson(p, requireDispatchExists(p, idParam(req)), 'all');
  });

  app.post('/dispatcher/dispatches/:id/cancel', { config: { action: true } }, async (req, reply) => {
    const user = requireDispatcher(p, req);
    await runAction(p, req, reply, user, {
      // The body and id are read inside commit, so an error from them arises within runAction. The
      // reason is optional and limited to 500 characters; the idempotency key goes along with the
      // cancel.
      commit: () =>
        cancelDispatch(p, user, idParam(req), optString(objectBody(req.body), 'reason', 500), idemKey(req)),
    });
    return reply;
  });

  app.get('/dispatcher/dispatches/:id/events', async (req) => {
    requireDispatcher(p, req);
    // The dispatch is looked up first so that an unknown id answers 404 and not an empty list,
    // which would look like a dispatch without events. Files and locations do the same.
    return eventRows(p.db, requireDispatchExists(p, idParam(req)).id).map(eventJson);
  });

  app.get('/dispatcher/dispatches/:id/files', async (req) => {
    requireDispatcher(p, req);
    return fileRows(p.db, requireDispatchExists(p, idParam(req)).id).map(fileJson);
  });

  app.get('/dispatcher/dispatches/:id/locations', async (req) => {
    requireDispatcher(p, req);
    return trackJson(p, requireDispatchExists(p, idParam(req)).id);
  });

  app.post('/dispatcher/notifications', { config: { action: true } }, async (req, reply) => {
    const user = requireDispatcher(p, req);
    await runAction(p, req, reply, user, {
      commit: () => ({ ...sendNotification(p, objectBody(req.body)), status: 201 }),
    });
    return reply;
  });

  app.get('/dispatcher/app-version', async (req) => {
    requireDispatcher(p, req);
    return appVersion(p);
  });

  app.put('/dispatcher/app-version', async (req) => {
    requireDispatcher(p, req);
    return setAppVersion(p, objectBody(req.body));
  });

  // Exempt from injected faults, so the sign-in log stays readable while rules make other routes
  // fail.
  app.get('/dispatcher/auth-events', { config: { noFaults: true } }, async (req) => {
    requireDispatcher(p, req);
    const q = (req.query ?? {}) as Json;
    const page = queryInt(q, 'page', 1, 1, 100_000);
    const limit = queryInt(q, 'limit', 50, 1, 200);
    const { items, total } = authEventPage(p, page, limit);
    return { items, pagination: pageInfo(page, limit, total) };
  });

  app.get('/dispatcher/faults', { config: { noFaults: true } }, async (req) => {
    requireDispatcher(p, req);
    // With no configuration set, the answer has the same empty shape that DELETE returns.
    return p.faults.config() ?? { rules: [] };
  });

  app.put('/dispatcher/faults', { config: { noFaults: true } }, async (req) => {
    requireDispatcher(p, req);
    try {
      // Parsing runs before configure is called, so a bad body leaves the current rules in force.
      // Its error text is passed on as a 400, otherwise it would surface as a server error.
      p.faults.configure(parseFaultConfig(req.body));
    } catch (e) {
      throw badRequest(e instanceof Error ? e.message : String(e));
    }
    return p.faults.config() ?? { rules: [] };
  });

  app.delete('/dispatcher/faults', { config: { noFaults: true } }, async (req) => {
    requireDispatcher(p, req);
    p.faults.configure(null);
    return { rules: [] };
  });
}
