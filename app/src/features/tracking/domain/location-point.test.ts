/*
 * Checks how a position fix becomes the JSON of a location batch, and when the buffer of fixes
 * hands a batch out. The point tests feed made-up fixes through `fromPosition` and look at the
 * fields and the text written. The batcher tests drive a clock by hand, so the 30-second rule is
 * met to the millisecond without waiting.
 */
import { describe, expect, it } from 'vitest';
import { fakePosition } from '../../../platform/geolocation/fake';
import { isoUtcMicros, LocationPoint } from './location-point';
import { LocationBatcher } from './location-batcher';

describe('LocationPoint', () => {
  it('leaves out a negative speed and heading: only lat, lng, accuracy and recordedAt remain, in order', () => {
    const p = LocationPoint.fromPosition(
      fakePosition({
        latitude: 35.1,
        longitude: 129.04,
        accuracy: 7.5,
        speed: -1,
        heading: -1,
        timestamp: Date.UTC(2026, 2, 5, 1, 2, 3, 4),
      }),
    );
    // Compared as text because key order counts here; an object comparison would ignore it.
    expect(JSON.stringify(p.toJson())).toBe(
      '{"lat":35.1,"lng":129.04,"accuracy":7.5,"recordedAt":"2026-03-05T01:02:03.004Z"}',
    );
  });

  it('writes speed and heading between accuracy and recordedAt when known (zero included)', () => {
    const p = LocationPoint.fromPosition(
      fakePosition({ latitude: 1, longitude: 2, accuracy: 3, speed: 0, heading: 0, timestamp: 0 }),
    );
    expect(Object.keys(p.toJson())).toEqual(['lat', 'lng', 'accuracy', 'speed', 'heading', 'recordedAt']);
  });

  it.each([
    [null, null],
    [Number.NaN, null],
    [12.5, 12.5],
  ])('a speed of %s is read as %s', (speed, expected) => {
    expect(LocationPoint.fromPosition(fakePosition({ latitude: 0, longitude: 0, speed })).speed).toBe(
      expected,
    );
  });

  // The fraction of a millisecond becomes microseconds: 0.005 gives 005. In the last row 0.9999
  // rounds to 1000 microseconds, which carries into the next millisecond and so into the new year.
  it.each([
    [Date.UTC(2026, 2, 5, 1, 2, 3, 4), '2026-03-05T01:02:03.004Z'],
    [Date.UTC(2026, 2, 5, 1, 2, 3, 4) + 0.005, '2026-03-05T01:02:03.004005Z'],
    [Date.UTC(1999, 11, 31, 23, 59, 59, 999) + 0.9999, '2000-01-01T00:00:00.000Z'],
  ])('recordedAt %d is written as %s', (ms, text) => {
    expect(isoUtcMicros(ms)).toBe(text);
  });
});

describe('LocationBatcher', () => {
  const clockAt = (start: number) => {
    const clock = { t: start, now: () => clock.t };
    return clock;
  };
  const point = (i: number) => new LocationPoint(i, i, 1, null, null, i);

  it('is due at 200 points or 30 seconds after the last take, never when empty', () => {
    const clock = clockAt(0);
    const b = new LocationBatcher(clock);
    clock.t = 60_000;
    expect(b.shouldFlush).toBe(false);
    for (let i = 0; i < 199; i++) b.add(point(i));
    // Back to the creation time, so age cannot make the batch due: 199 points are not enough, the
    // 200th is.
    clock.t = 0;
    expect(b.shouldFlush).toBe(false);
    b.add(point(199));
    expect(b.shouldFlush).toBe(true);
  });

  it('takes at most 200 points, oldest first, and restarts the 30 seconds', () => {
    const clock = clockAt(0);
    const b = new LocationBatcher(clock);
    for (let i = 0; i < 250; i++) b.add(point(i));
    // The take at 1,000 moves the due time to 31,000 for the 50 points left.
    clock.t = 1_000;
    const taken = b.take();
    expect(taken.map((p) => p.lat)).toEqual([...Array(200).keys()]);
    expect(b.length).toBe(50);
    clock.t = 30_999;
    expect(b.shouldFlush).toBe(false);
    clock.t = 31_000;
    expect(b.shouldFlush).toBe(true);
  });

  it('puts a batch back at the front, due again as before the take', () => {
    const clock = clockAt(0);
    const b = new LocationBatcher(clock);
    for (let i = 0; i < 3; i++) b.add(point(i));
    clock.t = 31_000;
    const taken = b.take();
    // The take at 31,000 restarted the wait, so this new point alone is not due. Putting the batch
    // back restores the earlier start of 0, and 31,000 is past 30,000 again.
    b.add(point(3));
    expect(b.shouldFlush).toBe(false);
    b.putBack(taken);
    expect(b.shouldFlush).toBe(true);
    expect(b.take().map((p) => p.lat)).toEqual([0, 1, 2, 3]);
  });
});
