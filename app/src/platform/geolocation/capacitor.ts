// The position service on Android.
// - One-shot reads, permission and the location-service check: @capacitor/geolocation (the fused
//   location provider). The plugin has no "is the location service on" call: its permission check
//   fails with OS-PLUG-GLOC-0007 exactly when it is off, and that is what answers it.
// - The continuous stream: @capacitor-community/background-geolocation, a foreground service of type
//   location with a permanent notification, so sampling goes on with the app in the background and
//   the screen off. Its title and text are the stream settings' notification; the channel name
//   ("운행 위치 전송") and the small icon are string resources of the Android project
//   (res/values/strings.xml), which is where that plugin reads them. The plugin asks for fixes
//   every second and applies the distance filter natively; the wanted interval is applied here, so
//   fixes closer together than `intervalMs` are dropped. Wake and Wi-Fi locks, the notification's
//   colour and the legacy location manager are not settings of that plugin: the foreground service
//   keeps the process sampling by itself, the notification is ongoing as every foreground service's is,
//   and it always uses the fused provider.
import type { BackgroundGeolocationPlugin as BackgroundPluginApi } from '@capacitor-community/background-geolocation';
import type { CallbackError, Location } from '@capacitor-community/background-geolocation';
import { registerPlugin } from '@capacitor/core';
import type { PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import {
  GeolocationException,
  PermissionDeniedException,
  PositionTimeoutException,
  PositionUnavailableException,
  finiteOrNull,
  isHighAccuracy,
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

/** The @capacitor/geolocation calls this service uses. */
export type GeolocationPlugin = Pick<
  typeof Geolocation,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;
/** The background-geolocation calls this service uses. */
export type BackgroundGeolocationPlugin = Pick<BackgroundPluginApi, 'addWatcher' | 'removeWatcher'>;

const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';
const PERMISSION_DENIED = 'OS-PLUG-GLOC-0003';
const TIMED_OUT = 'OS-PLUG-GLOC-0010';
/** How old a fix the device keeps may be to count as the last known position. */
const LAST_KNOWN_MAX_AGE_MS = 24 * 60 * 60 * 1000;
/** How long the last-known read waits when the device keeps no fix. */
const LAST_KNOWN_WAIT_MS = 1000;

function codeOf(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
    ? error.code
    : undefined;
}

function fromBackground(l: Location, receivedAt: number): Position {
  return {
    latitude: l.latitude,
    longitude: l.longitude,
    accuracy: l.accuracy,
    speed: finiteOrNull(l.speed),
    heading: finiteOrNull(l.bearing),
    timestamp: finiteOrNull(l.time) ?? receivedAt,
  };
}

/** Fine or coarse location granted counts; "denied" is final, a prompt state may still ask. */
export function toLocationPermission(location: PermissionState, coarse: PermissionState): LocationPermission {
  if (location === 'granted' || coarse === 'granted') return 'whileInUse';
  if (location === 'denied') return 'deniedForever';
  return 'denied';
}

function toException(error: unknown, timeLimitMs: number): GeolocationException {
  if (error instanceof GeolocationException) return error;
  switch (codeOf(error)) {
    case PERMISSION_DENIED:
      return new PermissionDeniedException();
    case TIMED_OUT:
      return new PositionTimeoutException(timeLimitMs);
    default:
      return new PositionUnavailableException();
  }
}

/**
 * The plugin's own time-out covers the wait for a fix only (and a provider may answer it late);
 * this bounds the whole call.
 */
async function withinLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new PositionTimeoutException(limitMs)), limitMs);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

export class CapacitorGeolocationService implements GeolocationService {
  private _lastFix: Position | null = null;

  constructor(
    private readonly _geolocation: GeolocationPlugin = Geolocation,
    private readonly _background: BackgroundGeolocationPlugin = BackgroundGeolocation,
    private readonly _now: () => number = Date.now,
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await this._geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (codeOf(error) === LOCATION_DISABLED) return false;
      throw toException(error, 0);
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await this._geolocation.checkPermissions();
      return toLocationPermission(status.location, status.coarseLocation);
    } catch (error) {
      // With the location service off the plugin will not say; nothing is granted that it could use.
      if (codeOf(error) === LOCATION_DISABLED) return 'denied';
      throw toException(error, 0);
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      const status = await this._geolocation.requestPermissions({
        permissions: ['location', 'coarseLocation'],
      });
      return toLocationPermission(status.location, status.coarseLocation);
    } catch (error) {
      if (codeOf(error) === LOCATION_DISABLED) return 'denied';
      throw toException(error, 0);
    }
  }

  async getCurrentPosition(settings: CurrentPositionSettings): Promise<Position> {
    try {
      const read = this._geolocation.getCurrentPosition({
        enableHighAccuracy: isHighAccuracy(settings.accuracy),
        timeout: settings.timeLimitMs,
        maximumAge: 0,
      });
      const position = positionFromCoords(await withinLimit(read, settings.timeLimitMs));
      this._remember(position);
      return position;
    } catch (error) {
      throw toException(error, settings.timeLimitMs);
    }
  }

  async getLastKnownPosition(): Promise<Position | null> {
    let cached: Position | null = null;
    try {
      const read = this._geolocation.getCurrentPosition({
        enableHighAccuracy: false,
        timeout: LAST_KNOWN_WAIT_MS,
        maximumAge: LAST_KNOWN_MAX_AGE_MS,
      });
      cached = positionFromCoords(await withinLimit(read, LAST_KNOWN_WAIT_MS));
    } catch (error) {
      if (codeOf(error) === PERMISSION_DENIED) throw new PermissionDeniedException();
    }
    return newerFix(cached, this._lastFix);
  }

  watchPosition(
    settings: PositionStreamSettings,
    onPosition: (position: Position) => void,
    onError: (error: GeolocationException) => void,
  ): PositionSubscription {
    let active = true;
    let delivered: Position | null = null;
    const notification = settings.foregroundNotification;
    const watcher = this._background
      .addWatcher(
        {
          // With a message the plugin runs as a foreground service (sampling in the background).
          ...(notification
            ? {
                backgroundTitle: notification.notificationTitle,
                backgroundMessage: notification.notificationText,
              }
            : {}),
          // Permissions are asked by the caller before it starts the stream.
          requestPermissions: false,
          stale: false,
          distanceFilter: settings.distanceFilter,
        },
        (location?: Location, error?: CallbackError) => {
          if (!active) return;
          if (error) {
            onError(
              error.code === 'NOT_AUTHORIZED'
                ? new PermissionDeniedException()
                : new PositionUnavailableException(),
            );
            return;
          }
          if (!location) return;
          const position = fromBackground(location, this._now());
          this._remember(position);
          if (delivered && position.timestamp - delivered.timestamp < settings.intervalMs) return;
          delivered = position;
          onPosition(position);
        },
      )
      .then(
        (id) => id,
        (error: unknown) => {
          if (active) onError(toException(error, 0));
          return null;
        },
      );
    return {
      cancel: async () => {
        if (!active) return;
        active = false;
        const id = await watcher;
        if (id !== null) await this._background.removeWatcher({ id }).catch(() => undefined);
      },
    };
  }

  private _remember(position: Position): void {
    this._lastFix = newerFix(position, this._lastFix);
  }
}
