// The position service in a browser: `navigator.geolocation` with the Permissions API.
//
// How Android's notions map here, and what a browser lacks:
// - "Location service switched off": a browser cannot tell. It answers on whenever the page has
//   `navigator.geolocation`; a device whose location is off shows up as a read that fails with
//   `PositionUnavailableException`.
// - Permission: "granted" is `whileInUse` (a grant lasts while the page is open; there is no
//   "always"), "prompt" is `denied` (not granted, asking may still show the dialog), "denied" is
//   `deniedForever` (the browser no longer asks; only its site settings can change it). Without
//   the Permissions API the state cannot be read without asking, so it answers `denied`.
// - Requesting: a browser has no separate request; a one-shot read shows the dialog.
// - Last known position: the browser's own cached fix (a read with unlimited age and no waiting),
//   else the last fix this service delivered while the page was open; null when neither exists.
// - Stream settings: the distance filter is applied here; the interval is the browser's own choice
//   (it has no such setting); the legacy location manager, altitude reference and the
//   foreground-service notification do not exist in a browser. Sampling stops when the browser
//   suspends a hidden page: only the Android app samples in the background.
import {
  GeolocationException,
  PermissionDeniedException,
  PositionTimeoutException,
  PositionUnavailableException,
  isHighAccuracy,
  distanceMeters,
  newerFix,
  positionFromCoords,
} from './types';
import type {
  CurrentPositionSettings,
  GeolocationService,
  LocationPermission,
  Position,
  PositionStreamSettings,
  PositionSubscription,
} from './types';

export type { GeolocationService } from './types';
export { distanceMeters };

function toException(error: GeolocationPositionError, timeLimitMs: number): GeolocationException {
  switch (error.code) {
    case error.PERMISSION_DENIED:
      return new PermissionDeniedException();
    case error.TIMEOUT:
      return new PositionTimeoutException(timeLimitMs);
    default:
      return new PositionUnavailableException();
  }
}

/** `GeolocationService` over the browser's geolocation and Permissions APIs. */
export class WebGeolocationService implements GeolocationService {
  private _lastFix: Position | null = null;

  constructor(private readonly _navigator: Navigator = navigator) {}

  private get _geo(): Geolocation | undefined {
    return this._navigator.geolocation;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this._geo !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    const permissions = this._navigator.permissions;
    if (!permissions?.query) return 'denied';
    try {
      const status = await permissions.query({ name: 'geolocation' });
      return status.state === 'granted'
        ? 'whileInUse'
        : status.state === 'denied'
          ? 'deniedForever'
          : 'denied';
    } catch {
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const geo = this._geo;
    if (!geo) return 'deniedForever';
    const answer = await new Promise<LocationPermission>((resolve) => {
      geo.getCurrentPosition(
        (p) => {
          this._lastFix = positionFromCoords(p);
          resolve('whileInUse');
        },
        // Any other failure than a refusal means the permission was given and only the fix failed.
        (e) => resolve(e.code === e.PERMISSION_DENIED ? 'deniedForever' : 'whileInUse'),
        { maximumAge: Number.POSITIVE_INFINITY },
      );
    });
    if (answer === 'deniedForever' || !this._navigator.permissions?.query) return answer;
    return this.checkPermission();
  }

  getCurrentPosition(settings: CurrentPositionSettings): Promise<Position> {
    const geo = this._geo;
    if (!geo) return Promise.reject(new PositionUnavailableException());
    return new Promise<Position>((resolve, reject) => {
      let done = false;
      // The browser's own time-out starts only once a permission dialog is answered; this one
      // bounds the whole read.
      const timer = setTimeout(
        () => finish(new PositionTimeoutException(settings.timeLimitMs)),
        settings.timeLimitMs,
      );
      const finish = (result: Position | GeolocationException) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        if (result instanceof GeolocationException) reject(result);
        else resolve(result);
      };
      geo.getCurrentPosition(
        (p) => {
          const position = positionFromCoords(p);
          this._lastFix = position;
          finish(position);
        },
        (e) => finish(toException(e, settings.timeLimitMs)),
        {
          enableHighAccuracy: isHighAccuracy(settings.accuracy),
          timeout: settings.timeLimitMs,
          maximumAge: 0,
        },
      );
    });
  }

  async getLastKnownPosition(): Promise<Position | null> {
    const geo = this._geo;
    if (!geo) return this._lastFix;
    const cached = await new Promise<Position | null>((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => resolve(positionFromCoords(p)),
        (e) => (e.code === e.PERMISSION_DENIED ? reject(new PermissionDeniedException()) : resolve(null)),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 0 },
      );
    });
    return newerFix(cached, this._lastFix);
  }

  watchPosition(
    settings: PositionStreamSettings,
    onPosition: (position: Position) => void,
    onError: (error: GeolocationException) => void,
  ): PositionSubscription {
    const geo = this._geo;
    if (!geo) {
      queueMicrotask(() => onError(new PositionUnavailableException()));
      return { cancel: async () => undefined };
    }
    let delivered: Position | null = null;
    let active = true;
    const id = geo.watchPosition(
      (p) => {
        if (!active) return;
        const position = positionFromCoords(p);
        this._lastFix = position;
        if (delivered && distanceMeters(delivered, position) < settings.distanceFilter) return;
        delivered = position;
        onPosition(position);
      },
      (e) => {
        if (active) onError(toException(e, 0));
      },
      { enableHighAccuracy: isHighAccuracy(settings.accuracy), maximumAge: 0 },
    );
    return {
      cancel: async () => {
        if (!active) return;
        active = false;
        geo.clearWatch(id);
      },
    };
  }
}
