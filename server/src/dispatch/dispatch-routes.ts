// Driver-facing dispatch routes: the active and history lists, one dispatch, the six actions,
// photo uploads and the download of a stored photo.
import { open } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import type { Platform } from '../context';
import { authenticate, requireDriver } from '../auth/authenticate';
import { ApiError, badRequest, conflict, messages } from '../http/envelope';
import {
  kstDayRange,
  objectBody,
  pageInfo,
  parseIso,
  plausibleDeviceTime,
  queryInt,
  queryYmd,
  toId,
  type Json,
} from '../http/read';
import { runAction } from '../http/action';
import { canonicalJson, fingerprintOf } from '../idempotency';
import { nowIso } from '../db/database';
import { safeOriginalName, sniffImage, type SniffedType } from '../files/file-store';
import { dispatchJson, dispatchRow, fileJson, type DispatchRow, type FileRow } from './dispatch-store';
import { applyDriverAction, ownDispatch, type DriverAction } from './dispatch-service';
import { fileKinds, openStatuses, statusLabels } from './state-machine';

/**
 * The raw path parameter goes through toId; the null case is dealt with by ownDispatch and by the
 * file download, which both answer 404.
 */
const idParam = (req: FastifyRequest) => toId((req.params as Record<string, unknown>).id);
/**
 * Node types a header as one text or a list, so the first entry of a list is taken. An absent
 * header becomes null, the form in which the action log takes a missing key.
 */
const idemKey = (req: FastifyRequest) => {
  const h = req.headers['idempotency-key'];
  return (Array.isArray(h) ? h[0] : h) ?? null;
};

