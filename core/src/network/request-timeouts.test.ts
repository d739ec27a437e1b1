// The watchdog's phases, driven by a scripted transport on a fake clock: the WebView's XHR adapter
// reports upload progress as bytes leave the device, which Node's adapter cannot show (it reports the
// body sent once buffered), so the connect and send phases are shown here.
import { CanceledError } from 'axios';
import type { AxiosAdapter, AxiosProgressEvent, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { AxiosHeaders } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestTimeoutError, withRequestTimeouts } from './request-timeouts';

/**
 * `at` counts milliseconds from the moment the adapter is called, not from the previous step. `up`
 * carries the bytes sent so far and the body's total; an undefined total means the watchdog can't
 * tell that the body is finished.
 */
type Step =
  | { at: number; up: [loaded: number, total: number | undefined] }
  | { at: number; down: number }
  | { at: number; done: true };

/** A transport that plays `steps` on the clock and stops when its signal aborts. */
function scripted(steps: Step[]): AxiosAdapter {
  // The promise settles only through a `done` step or an abort, so a script without `done` stays
  // pending until a time-out fires.
  return (config) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      const progress = (loaded: number, total: number | undefined): AxiosProgressEvent => ({
        loaded,
        total,
        bytes: loaded,
        lengthComputable: total !== undefined,
      });
      const timers = steps.map((step) =>
        setTimeout(() => {
          // The callbacks are looked up on `config` when the step plays, so they are the
          // watchdog's wrappers, which are installed before the adapter runs.
          if ('up' in step) config.onUploadProgress?.(progress(...step.up));
          else if ('down' in step) config.onDownloadProgress?.(progress(step.down, undefined));
          else resolve({ data: 'answer', status: 200, statusText: 'OK', headers: {}, config });
        }, step.at),
      );
      // Both the watchdog and a forwarded caller's abort arrive here as the same cancellation; the
      // wrapper tells them apart by whether its own timer fired.
      config.signal?.addEventListener?.('abort', () => {
        timers.forEach(clearTimeout);
        reject(new CanceledError('canceled', undefined, config));
      });
    });
}

/**
 * Three different limits, so a wait measured against the wrong phase changes the outcome of a row.
 */
const limits = { connectMs: 100, sendMs: 200, receiveMs: 300 };

/**
 * Without `data` the watchdog starts in the receive phase; with a non-empty string it starts in
 * the connect phase.
 */
function config(data?: unknown): InternalAxiosRequestConfig {
  return { headers: new AxiosHeaders(), data };
}

/**
 * Both handlers are attached before the clock moves, so a time-out during the advance is never an
 * unhandled rejection.
 */
async function outcome(steps: Step[], data?: unknown): Promise<string> {
  const run = withRequestTimeouts(
    scripted(steps),
    limits,
  )(config(data)).then(
    () => 'answered',
    (e: unknown) => (e instanceof RequestTimeoutError ? `${e.phase} timeout` : `failed: ${String(e)}`),
  );
  // The async form lets promise callbacks run between timers. Five seconds lies well past the last
  // step (1000 ms) and the limits.
  await vi.advanceTimersByTimeAsync(5_000);
  return run;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('request time-outs', () => {
  // Each event restarts the wait from its own time. In the body that keeps moving, 50 allows until
  // 250, 240 until 440, and the complete body at 430 starts a receive wait until 730, so the
  // answer at 720 is in time. In the stalled body, the event at 260 misses the deadline of 250.
  it.each<[string, Step[], unknown, string]>([
    [
      'a bodyless request answered within the receive time-out',
      [{ at: 290, done: true }],
      undefined,
      'answered',
    ],
    ['a bodyless request answered too late', [{ at: 310, done: true }], undefined, 'receive timeout'],
    [
      'an answer that keeps arriving',
      [
        { at: 250, down: 10 },
        { at: 500, down: 20 },
        { at: 790, down: 30 },
        { at: 1000, done: true },
      ],
      undefined,
      'answered',
    ],
    [
      'an answer that stops arriving',
      [
        { at: 250, down: 10 },
        { at: 560, done: true },
      ],
      undefined,
      'receive timeout',
    ],
    [
      'a body whose connection never takes a byte',
      [{ at: 150, up: [10, 100] }],
      '{"a":1}',
      'connect timeout',
    ],
    [
      'a body that keeps moving, then an answer in time',
      [
        { at: 50, up: [10, 100] },
        { at: 240, up: [50, 100] },
        { at: 430, up: [100, 100] },
        { at: 720, done: true },
      ],
      '{"a":1}',
      'answered',
    ],
    [
      'a body that stalls while sending',
      [
        { at: 50, up: [10, 100] },
        { at: 260, up: [50, 100] },
      ],
      '{"a":1}',
      'send timeout',
    ],
    [
      'a body sent, then a silent server',
      [
        { at: 50, up: [100, 100] },
        { at: 360, done: true },
      ],
      '{"a":1}',
      'receive timeout',
    ],
    [
      'a body of unknown length, then an answer',
      [
        { at: 50, up: [10, undefined] },
        { at: 200, up: [20, undefined] },
        { at: 390, down: 5 },
        { at: 600, done: true },
      ],
      '{"a":1}',
      'answered',
    ],
  ])('%s', async (_name, steps, data, expected) => {
    expect(await outcome(steps, data)).toBe(expected);
  });

  // The abort at 50 ms comes before both the answer (250) and the receive limit (300), so no timer
  // has fired and the adapter's error passes through unchanged.
  it("a caller's own cancellation stays a cancellation", async () => {
    const caller = new AbortController();
    const request = config();
    request.signal = caller.signal;
    const run = withRequestTimeouts(
      scripted([{ at: 250, done: true }]),
      limits,
    )(request).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(50);
    caller.abort();
    await vi.advanceTimersByTimeAsync(10);
    const error = await run;
    expect(error).toBeInstanceOf(CanceledError);
    expect(error).not.toBeInstanceOf(RequestTimeoutError);
  });

  // The wrapper replaces these fields on the caller's own config object. Left in place, they would
  // make a repeat nest the old callbacks and follow the finished request's signal.
  it('gives the request config back its own signal and callbacks, so a repeat gets a fresh watchdog', async () => {
    const request = config('{"a":1}');
    const onUploadProgress = vi.fn();
    request.onUploadProgress = onUploadProgress;
    const run = withRequestTimeouts(
      scripted([
        { at: 10, up: [100, 100] },
        { at: 20, done: true },
      ]),
      limits,
    )(request);
    await vi.advanceTimersByTimeAsync(30);
    await run;
    // The caller's callback still receives the event through the wrapper while the request runs.
    expect(onUploadProgress).toHaveBeenCalledOnce();
    expect(request.onUploadProgress).toBe(onUploadProgress);
    expect(request.signal).toBeUndefined();
  });
});
