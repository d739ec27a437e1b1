// Wires the fault injector into the request life cycle. The decision is taken once per request on
// arrival; 429s are answered at once. Changing POSTs (routes marked `action`) apply latency, 500s
// and drops inside `runAction`, after their idempotency key is claimed, so a drop after the commit
// really leaves an applied change behind. Every other route gets them here.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Platform } from '../context';
import type { FaultDecision } from '../faults';
import { ApiError, messages } from './envelope';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route changes state through runAction, which applies the faults itself. */
    action?: boolean;
    /** Fault injection never touches this route (the admin and test endpoints). */
    noFaults?: boolean;
  }
}

const decisions = new WeakMap<FastifyRequest, FaultDecision>();

export function faultOf(req: FastifyRequest): FaultDecision | undefined {
  return decisions.get(req);
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function installFaultHooks(app: FastifyInstance, p: Platform, apiBase: string): void {
  app.addHook('onRequest', async (req) => {
    if (req.routeOptions.config?.noFaults) return;
    const path = (req.url.split('?')[0] ?? '').slice(apiBase.length) || '/';
    const decision = p.faults.decide(req.method, path);
    if (!decision) return;
    decisions.set(req, decision);
    if (decision.outcome === 'tooMany') {
      throw new ApiError(429, messages.tooManyRequests, {
        'retry-after': String(decision.retryAfterSeconds),
      });
    }
  });

  app.addHook('preHandler', async (req, reply) => {
    const d = decisions.get(req);
    if (!d || req.routeOptions.config?.action) return;
    if (d.latencyMs > 0) await sleep(d.latencyMs);
    if (d.outcome === 'error500') throw new ApiError(500, messages.serverError);
    if (d.outcome === 'dropBefore') {
      reply.hijack();
      reply.raw.socket?.destroy();
    }
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const d = decisions.get(req);
    if (d?.outcome === 'dropAfter' && !req.routeOptions.config?.action) {
      reply.raw.socket?.destroy();
    }
    return payload;
  });
}
