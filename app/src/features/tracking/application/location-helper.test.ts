// The one-shot position over a table of position-service answers: what it yields, and which service
// calls it makes (never a permission request, nothing at all without consent).
import { describe, expect, it } from 'vitest';
import { FakeGeolocationService, fakePosition } from '../../../platform/geolocation/fake';
import type { FakeGeolocationTable } from '../../../platform/geolocation/fake';
import { GeolocationException } from '../../../platform/geolocation/types';
import { GeoLocationHelper, lastKnownMaxAgeMs } from './location-helper';

/**
 * The two positions have different coordinates, so a result tells by itself whether it came from
 * the fresh read or from the cached one.
 */
const fix = fakePosition({ latitude: 35.1796, longitude: 129.0756 });
const cached = fakePosition({ latitude: 35.2, longitude: 129.1 });
/** A minute after the cached fix. */
const clock = { now: () => cached.timestamp + 60_000 };

describe('GeoLocationHelper.currentOrNull', () => {
  // Each row gives the fake's answers, the expected position and the exact service calls. Fields a
  // row leaves out keep the fake's defaults, which let the read go ahead: the row with only
  // `current` gets through both checks. A refusal ends with none, while a thrown expected error
  // still falls back to the cached position.
  it.each<{
    name: string;
    consent?: boolean;
    table: Partial<FakeGeolocationTable>;
    result: { lat: number; lng: number } | null;
    calls: string[];
  }>([
    {
      name: 'consent missing: none, the service is not touched',
      consent: false,
      table: {},
      result: null,
      calls: [],
    },
    {
      name: 'permission not yet decided: none, and no dialog is asked for',
      table: { permission: 'denied', lastKnown: cached },
      result: null,
      calls: ['checkPermission'],
    },
    {
      name: 'permission refused for good: none',
      table: { permission: 'deniedForever', lastKnown: cached },
      result: null,
      calls: ['checkPermission'],
    },
    {
      name: 'location service off: none, no fall-back to the last position',
      table: { serviceEnabled: false, lastKnown: cached },
      result: null,
      calls: ['checkPermission', 'isLocationServiceEnabled'],
    },
    {
      name: 'a fix: its coordinates',
      table: { current: fix },
      result: { lat: 35.1796, lng: 129.0756 },
      calls: ['checkPermission', 'isLocationServiceEnabled', 'getCurrentPosition'],
    },
    {
      name: 'allowed always: read as well',
      table: { permission: 'always', current: fix },
      result: { lat: 35.1796, lng: 129.0756 },
      calls: ['checkPermission', 'isLocationServiceEnabled', 'getCurrentPosition'],
    },
    {
      name: 'no fix within the time limit, a cached position: the cached one',
      table: { current: 'timeout', lastKnown: cached },
      result: { lat: 35.2, lng: 129.1 },
      calls: ['checkPermission', 'isLocationServiceEnabled', 'getCurrentPosition', 'getLastKnownPosition'],
    },
    {
      name: 'no fix within the time limit, no cached position: none',
      table: { current: 'timeout', lastKnown: null },
      result: null,
      calls: ['checkPermission', 'isLocationServiceEnabled', 'getCurrentPosition', 'getLastKnownPosition'],
    },
    {
      name: 'the read throws: the cached position',
      table: { current: new GeolocationException('provider gone'), lastKnown: cached },
      result: { lat: 35.2, lng: 129.1 },
      calls: ['checkPermission', 'isLocationServiceEnabled', 'getCurrentPosition', 'getLastKnownPosition'],
    },
    {
      name: 'the permission check throws: the cached position',
      table: { permission: new GeolocationException('binder died'), lastKnown: cached },
      result: { lat: 35.2, lng: 129.1 },
      calls: ['checkPermission', 'getLastKnownPosition'],
    },
    {
      name: 'the read and the last-position read both throw: none',
      table: { current: new GeolocationException('x'), lastKnown: new GeolocationException('y') },
      result: null,
      calls: ['checkPermission', 'isLocationServiceEnabled', 'getCurrentPosition', 'getLastKnownPosition'],
    },
  ])('$name', async ({ consent = true, table, result, calls }) => {
    const geo = new FakeGeolocationService(table);
    // The clock stands 60,000 ms after the cached fix, well under the limit of 300,000 ms, so no
    // row loses the cached position to its age. With no `sleep` given, the real timer is the other
    // side of the race.
    const helper = new GeoLocationHelper(geo, () => consent, { clock });
    // toEqual would fail on an extra `ageMs`, so this also checks that `currentOrNull` passes on
    // the coordinates alone.
    await expect(helper.currentOrNull()).resolves.toEqual(result);
    // Order and number both count: a permission request, a repeated check or a needless
    // last-position read would break the match.
    expect(geo.calls).toEqual(calls);
  });

  // The getter closes over `consent`, so the same helper sees the change. Reading the consent once
  // in the constructor would make the second call return null.
  it('asks for the consent at every call, not once', async () => {
    let consent = false;
    const geo = new FakeGeolocationService({ current: fix });
    const helper = new GeoLocationHelper(geo, () => consent);
    expect(await helper.currentOrNull()).toBeNull();
    consent = true;
    expect(await helper.currentOrNull()).toEqual({ lat: 35.1796, lng: 129.0756 });
  });

  // The read's rejection handler swallows expected errors but throws a TypeError again, which
  // rejects the race and so the whole call. The same slot filled with a GeolocationException ends
  // in the cached position or none, as the table above shows.
  it('passes a programming error on instead of turning it into no position', async () => {
    const geo = new FakeGeolocationService({ current: new TypeError('bug') });
    await expect(new GeoLocationHelper(geo, () => true).currentOrNull()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('GeoLocationHelper.forAction', () => {
  /** A fresh read that answers only when the test says so, and a wait the test ends. */
  function weakFix(lastKnown: Parameters<typeof fakePosition>[0] | null, at: number) {
    // Does nothing until `getCurrentPosition` runs and puts the promise's resolver here, so an
    // answer given earlier is lost.
    let answer: (p: ReturnType<typeof fakePosition> | 'timeout') => void = () => undefined;
    let endWait: () => void = () => undefined;
    const geo = new FakeGeolocationService({
      current: () => new Promise((resolve) => (answer = resolve)),
      lastKnown: lastKnown ? fakePosition(lastKnown) : null,
    });
    const helper = new GeoLocationHelper(geo, () => true, {
      clock: { now: () => at },
      // Ignores the requested milliseconds: the wait ends only through `endWait`, so the outcome
      // of the race never depends on real time.
      sleep: () => new Promise<void>((resolve) => (endWait = resolve)),
    });
    return {
      geo,
      helper,
      // A wrapper rather than `answer` itself, because the variable is reassigned later; returning
      // it directly would hand out the initial function that does nothing. The same holds for
      // `endWait`.
      answer: (p: ReturnType<typeof fakePosition>) => answer(p),
      endWait: () => endWait(),
    };
  }

  // A last known position only a second old is on offer too, so the test shows that the fresh fix
  // wins over a usable cached one.
  it('a fresh fix that comes within the wait is taken, with no age', async () => {
    const rig = weakFix({ latitude: 35.2, longitude: 129.1, timestamp: 1_000 }, 2_000);
    const result = rig.helper.forAction();
    // Two turns let `forAction` get past its two awaited checks and start the fresh read. An
    // answer before that would go nowhere, and the call would hang, since nobody ends the wait
    // here.
    await Promise.resolve();
    await Promise.resolve();
    rig.answer(fakePosition({ latitude: 35.3, longitude: 129.2, timestamp: 2_100 }));
    // The age of a fresh fix is a fixed 0, not a subtraction: the fix is stamped 2,100 and the
    // action 2,000.
    await expect(result).resolves.toEqual({ lat: 35.3, lng: 129.2, ageMs: 0 });
    expect(rig.geo.calls).not.toContain('getLastKnownPosition');
  });

  // The age is the action time minus the fix time: 100,000 - 40,000 = 60,000. The limit itself is
  // still accepted, since only an age above it is refused, so 300,000 passes and 300,001 gives
  // none.
  it.each([
    {
      name: 'the last known position with its age at the action time',
      fixAt: 40_000,
      at: 100_000,
      result: { lat: 35.2, lng: 129.1, ageMs: 60_000 },
    },
    {
      name: 'a last known position just within the limit is still taken',
      fixAt: 0,
      at: lastKnownMaxAgeMs,
      result: { lat: 35.2, lng: 129.1, ageMs: lastKnownMaxAgeMs },
    },
    { name: 'a last known position too old is left out', fixAt: 0, at: lastKnownMaxAgeMs + 1, result: null },
  ])('no fresh fix within the wait: $name', async ({ fixAt, at, result }) => {
    // The clock runs 500 ms ahead of the action time passed in. An age taken from the clock would
    // be 60,500 in the first row and would drop the second row's position as too old.
    const rig = weakFix({ latitude: 35.2, longitude: 129.1, timestamp: fixAt }, at + 500);
    const pending = rig.helper.forAction(at);
    // The wait is started in the same synchronous stretch as the fresh read, so once the read
    // shows up in the calls, `endWait` holds the real resolver.
    await eventuallyCalled(rig.geo.calls, 'getCurrentPosition');
    rig.endWait();
    await expect(pending).resolves.toEqual(result);
  });

  // Here `forAction` gets no time and takes it from the clock, but the null position ends the call
  // before any age is worked out.
  it('no fresh fix within the wait and no last known position: none', async () => {
    const rig = weakFix(null, 1_000);
    const pending = rig.helper.forAction();
    await eventuallyCalled(rig.geo.calls, 'getCurrentPosition');
    rig.endWait();
    await expect(pending).resolves.toBeNull();
  });
});

async function eventuallyCalled(calls: string[], name: string): Promise<void> {
  // Gives pending promise steps up to 20 turns and stops as soon as the call appears. It reads the
  // same live array each time and uses no timer; the check after the loop turns a call that never
  // came into a clear failure.
  for (let i = 0; i < 20 && !calls.includes(name); i++) await Promise.resolve();
  expect(calls).toContain(name);
}
