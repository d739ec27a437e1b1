// Time as the engine sees it: injectable so tests move it by hand instead of sleeping.

/** The device clock: milliseconds since the Unix epoch. */
export interface Clock {
  now(): number;
}

/** Cancels a scheduled repetition. */
export type Cancel = () => void;

/** Repeating timers. */
export interface Ticker {
  /** Calls `callback` every `ms` milliseconds, the first time `ms` after now. */
  every(ms: number, callback: () => void): Cancel;
}

/** The real clock; `now` is whole milliseconds. */
export const systemClock: Clock = { now: () => Math.floor(Date.now()) };

/** The real timers. */
export const systemTicker: Ticker = {
  every(ms, callback) {
    const handle = setInterval(callback, ms);
    return () => clearInterval(handle);
  },
};
