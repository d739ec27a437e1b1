// The key-value cache of the last server answers, which the screens fall back on offline. Values
// never expire: newer answers overwrite them and sign-out erases them all.
import type { Clock } from '../util/clock';
import { systemClock } from '../util/clock';
import type { SqlDatabase } from './sql-layer';

/** Cached server answers by key ("dispatches:active", "dispatch:" + id, "driver:me"). */
export interface KeyValueCache {
  /** The decoded JSON value stored under `key`; `undefined` when there is none or it is not JSON. */
  read(key: string): Promise<unknown>;
  /** The values of `keys` at once (one read); a key without a readable value is left out. */
  readMany(keys: Iterable<string>): Promise<Map<string, unknown>>;
  /** Stores `value` (anything JSON can encode) under `key`, replacing what was there. */
  write(key: string, value: unknown): Promise<void>;
  /** Erases the value under `key` (none there is no failure). */
  remove(key: string): Promise<void>;
  /** Erases every cached value (the outbox is not touched). */
  clear(): Promise<void>;
}

/** Keys asked for in one statement, well below SQLite's smallest limit on bound values (999). */
const KEYS_PER_READ = 500;

/** A stored text as its JSON value; a broken row reads as nothing (it stays until the next write or clear). */
function decoded(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** `KeyValueCache` over the `kv_cache` table. */
export class SqliteKeyValueCache implements KeyValueCache {
  constructor(
    private readonly db: SqlDatabase,
    private readonly clock: Clock = systemClock,
  ) {}

  async read(key: string): Promise<unknown> {
    const rows = await this.db.select('SELECT value FROM kv_cache WHERE key = ?', [key]);
    return decoded(rows[0]?.['value']);
  }

  async readMany(keys: Iterable<string>): Promise<Map<string, unknown>> {
    const wanted = [...new Set(keys)];
    const values = new Map<string, unknown>();
    for (let at = 0; at < wanted.length; at += KEYS_PER_READ) {
      const part = wanted.slice(at, at + KEYS_PER_READ);
      const rows = await this.db.select(
        `SELECT key, value FROM kv_cache WHERE key IN (${part.map(() => '?').join(',')})`,
        part,
      );
      for (const row of rows) {
        const value = decoded(row['value']);
        if (typeof row['key'] === 'string' && value !== undefined) values.set(row['key'], value);
      }
    }
    return values;
  }

  async write(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    // JSON.stringify answers undefined (instead of failing) for undefined, functions and symbols.
    if (typeof text !== 'string')
      throw new TypeError(`value for cache key "${key}" cannot be encoded as JSON`);
    await this.db.execute('INSERT OR REPLACE INTO kv_cache (key, value, updated_at) VALUES (?,?,?)', [
      key,
      text,
      Math.floor(this.clock.now()),
    ]);
  }

  async remove(key: string): Promise<void> {
    await this.db.execute('DELETE FROM kv_cache WHERE key = ?', [key]);
  }

  async clear(): Promise<void> {
    await this.db.execute('DELETE FROM kv_cache');
  }
}
