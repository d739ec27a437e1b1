// The one path every changing POST takes: fault injection, idempotency, one transaction for the
// change and its stored answer, then the side effects (socket events) and the answer.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Platform } from '../context';
import type { AuthUser } from '../auth/authenticate';
import { canonicalJson, fingerprintOf, validIdempotencyKey } from '../idempotency';
import { ApiError, errorBody, messages, okBody } from './envelope';
import { faultOf } from './fault-hooks';

export interface ActionResult {
  /** HTTP status, 200 unless said otherwise. */
  status?: number;
  data: unknown;
  /** Run after the commit, once (never on a replay): socket events and the like. */
  effects?: () => void;
}

export interface ActionDefinition<P> {
  /** Fingerprint of the request body; by default the canonical JSON of the parsed body. */
  fingerprint?: string;
  /** Asynchronous preparation outside the transaction (writing an uploaded file). */
  prepare?: () => Promise<P>;
  /** The change, run inside one SQLite transaction together with storing the answer. */
  commit: (prepared: P | undefined) => ActionResult;
  /** Undoes the preparation when the change was refused or failed (deleting the written file). */
  undo?: (prepared: P) => void;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function requestPath(req: FastifyRequest): string {
  return (req.url.split('?')[0] ?? '').replace(/\/+$/, '') || '/';
}

function drop(reply: FastifyReply): void {
  reply.hijack();
  reply.raw.socket?.destroy();
  reply.raw.destroy();
}

function send(reply: FastifyReply, status: number, body: string, replayed: boolean): void {
  reply.code(status).header('content-type', 'application/json; charset=utf-8');
  if (replayed) reply.header('idempotent-replayed', 'true');
  reply.send(body);
}

export async function runAction<P>(
  p: Platform,
  req: FastifyRequest,
  reply: FastifyReply,
  user: AuthUser,
  action: ActionDefinition<P>,
): Promise<void> {
  const method = req.method.toUpperCase();
  const path = requestPath(req);
  const fingerprint = action.fingerprint ?? fingerprintOf(canonicalJson(req.body ?? null));
  const header = req.headers['idempotency-key'];
  const key = Array.isArray(header) ? header[0] : header;
  if (key !== undefined && !validIdempotencyKey(key)) throw new ApiError(400, messages.idempotencyKeyInvalid);

  const keeper = p.idempotency;
  let release: (() => void) | null = null;
  if (key !== undefined) {
    const deadline = Date.now() + p.settings.idempotencyWaitMs;
    for (;;) {
      const stored = keeper.lookup(user.id, key);
      const other = stored ?? keeper.inFlight(user.id, key);
      if (other && (other.method !== method || other.path !== path || other.fingerprint !== fingerprint)) {
        throw new ApiError(422, messages.idempotencyMismatch);
      }
      if (stored) {
        send(reply, stored.status, stored.body, true);
        return;
      }
      const running = keeper.inFlight(user.id, key);
      if (!running) break;
      const left = deadline - Date.now();
      const finished =
        left > 0 && (await Promise.race([running.done.then(() => true), sleep(left).then(() => false)]));
      if (!finished) throw new ApiError(503, messages.idempotencyBusy, { 'retry-after': '1' });
      // The first copy ended: either its answer is stored now (replayed above), or it failed with a
      // 5xx and stored nothing, and this copy may try.
    }
    release = keeper.claim(user.id, key, method, path, fingerprint);
  }

  let prepared: P | undefined;
  let preparedSet = false;
  try {
    const fault = faultOf(req);
    if (fault) {
      if (fault.latencyMs > 0) await sleep(fault.latencyMs);
      if (fault.outcome === 'error500') throw new ApiError(500, messages.serverError);
      if (fault.outcome === 'dropBefore') {
        drop(reply);
        return;
      }
    }
    if (action.prepare) {
      prepared = await action.prepare();
      preparedSet = true;
    }
    let result: ActionResult;
    let body: string;
    try {
      ({ result, body } = p.db.transaction(() => {
        const r = action.commit(prepared);
        const b = JSON.stringify(okBody(r.data));
        if (key !== undefined)
          keeper.store(user.id, key, { method, path, fingerprint, status: r.status ?? 200, body: b });
        return { result: r, body: b };
      })());
    } catch (e) {
      if (preparedSet && action.undo) action.undo(prepared as P);
      preparedSet = false;
      throw e;
    }
    try {
      result.effects?.();
    } catch (e) {
      // The change is committed and its answer stored: a failed notification must not turn it
      // into a 500 that the client would retry into a replay anyway.
      req.log.error({ err: e, method, path }, 'side effect of a committed action failed');
    }
    if (fault?.outcome === 'dropAfter') {
      drop(reply);
      return;
    }
    send(reply, result.status ?? 200, body, false);
  } catch (e) {
    if (preparedSet && action.undo) action.undo(prepared as P);
    // A refusal is a final answer and is kept for the key like a success; a 5xx is not, so that a
    // retry with the same key can still succeed.
    if (e instanceof ApiError && e.status < 500 && key !== undefined) {
      const body = JSON.stringify(errorBody(e.message));
      p.db.transaction(() =>
        keeper.store(user.id, key, { method, path, fingerprint, status: e.status, body }),
      )();
      for (const [h, v] of Object.entries(e.headers)) reply.header(h, v);
      send(reply, e.status, body, false);
      return;
    }
    throw e;
  } finally {
    release?.();
  }
}
