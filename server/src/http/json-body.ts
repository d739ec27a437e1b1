// The JSON body parser of the API. Nesting is bounded before the text is parsed: every later step
// that walks a body (the idempotency fingerprint, the readers) may then recurse without a stack
// overflow, whatever a client sends.
import type { FastifyInstance } from 'fastify';
import { ApiError } from './envelope';

/** Deeper than any body of this API (the deepest, a location batch, nests three levels). */
export const MAX_JSON_DEPTH = 32;

/** Whether arrays and objects in a JSON text nest deeper than `max` (brackets inside strings do not count). */
export function jsonNestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

export function installJsonBodyParser(app: FastifyInstance): void {
  // An empty JSON body (a POST without payload) reads as no body instead of failing.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    if (jsonNestsDeeper(text, MAX_JSON_DEPTH))
      return done(new ApiError(400, '요청 본문의 중첩이 너무 깊습니다.'), undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, '요청 본문이 올바른 JSON이 아닙니다.'), undefined);
    }
  });
}
