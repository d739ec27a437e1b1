// How long a transient send failure waits before the next attempt. The table (5 s after the first
// failure, doubling per failure, at most 600 s) is the upper envelope; the wait actually used is
// drawn at random from the upper half of it, so that phones which failed together (an outage of
// the platform) do not all come back at the same moment. A wait the server asked for (its
// `Retry-After` on 429 and 503) is honoured, within the table's maximum.

/** The wait after the first failure. */
export const BACKOFF_BASE_MS = 5_000;
/** The longest wait, whatever the failures or the server's `Retry-After`. */
export const BACKOFF_MAX_MS = 600_000;

export class Backoff {
  /**
   * `baseMs` after the first failure, doubling per failure, never more than `maxMs`; `random`
   * answers a number in [0, 1) (default: the platform's).
   */
  constructor(
    readonly baseMs = BACKOFF_BASE_MS,
    readonly maxMs = BACKOFF_MAX_MS,
    private readonly random: () => number = Math.random,
  ) {}

  /** The table: the longest wait after a failure, given the number of failures before it. */
  delay(attempts: number): number {
    const n = Math.max(0, Math.floor(attempts));
    // 2^n overflows to Infinity for large n; the cap still applies.
    return Math.min(this.maxMs, this.baseMs * 2 ** n);
  }

  /**
   * The wait to use: a random point in the upper half of the table's wait, but never shorter than
   * the server's `retryAfterMs` (when given) and never longer than `maxMs`.
   */
  wait(attempts: number, retryAfterMs?: number): number {
    const envelope = this.delay(attempts);
    const r = Math.min(1, Math.max(0, this.random()));
    const jittered = Math.round(envelope / 2 + (envelope / 2) * r);
    const asked = retryAfterMs !== undefined && Number.isFinite(retryAfterMs) ? retryAfterMs : 0;
    return Math.min(this.maxMs, Math.max(jittered, asked));
  }
}
