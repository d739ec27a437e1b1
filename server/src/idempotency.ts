// Idempotency keys: every POST that carries `Idempotency-Key` is applied at most once per
// (user, key). The final answer (status below 500) is stored in the same transaction as the change,
// so "applied" and "answer stored" can never disagree. A repeat with the same method, path and body
// replays that answer; the same key on another request answers 422; a repeat that arrives while the
// first copy is still being processed waits for it (up to a bound, then 503 with Retry-After).
// A duplicate never answers 409: the app reads 409 as the final refusal of the action.
import { createHash } from 'node:crypto';
import type { Db } from './db/database';

export interface StoredAnswer {
  method: string;
  path: string;
  fingerprint: string;
  status: number;
  body: string;
}

interface InFlight {
  method: string;
  path: string;
  fingerprint: string;
  done: Promise<void>;
}

/** Stable text of a JSON value: object keys sorted, so that key order does not change the fingerprint. */
export function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  const o = value as Record<string, unknown>;
  return `{${Object.keys(o)
    .sort()
    .filter((k) => o[k] !== undefined)
    .map((k) => `${JSON.stringify(k)}:${canonicalJson(o[k])}`)
    .join(',')}}`;
}

export function fingerprintOf(...parts: (string | Buffer)[]): string {
  const h = createHash('sha256');
  for (const part of parts) {
    h.update(typeof part === 'string' ? part : part);
    h.update('\u0000');
  }
  return h.digest('hex');
}

/** A key is 1 to 200 visible ASCII characters (a UUID in practice). */
export function validIdempotencyKey(key: string): boolean {
  return /^[\x21-\x7e]{1,200}$/.test(key);
}

export class IdempotencyKeeper {
  private readonly inflight = new Map<string, InFlight>();

  constructor(
    private readonly db: Db,
    private readonly ttlDays: number,
    private readonly clock: () => number,
  ) {}

  lookup(userId: number, key: string): StoredAnswer | undefined {
    return this.db
      .prepare(
        `SELECT method, path, fingerprint, status, body FROM idempotency_keys WHERE user_id = ? AND key = ?`,
      )
      .get(userId, key) as StoredAnswer | undefined;
  }

  /** Stores a final answer; call inside the transaction that applied the change. */
  store(userId: number, key: string, answer: StoredAnswer): void {
    this.db
      .prepare(
        `INSERT INTO idempotency_keys (user_id, key, method, path, fingerprint, status, body, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        key,
        answer.method,
        answer.path,
        answer.fingerprint,
        answer.status,
        answer.body,
        new Date(this.clock()).toISOString(),
      );
  }

  inFlight(userId: number, key: string): InFlight | undefined {
    return this.inflight.get(`${userId}\u0000${key}`);
  }

  /** Marks a key as being processed; the returned function ends that (call it after storing). */
  claim(userId: number, key: string, method: string, path: string, fingerprint: string): () => void {
    let release: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (release = resolve));
    const id = `${userId}\u0000${key}`;
    this.inflight.set(id, { method, path, fingerprint, done });
    return () => {
      if (this.inflight.get(id)?.done === done) this.inflight.delete(id);
      release();
    };
  }

  /** Deletes keys older than the retention time; answers how many went. */
  purge(): number {
    const cutoff = new Date(this.clock() - this.ttlDays * 86_400_000).toISOString();
    return this.db.prepare(`DELETE FROM idempotency_keys WHERE created_at < ?`).run(cutoff).changes;
  }
}
