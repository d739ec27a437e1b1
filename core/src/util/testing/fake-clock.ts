// A clock and ticker for tests: time stands still until `advance` moves it, firing due timers in
// order and letting the promises they start settle before it returns.
import type { Cancel, Clock, Ticker } from '../clock';

interface Timer {
  readonly id: number;
  readonly every: number;
  due: number;
  readonly callback: () => void;
}

/** Lets pending promise chains (microtasks and I/O callbacks already queued) run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

export class FakeClock implements Clock, Ticker {
  private _now: number;
  private _nextId = 1;
  private readonly _timers = new Map<number, Timer>();

  constructor(start = Date.UTC(2026, 9, 20, 0, 0, 0)) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  /** Sets the time without firing timers (a device clock that jumps). */
  set(ms: number): void {
    this._now = ms;
  }

  every(ms: number, callback: () => void): Cancel {
    const id = this._nextId++;
    this._timers.set(id, { id, every: ms, due: this._now + ms, callback });
    return () => {
      this._timers.delete(id);
    };
  }

  /** Number of live repeating timers. */
  get timerCount(): number {
    return this._timers.size;
  }

  /** Moves time forward by `ms`, firing each timer as its time comes and settling after each. */
  async advance(ms: number): Promise<void> {
    const end = this._now + ms;
    for (;;) {
      let next: Timer | undefined;
      for (const t of this._timers.values()) if (t.due <= end && (!next || t.due < next.due)) next = t;
      if (!next) break;
      this._now = next.due;
      next.due += next.every;
      next.callback();
      await settle();
    }
    this._now = end;
    await settle();
  }
}
