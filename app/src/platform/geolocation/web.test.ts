// The browser position service over a stand-in `navigator` (the browser API is the edge): how the
// Permissions API states, the geolocation errors and the stream map to the service contract.
import { describe, expect, it } from 'vitest';
import { PermissionDeniedException, PositionTimeoutException, PositionUnavailableException } from './types';
import { WebGeolocationService, distanceMeters } from './web';

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

type Success = (p: GeolocationPosition) => void;
type Failure = (e: GeolocationPositionError) => void;

/**
 * Longitude stays at 129, so fixes that differ in latitude lie on one meridian, where 0.001
 * degrees is about 111 metres. `extra` is spread last and can replace any coordinate field.
 */
function fix(
  latitude: number,
  extra: Partial<GeolocationCoordinates> = {},
  timestamp = 1_000,
): GeolocationPosition {
  return {
    timestamp,
    coords: {
      latitude,
      longitude: 129,
      accuracy: 5,
      speed: null,
      heading: null,
      altitude: null,
      altitudeAccuracy: null,
      ...extra,
    },
  } as GeolocationPosition;
}

function failure(code: number): GeolocationPositionError {
  // The error carries the three constants as a real one does, so code under test may compare
  // `code` with a number or with the error's own constant.
  return { code, message: '', PERMISSION_DENIED, POSITION_UNAVAILABLE, TIMEOUT } as GeolocationPositionError;
}

/** A navigator whose geolocation answers through `answer` and whose permission state is `state`. */
function browser(options: {
  /**
   * Null leaves the Permissions API out of the navigator altogether; leaving the option out means
   * 'granted'.
   */
  state?: PermissionState | null;
  /**
   * Without this function a one-shot read is recorded but never answered.
   */
  answer?: (options: PositionOptions | undefined, ok: Success, fail: Failure) => void;
}) {
  const watches = new Map<number, { ok: Success; fail: Failure }>();
  let next = 1;
  const requests: (PositionOptions | undefined)[] = [];
  const geolocation = {
    getCurrentPosition(ok: Success, fail: Failure, o?: PositionOptions) {
      requests.push(o);
      options.answer?.(o, ok, fail);
    },
    watchPosition(ok: Success, fail: Failure) {
      watches.set(next, { ok, fail });
      // The post-increment returns the id the watch was just stored under, so `clearWatch` finds
      // the same entry.
      return next++;
    },
    clearWatch(id: number) {
      watches.delete(id);
    },
  };
  const nav = {
    geolocation,
    permissions:
      options.state === null
        ? undefined
        : { query: async () => ({ state: options.state ?? 'granted' }) as PermissionStatus },
  } as unknown as Navigator;
  return {
    nav,
    requests,
    watches,
    // The watches are copied to an array first, so a callback that clears a watch does not change
    // who receives this fix.
    emit: (p: GeolocationPosition) => [...watches.values()].forEach((w) => w.ok(p)),
    fail: (code: number) => [...watches.values()].forEach((w) => w.fail(failure(code))),
  };
}

