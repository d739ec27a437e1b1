// The position that stamps a driver action. Best effort and quick: it never asks the driver for
// anything, never throws an expected failure at its caller, yields none when a position cannot or may
// not be read, and never keeps the driver waiting for a fix.
//
// The rule for an action's position (`forAction`):
// 1. Without the location consent, with the permission not granted or the location service off:
//    none, and no fall-back (the driver did not allow a position, or the phone has none to give).
// 2. A fresh fix is asked for (high accuracy). If it arrives within `freshFixWaitMs` (half a
//    second: the rest of the step's second is for sending it), that fix is the position.
// 3. Otherwise (no fix yet, a time-out or a failed read) the last known position is taken, with its
//    age (action time minus fix time) sent along, so the platform can tell how stale it is. A last
//    known position older than `lastKnownMaxAgeMs` says little about where the truck is now and is
//    left out: the action goes without coordinates.
// 4. The fresh read that did not make it in time is left running: its fix becomes the last known one
//    for the next action.
import { isProgrammingError, systemClock } from '@vemu/core';
import type { Clock } from '@vemu/core';
import type { GeolocationService, Position } from '../../../platform/geolocation/types';

/** A position in WGS84 degrees. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** The position of an action with how old its fix was at the action. */
export interface ActionFix extends LatLng {
  /** Milliseconds between the fix and the moment asked for; 0 for a fix taken since. */
  readonly ageMs: number;
}

export interface LocationHelper {
  /** The position now, or none; never throws an expected failure and takes about a second at most. */
  currentOrNull(): Promise<LatLng | null>;
  /** The position of an action taken at `at` (ms since the epoch), or none; same rules. */
  forAction(at?: number): Promise<ActionFix | null>;
}

/** How long the fresh read itself may run (it goes on in the background after the wait below). */
export const currentPositionTimeLimitMs = 6_000;
/** How long an action waits for a fresh fix before it takes the last known position. */
export const freshFixWaitMs = 500;
/** A last known position older than this is left out. */
export const lastKnownMaxAgeMs = 5 * 60_000;

export interface LocationHelperTiming {
  readonly clock?: Clock;
  /** Resolves after `ms`; a timer unless a test gives its own. */
  readonly sleep?: (ms: number) => Promise<void>;
}

const timerSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class GeoLocationHelper implements LocationHelper {
  private readonly _clock: Clock;
  private readonly _sleep: (ms: number) => Promise<void>;

  constructor(
    private readonly _geolocation: GeolocationService,
    /** Whether the driver has the current location consent; asked at every call. */
    private readonly _consentOk: () => boolean,
    timing: LocationHelperTiming = {},
  ) {
    this._clock = timing.clock ?? systemClock;
    this._sleep = timing.sleep ?? timerSleep;
  }

  async currentOrNull(): Promise<LatLng | null> {
    const fix = await this.forAction();
    return fix ? { lat: fix.lat, lng: fix.lng } : null;
  }

  async forAction(at: number = this._clock.now()): Promise<ActionFix | null> {
    if (this._consentOk() !== true) return null;
    try {
      const permission = await this._geolocation.checkPermission();
      if (permission === 'denied' || permission === 'deniedForever') return null;
      if (!(await this._geolocation.isLocationServiceEnabled())) return null;
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      return this._lastKnown(at);
    }
    const fresh = this._geolocation
      .getCurrentPosition({ accuracy: 'high', distanceFilter: 0, timeLimitMs: currentPositionTimeLimitMs })
      .then(
        (p): Position | null => p,
        (error: unknown) => {
          if (isProgrammingError(error)) throw error;
          return null;
        },
      );
    const inTime = await Promise.race([fresh, this._sleep(freshFixWaitMs).then(() => undefined)]);
    if (inTime) return { lat: inTime.latitude, lng: inTime.longitude, ageMs: 0 };
    // A programming error of the late read is not the action's: it surfaces as an unhandled rejection.
    return this._lastKnown(at);
  }

  private async _lastKnown(at: number): Promise<ActionFix | null> {
    try {
      const p = await this._geolocation.getLastKnownPosition({ forceLocationManager: false });
      if (!p) return null;
      const ageMs = Math.max(0, Math.round(at - p.timestamp));
      if (ageMs > lastKnownMaxAgeMs) return null;
      return { lat: p.latitude, lng: p.longitude, ageMs };
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      return null;
    }
  }
}
