// Headers every answer carries. API answers are never sniffed into another type; answers carrying
// tokens are never stored by a cache. HTML pages cannot be framed, which only a header can forbid;
// the app's own content policy is the meta tag of its built page (it must hold in the Android
// WebView too, where no server sends headers), the console sends its own.
import type { FastifyInstance } from 'fastify';

export const FRAME_POLICY = "frame-ancestors 'none'; object-src 'none'; base-uri 'self'";

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    const type = reply.getHeader('content-type');
    if (
      typeof type === 'string' &&
      type.startsWith('text/html') &&
      !reply.hasHeader('content-security-policy')
    ) {
      reply.header('content-security-policy', FRAME_POLICY).header('x-frame-options', 'DENY');
    }
    return payload;
  });
}

/** Marks an answer that carries tokens: no cache, shared or private, may keep it. */
export function noStore(reply: { header(name: string, value: string): unknown }): void {
  reply.header('cache-control', 'no-store');
  reply.header('pragma', 'no-cache');
}
