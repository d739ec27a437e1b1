// Headers every answer carries. API answers are never sniffed into another type; answers carrying
// tokens are never stored by a cache. The served app's page gets its Content-Security-Policy (the
// built page has the same policy as a meta tag, for the Android app, where no server sends headers)
// and cannot be framed, which only a header can forbid.
import type { FastifyInstance } from 'fastify';

/**
 * What the driver app loads: its own scripts (and the SQLite WASM, compiled in its worker), the
 * style elements MUI writes at run time, photos shown from blob: URLs, the API and the socket on
 * its own origin.
 */
export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    const type = reply.getHeader('content-type');
    if (
      typeof type === 'string' &&
      type.startsWith('text/html') &&
      !reply.hasHeader('content-security-policy')
    ) {
      reply.header('content-security-policy', APP_CONTENT_SECURITY_POLICY).header('x-frame-options', 'DENY');
    }
    return payload;
  });
}

/** Marks an answer that carries tokens: no cache, shared or private, may keep it. */
export function noStore(reply: { header(name: string, value: string): unknown }): void {
  reply.header('cache-control', 'no-store');
  reply.header('pragma', 'no-cache');
}
