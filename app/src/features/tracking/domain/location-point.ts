// One position sample of a tracking run and its JSON form in a location batch.
import type { JsonMap } from '@vemu/core';
import type { Position } from '../../../platform/geolocation/types';

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * UTC ISO 8601 text with milliseconds, and microseconds only when they are not zero:
 * 2026-03-05T01:02:03.004Z, 2026-03-05T01:02:03.004005Z.
 */
export function isoUtcMicros(epochMs: number): string {
  let whole = Math.floor(epochMs);
  let micros = Math.round((epochMs - whole) * 1000);
  if (micros === 1000) {
    whole += 1;
    micros = 0;
  }
  const base = new Date(whole).toISOString(); // yyyy-MM-ddTHH:mm:ss.SSSZ
  return micros === 0 ? base : `${base.slice(0, -1)}${pad(micros, 3)}Z`;
}

/** A sample: WGS84 degrees, accuracy in metres, speed (m/s) and heading (degrees) when known. */
export class LocationPoint {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly accuracy: number,
    readonly speed: number | null,
    readonly heading: number | null,
    /** When the fix was taken (not when it arrived): milliseconds since the epoch. */
    readonly recordedAt: number,
  ) {}

  /** A fix of the position service; a negative (or unknown) speed or heading becomes none. */
  static fromPosition(p: Position): LocationPoint {
    const known = (v: number | null) => (v !== null && Number.isFinite(v) && v >= 0 ? v : null);
    return new LocationPoint(
      p.latitude,
      p.longitude,
      p.accuracy,
      known(p.speed),
      known(p.heading),
      p.timestamp,
    );
  }

  /** `lat`, `lng`, `accuracy`, then `speed` and `heading` only when present, then `recordedAt`. */
  toJson(): JsonMap {
    const json: JsonMap = { lat: this.lat, lng: this.lng, accuracy: this.accuracy };
    if (this.speed !== null) json['speed'] = this.speed;
    if (this.heading !== null) json['heading'] = this.heading;
    json['recordedAt'] = isoUtcMicros(this.recordedAt);
    return json;
  }
}