describe('WebGeolocationService', () => {
  it.each<[PermissionState | null, string]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [null, 'denied'],
  ])('permission state %s reads as %s', async (state, expected) => {
    await expect(new WebGeolocationService(browser({ state }).nav).checkPermission()).resolves.toBe(expected);
  });

  it('requesting shows the dialog through a read: a refusal is for good, an answer re-reads the state', async () => {
    // The state stays 'prompt', which alone would read as 'denied'; 'deniedForever' can therefore
    // only come from the read failing with PERMISSION_DENIED.
    const refused = browser({ state: 'prompt', answer: (_o, _ok, fail) => fail(failure(PERMISSION_DENIED)) });
    await expect(new WebGeolocationService(refused.nav).requestPermission()).resolves.toBe('deniedForever');
    const allowed = browser({ state: 'granted', answer: (_o, ok) => ok(fix(35)) });
    await expect(new WebGeolocationService(allowed.nav).requestPermission()).resolves.toBe('whileInUse');
  });

  it.each([
    [PERMISSION_DENIED, PermissionDeniedException],
    [POSITION_UNAVAILABLE, PositionUnavailableException],
    [TIMEOUT, PositionTimeoutException],
  ])('a read failing with code %d throws %o', async (code, type) => {
    const b = browser({ answer: (_o, _ok, fail) => fail(failure(code)) });
    await expect(
      new WebGeolocationService(b.nav).getCurrentPosition({
        accuracy: 'high',
        distanceFilter: 0,
        timeLimitMs: 6_000,
      }),
    ).rejects.toBeInstanceOf(type);
  });

  it('a read asks for high accuracy, a fresh fix and the time limit; unknown speed and heading are null', async () => {
    // NaN has to become null while the heading of 90 passes through unchanged.
    const b = browser({ answer: (_o, ok) => ok(fix(35.1, { speed: Number.NaN, heading: 90 })) });
    const p = await new WebGeolocationService(b.nav).getCurrentPosition({
      accuracy: 'high',
      distanceFilter: 0,
      timeLimitMs: 6_000,
    });
    expect(p).toEqual({
      latitude: 35.1,
      longitude: 129,
      accuracy: 5,
      speed: null,
      heading: 90,
      timestamp: 1_000,
    });
    // Comparing the whole list also proves that the service made exactly one read.
    expect(b.requests).toEqual([{ enableHighAccuracy: true, timeout: 6_000, maximumAge: 0 }]);
  });

  it('a read the browser never answers ends at the time limit', async () => {
    // Neither callback is ever called, so the 5 ms limit must be enforced by the service's own
    // timer, unlike the TIMEOUT case above, where the browser reports it.
    const b = browser({ answer: () => undefined });
    await expect(
      new WebGeolocationService(b.nav).getCurrentPosition({
        accuracy: 'high',
        distanceFilter: 0,
        timeLimitMs: 5,
      }),
    ).rejects.toBeInstanceOf(PositionTimeoutException);
  });

  it("the last known position is the browser's cached fix, else the last one seen, else none", async () => {
    let cached: GeolocationPosition | null = null;
    const b = browser({
      answer: (o, ok, fail) => {
        // An unlimited age with a timeout of 0 asks the browser for its cached fix only: it
        // answers at once or fails with TIMEOUT. Other reads get a fresh fix at 35.3, stamped
        // 2,000.
        if (o?.maximumAge === Number.POSITIVE_INFINITY && o.timeout === 0) {
          if (cached) ok(cached);
          else fail(failure(TIMEOUT));
        } else ok(fix(35.3, {}, 2_000));
      },
    });
    // The three lookups share one instance because the last fix seen is remembered there. First
    // there is nothing to answer; then the browser still has no cached fix and the remembered 35.3
    // is used; last, the cached 35.4, stamped 3,000, is newer than 2,000 and wins.
    const service = new WebGeolocationService(b.nav);
    await expect(service.getLastKnownPosition()).resolves.toBeNull();
    await service.getCurrentPosition({ accuracy: 'high', distanceFilter: 0, timeLimitMs: 6_000 });
    expect((await service.getLastKnownPosition())?.latitude).toBe(35.3);
    cached = fix(35.4, {}, 3_000);
    expect((await service.getLastKnownPosition())?.latitude).toBe(35.4);
  });

  it('the stream drops fixes closer than the distance filter, reports errors, and stops on cancel', async () => {
    const b = browser({});
    const seen: number[] = [];
    const errors: string[] = [];
    const sub = new WebGeolocationService(b.nav).watchPosition(
      {
        accuracy: 'high',
        distanceFilter: 50,
        intervalMs: 30_000,
        forceLocationManager: false,
        useMslAltitude: false,
        foregroundNotification: null,
      },
      (p) => seen.push(p.latitude),
      (e) => errors.push(e.name),
    );
    b.emit(fix(35));
    b.emit(fix(35.0003)); // about 33 m
    // Distance counts from the last delivered fix, 35, not from the dropped one, which is only
    // about 33 m away and would have this one dropped too. All three fixes share the timestamp
    // 1,000, so the 30,000 ms interval must not hold this one back either.
    b.emit(fix(35.0006)); // about 67 m from the last delivered
    b.fail(POSITION_UNAVAILABLE);
    await sub.cancel();
    b.emit(fix(36));
    expect(seen).toEqual([35, 35.0006]);
    expect(errors).toEqual(['PositionUnavailableException']);
    // An empty map shows that cancel cleared the browser's watch and did not merely silence the
    // callbacks.
    expect(b.watches.size).toBe(0);
  });

  it('measures distances on the sphere', () => {
    const a = { latitude: 35, longitude: 129, accuracy: 0, speed: null, heading: null, timestamp: 0 };
    // 0.001 degrees × π/180 × 6,371,008.8 m is about 111.195 m; a precision of 0 digits accepts a
    // difference below 0.5.
    expect(distanceMeters(a, { ...a, latitude: 35.001 })).toBeCloseTo(111.2, 0);
  });
});
