// The in-memory buffer of a tracking run. A batch is due at 200 points or 30 seconds after the last
// take; a take hands out at most 200 points, oldest first.
import { systemClock } from '@vemu/core';
import type { Clock } from '@vemu/core';
import type { LocationPoint } from './location-point';

export class LocationBatcher {
  /** The largest batch, and the count at which a batch is due. */
  static readonly maxPoints = 200;
  /** A batch is due this long after the last take. */
  static readonly maxAgeMs = 30_000;

  private _buffer: LocationPoint[] = [];
  /** Device time of the last take; the creation time at first. */
  private _lastFlush: number;
  /** `_lastFlush` before the last take, restored when its points come back. */
  private _flushBefore: number;

  constructor(private readonly _clock: Clock = systemClock) {
    this._lastFlush = _clock.now();
    this._flushBefore = this._lastFlush;
  }

  get length(): number {
    return this._buffer.length;
  }

  add(point: LocationPoint): void {
    this._buffer.push(point);
  }

  get shouldFlush(): boolean {
    if (this._buffer.length === 0) return false;
    if (this._buffer.length >= LocationBatcher.maxPoints) return true;
    return this._clock.now() >= this._lastFlush + LocationBatcher.maxAgeMs;
  }

  /** Removes and answers the oldest min(length, 200) points. */
  take(): LocationPoint[] {
    this._flushBefore = this._lastFlush;
    this._lastFlush = this._clock.now();
    return this._buffer.splice(0, LocationBatcher.maxPoints);
  }

  /**
   * Puts the points of the last take back at the front, in their order, and makes them due again
   * as they were before that take: a batch that could not be queued is retried, not lost.
   */
  putBack(points: readonly LocationPoint[]): void {
    if (points.length === 0) return;
    this._buffer = [...points, ...this._buffer];
    this._lastFlush = this._flushBefore;
  }
}