function listDispatches(p: Platform, driverId: number, q: Json) {
  // An empty scope counts as a missing one and means the active list; other unknown values are
  // refused.
  const scope = q.scope === undefined || q.scope === '' ? 'active' : q.scope;
  if (scope !== 'active' && scope !== 'history') throw badRequest('scope 값은 active 또는 history입니다.');
  const page = queryInt(q, 'page', 1, 1, 100_000);
  const limit = queryInt(q, 'limit', 20, 1, 100);
  let where: string;
  let order: string;
  // The values must be pushed in the order in which their placeholders are added to the condition,
  // since the count and the page query both spread this same array.
  const args: unknown[] = [driverId];
  if (scope === 'active') {
    where = `driver_id = ? AND status IN (${openStatuses.map(() => '?').join(',')})`;
    args.push(...openStatuses);
    // The IS NULL test gives 0 for a scheduled pickup and 1 for none, so unscheduled dispatches
    // come last; SQLite would otherwise sort NULL first. The id settles equal times, which keeps
    // the pages stable.
    order = `scheduled_pickup_at IS NULL, scheduled_pickup_at, id`;
  } else {
    const from = queryYmd(q, 'from');
    const to = queryYmd(q, 'to');
    if (from && to && from > to) throw badRequest('조회 시작일이 종료일보다 늦습니다.');
    const range = kstDayRange(from, to);
    // Only completed dispatches count as history here; rejected, failed and cancelled ones do not
    // match.
    where = `driver_id = ? AND status = 'completed'`;
    if (range.start) {
      where += ` AND completed_at >= ?`;
      args.push(range.start);
    }
    // The start bound is inclusive and the end bound exclusive. Either may be missing, which
    // leaves that side of the period open.
    if (range.end) {
      where += ` AND completed_at < ?`;
      args.push(range.end);
    }
    order = `completed_at DESC, id DESC`;
  }
  // The count uses the same condition without the limit, so the total covers every matching row
  // and not just the page.
  const total = (
    p.db.prepare(`SELECT COUNT(*) AS n FROM dispatches WHERE ${where}`).get(...args) as { n: number }
  ).n;
  // Page 3 with a limit of 20 skips (3 - 1) * 20 = 40 rows. The limit and offset come after the
  // condition's values because their placeholders stand last.
  const rows = p.db
    .prepare(`SELECT * FROM dispatches WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...args, limit, (page - 1) * limit) as DispatchRow[];
  return {
    items: rows.map((r) => dispatchJson(p.db, r, 'recent')),
    pagination: pageInfo(page, limit, total),
  };
}

interface UploadParts {
  fields: Record<string, string>;
  bytes: Buffer;
  filename: string | undefined;
}

async function readUpload(req: FastifyRequest): Promise<UploadParts> {
  if (!req.isMultipart()) throw badRequest('multipart 형식으로 사진을 보내주세요.');
  try {
    // The await matters: without it a rejected promise would leave this function without passing
    // through the catch below.
    return await readParts(req);
  } catch (e) {
    // The multipart parser's own errors (no boundary, a body cut before its closing boundary, a
    // broken part header) are the client's: 400. Limits (413) and refusals keep their answer.
    if (e instanceof ApiError || (e as { statusCode?: unknown }).statusCode !== undefined) throw e;
    // When the connection itself is gone, the error is passed on unchanged instead of being
    // reported as a malformed request.
    if (req.raw.destroyed || req.raw.aborted) throw e;
    throw badRequest('사진 업로드 요청의 형식이 올바르지 않습니다.');
  }
}

async function readParts(req: FastifyRequest): Promise<UploadParts> {
  const fields: Record<string, string> = {};
  let bytes: Buffer | null = null;
  let filename: string | undefined;
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      const file = part as MultipartFile;
      // Exactly one file is accepted, under the name file; a second one is refused even if its
      // name is right.
      if (file.fieldname !== 'file' || bytes !== null) {
        // The refused file is still read to its end, because an unread file stream holds up the
        // multipart parser.
        await file.toBuffer();
        throw badRequest('사진은 file 항목 하나로 보내주세요.');
      }
      bytes = await file.toBuffer();
      filename = file.filename;
    } else if (typeof part.value === 'string') {
      // Fields may come before or after the file, as the loop runs through all parts before
      // returning. A repeated name keeps its last value.
      fields[part.fieldname] = part.value;
    }
  }
  // An empty file gives a zero-length buffer, not null, so it passes this check and is left to the
  // image sniffing in the upload route.
  if (bytes === null) throw badRequest('업로드할 사진(file)이 없습니다.');
  return { fields, bytes, filename };
}

/**
 * Reads an optional decimal field: missing or blank gives null, and both bounds are allowed
 * values. The pattern is stricter than Number, which would turn "1e1" into 10; here that text is
 * refused, while "37.5" passes.
 */
function numberField(fields: Record<string, string>, key: string, min: number, max: number): number | null {
  const v = fields[key];
  if (v === undefined || v.trim() === '') return null;
  const n = Number(v);
  if (!/^-?\d+(\.\d+)?$/.test(v.trim()) || n < min || n > max)
    throw badRequest(`${key} 값이 올바르지 않습니다.`);
  return n;
}

export function registerDispatchRoutes(app: FastifyInstance, p: Platform): void {
  app.get('/driver/dispatches', async (req) => {
    const user = requireDriver(p, req);
    return listDispatches(p, user.id, (req.query ?? {}) as Json);
  });

  app.get('/driver/dispatches/:id', async (req) => {
    const user = requireDriver(p, req);
    return dispatchJson(p.db, ownDispatch(p, user, idParam(req)), 'all');
  });

  // Pairs the last path segment with the action name that the state machine knows; they differ
  // only for events and event.
  const actions: [string, DriverAction][] = [
    ['accept', 'accept'],
    ['reject', 'reject'],
    ['start', 'start'],
    ['events', 'event'],
    ['complete', 'complete'],
    ['fail', 'fail'],
  ];
  for (const [suffix, action] of actions) {
    app.post(`/dispatches/:id/${suffix}`, { config: { action: true } }, async (req, reply) => {
      const user = requireDriver(p, req);
      await runAction(p, req, reply, user, {
        // The body is parsed inside the callback, so a body that is not acceptable is refused as
        // part of the action and not before runAction starts.
        commit: () => applyDriverAction(p, user, idParam(req), action, objectBody(req.body), idemKey(req)),
      });
      return reply;
    });
  }

  app.post('/dispatches/:id/files', { config: { action: true } }, async (req, reply) => {
    const user = requireDriver(p, req);
    const upload = await readUpload(req);
    // The fingerprint covers the text fields as well as the bytes, so the same photo sent with
    // another kind or time counts as a different request. The file name is not part of it.
    const fingerprint = fingerprintOf(canonicalJson(upload.fields), upload.bytes);
    // Set by prepare and read by commit, which needs the detected type for the mime column; the
    // two callbacks share it through this variable.
    let sniffed: SniffedType | null = null;
    await runAction<string>(p, req, reply, user, {
      fingerprint,
      // Kind and image type are checked before saving, so a refused upload writes nothing to the
      // file store.
      prepare: async () => {
        const kind = upload.fields.kind;
        if (!kind || !(fileKinds as readonly string[]).includes(kind))
          throw badRequest('알 수 없는 사진 종류입니다.');
        // The type is judged from the bytes, not from the file name or content type that the
        // client declared.
        sniffed = sniffImage(upload.bytes);
        if (!sniffed) throw new ApiError(415, 'JPEG, PNG, WEBP 사진만 올릴 수 있습니다.');
        return p.files.save(upload.bytes, sniffed.ext);
      },
      // Takes the stored name that prepare returned, so a file saved for an upload that is then
      // refused in commit can be removed again.
      undo: (stored) => p.files.remove(stored),
      commit: (stored) => {
        // Ownership and status are read here, next to the insert, so they are those of the moment
        // of writing and not of the start of a slow upload.
        const row = ownDispatch(p, user, idParam(req));
        if (row.status !== 'accepted' && row.status !== 'inTransit') {
          throw conflict(`배차 상태가 '${statusLabels[row.status]}'이므로 사진을 올릴 수 없습니다.`);
        }
        const takenText = upload.fields.takenAt;
        // An empty takenAt counts as absent; a text that cannot be parsed is refused below instead
        // of being stored as null.
        const takenAt = takenText ? parseIso(takenText) : null;
        if (takenText && !takenAt) throw badRequest('takenAt 값이 올바른 시각이 아닙니다.');
        if (takenAt && !plausibleDeviceTime(takenAt, p.clock(), p.settings.deviceTimeWindow))
          throw badRequest(
            'takenAt 시각이 서버 시각과 너무 많이 다릅니다. 휴대폰의 날짜와 시간을 확인해주세요.',
          );
        const lat = numberField(upload.fields, 'lat', -90, 90);
        const lng = numberField(upload.fields, 'lng', -180, 180);
        const type = sniffed as SniffedType | null;
        // The sha256 column gets the fingerprint of the bytes alone, unlike the request's
        // fingerprint, which also includes the fields.
        const id = Number(
          p.db
            .prepare(
              `INSERT INTO files (dispatch_id, user_id, kind, stored_name, original_name, mime, size, sha256, taken_at, lat, lng, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              row.id,
              user.id,
              upload.fields.kind,
              stored,
              safeOriginalName(upload.filename),
              type?.mime ?? 'application/octet-stream',
              upload.bytes.length,
              fingerprintOf(upload.bytes),
              takenAt,
              lat,
              lng,
              nowIso(p.clock),
            ).lastInsertRowid,
        );
        const file = p.db.prepare(`SELECT * FROM files WHERE id = ?`).get(id) as FileRow;
        return { data: fileJson(file) };
      },
    });
    return reply;
  });

  app.get('/files/:id', async (req, reply: FastifyReply) => {
    // Any signed-in user gets this far, since dispatchers may download photos too; the role is
    // checked below.
    const user = authenticate(p, req);
    const id = idParam(req);
    const file =
      id === null
        ? undefined
        : (p.db.prepare(`SELECT * FROM files WHERE id = ?`).get(id) as FileRow | undefined);
    if (user.role !== 'driver' && user.role !== 'dispatcher') throw new ApiError(403, messages.driverOnly);
    // Access follows the driver of the file's dispatch, not the user who uploaded it.
    const owner = file ? dispatchRow(p.db, file.dispatch_id)?.driver_id : undefined;
    // Another driver's file gets the same 404 as a missing one, so the answer does not tell that
    // it exists. Dispatchers skip the ownership test.
    if (!file || (user.role === 'driver' && owner !== user.id))
      throw new ApiError(404, messages.fileNotFound);
    // Opened before the answer's headers are set: a file whose bytes are gone from the disk gets
    // the ordinary answer of a missing file, not an image's headers and then a broken body.
    const handle = await open(p.files.pathOf(file.stored_name), 'r').catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      req.log.error({ fileId: file.id }, 'a recorded file has no bytes on disk');
      throw new ApiError(404, messages.fileNotFound);
    });
    // The size comes from the open handle and not from the database row, so content-length fits
    // the bytes really sent. If stat fails, no stream exists yet to close the handle, so it is
    // closed here.
    const { size } = await handle.stat().catch(async (error: unknown) => {
      await handle.close();
      throw error;
    });
    reply
      .header('content-type', file.mime)
      .header('content-length', String(size))
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=3600');
    // The read stream closes the handle by itself when it ends or is destroyed.
    return reply.send(handle.createReadStream());
  });
}
