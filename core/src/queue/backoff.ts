// Exponential backoff of transient send failures.

export class Backoff {
  /** `baseMs` after the first failure, doubling per failure, never more than `maxMs`. */
  constructor(
    readonly baseMs = 5_000,
    readonly maxMs = 600_000,
  ) {}

  /** The wait after a failure, given the number of failures before it. */
  delay(attempts: number): number {
    const n = Math.max(0, Math.floor(attempts));
    // 2^n overflows to Infinity for large n; the cap still applies.
    return Math.min(this.maxMs, this.baseMs * 2 ** n);
  }
}
