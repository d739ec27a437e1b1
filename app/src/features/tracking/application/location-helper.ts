// The one-shot position that stamps a driver action. Best effort: it never asks the driver for
// anything, never throws an expected failure at its caller, and yields none when a position cannot or
// may not be read. Only a failed read (time-out or another failure) falls back to the last known
// position; a missing consent, a refused permission or a switched-off service do not.
import { isProgrammingError } from '@vemu/core';
import type { GeolocationService } from '../../../platform/geolocation/types';

/** A position in WGS84 degrees. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export interface LocationHelper {
  /** The current position, or none; never throws an expected failure. */
  currentOrNull(): Promise<LatLng | null>;
}

/** How long a one-shot read waits for a fix. */
export const currentPositionTimeLimitMs = 6_000;

export class GeoLocationHelper implements LocationHelper {
  constructor(
    private readonly _geolocation: GeolocationService,
    /** Whether the driver has the current location consent; asked at every call. */
    private readonly _consentOk: () => boolean,
  ) {}

  async currentOrNull(): Promise<LatLng | null> {
    if (this._consentOk() !== true) return null;
    try {
      const permission = await this._geolocation.checkPermission();
      if (permission === 'denied' || permission === 'deniedForever') return null;
      if (!(await this._geolocation.isLocationServiceEnabled())) return null;
      const p = await this._geolocation.getCurrentPosition({
        accuracy: 'high',
        distanceFilter: 0,
        timeLimitMs: currentPositionTimeLimitMs,
      });
      return { lat: p.latitude, lng: p.longitude };
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      return this._lastKnown();
    }
  }

  private async _lastKnown(): Promise<LatLng | null> {
    try {
      const p = await this._geolocation.getLastKnownPosition({ forceLocationManager: false });
      return p ? { lat: p.latitude, lng: p.longitude } : null;
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      return null;
    }
  }
}
