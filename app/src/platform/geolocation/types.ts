// The device's position service: whether it is on, the location permission, one position now, the
// last position the device knows, and a continuous stream. The stream's settings carry what a
// background watcher needs on Android (a foreground service with a permanent notification); a
// platform that has no such service ignores those fields.

/** Where the location permission stands. */
export type LocationPermission =
  /** Not granted; asking may still show the system dialog. */
  | 'denied'
  /** Refused for good: only the system settings can change it. */
  | 'deniedForever'
  | 'whileInUse'
  | 'always';

/** How precise a position is asked for. */
export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best';

/** One fix of the position service. */
export interface Position {
  /** Degrees, WGS84. */
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
  /** Metres per second; negative or null when the service does not know. */
  readonly speed: number | null;
  /** Degrees from north; negative or null when the service does not know. */
  readonly heading: number | null;
  /** When the fix was taken: milliseconds since the Unix epoch (a fraction carries microseconds). */
  readonly timestamp: number;
}

/** A reading that is missing or not a finite number (NaN stands for "unknown") is null. */
export function finiteOrNull(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A fix as the browser and @capacitor/geolocation both give it. */
export interface CoordinatesFix {
  readonly coords: Pick<Position, 'latitude' | 'longitude' | 'accuracy' | 'speed' | 'heading'>;
  readonly timestamp: number;
}

/** A `CoordinatesFix` as a `Position`; an unknown speed or heading is null. */
export function positionFromCoords(p: CoordinatesFix): Position {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    speed: finiteOrNull(p.coords.speed),
    heading: finiteOrNull(p.coords.heading),
    timestamp: p.timestamp,
  };
}

/** The newer of two fixes, the first when both are as old; null when there is neither. */
export function newerFix(first: Position | null, second: Position | null): Position | null {
  if (first && (!second || first.timestamp >= second.timestamp)) return first;
  return second;
}

const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance between two fixes, in metres. */
export function distanceMeters(
  a: Pick<Position, 'latitude' | 'longitude'>,
  b: Pick<Position, 'latitude' | 'longitude'>,
): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Whether an accuracy asks the device for its precise (GPS) fix. */
export const isHighAccuracy = (accuracy: LocationAccuracy): boolean =>
  accuracy === 'high' || accuracy === 'best';

/** Settings of a one-shot read. */
export interface CurrentPositionSettings {
  readonly accuracy: LocationAccuracy;
  /** Metres; 0 for a one-shot read. */
  readonly distanceFilter: number;
  /** How long to wait for a fix before failing with `PositionTimeoutException`. */
  readonly timeLimitMs: number;
}

/** The permanent notification of Android's foreground location service. */
export interface ForegroundNotificationSettings {
  readonly notificationTitle: string;
  readonly notificationText: string;
  readonly notificationChannelName: string;
  /** Resource name and type of the small icon, e.g. "ic_launcher" of type "mipmap". */
  readonly notificationIcon: { readonly name: string; readonly defType: string };
  readonly enableWakeLock: boolean;
  readonly enableWifiLock: boolean;
  /** The driver cannot swipe it away. */
  readonly setOngoing: boolean;
  /** ARGB colour, or null for the system's. */
  readonly color: number | null;
}

/** Settings of the continuous stream. */
export interface PositionStreamSettings {
  readonly accuracy: LocationAccuracy;
  /** A new position is delivered only after moving at least this many metres. */
  readonly distanceFilter: number;
  /** The wanted time between fixes, in milliseconds. */
  readonly intervalMs: number;
  /** Android: use the legacy location manager instead of the fused provider. */
  readonly forceLocationManager: boolean;
  /** Android: altitude above mean sea level instead of the ellipsoid. */
  readonly useMslAltitude: boolean;
  /** Android: run as a foreground service with this notification (background sampling). */
  readonly foregroundNotification: ForegroundNotificationSettings | null;
}

/** A running position stream. */
export interface PositionSubscription {
  /** Stops the stream; answers once the platform has let go of it. Calling it twice is harmless. */
  cancel(): Promise<void>;
}

/** Failures of the position service: always this family, so callers can tell them from bugs. */
export class GeolocationException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeolocationException';
  }
}

/** No fix arrived within the time limit. */
export class PositionTimeoutException extends GeolocationException {
  constructor(readonly timeLimitMs: number) {
    super(`위치 응답 시간 초과 (${timeLimitMs}ms)`);
    this.name = 'PositionTimeoutException';
  }
}

/** The location permission was refused while reading. */
export class PermissionDeniedException extends GeolocationException {
  constructor(message = '위치 권한이 거부되었습니다.') {
    super(message);
    this.name = 'PermissionDeniedException';
  }
}

/** The device has no position to give (service off, no signal, no provider). */
export class PositionUnavailableException extends GeolocationException {
  constructor(message = '위치를 확인할 수 없습니다.') {
    super(message);
    this.name = 'PositionUnavailableException';
  }
}

export interface GeolocationService {
  /** Whether the device's location service (GPS) is switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  /** Reads the permission without asking the driver. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the driver (the system dialog) and answers the result. */
  requestPermission(): Promise<LocationPermission>;
  /** One fix; fails with `PositionTimeoutException` when none arrives within the time limit. */
  getCurrentPosition(settings: CurrentPositionSettings): Promise<Position>;
  /** The last fix the device holds, without waiting for a new one; null when it has none. */
  getLastKnownPosition(options?: { readonly forceLocationManager?: boolean }): Promise<Position | null>;
  /** Delivers fixes until cancelled; errors are reported and do not end the stream. */
  watchPosition(
    settings: PositionStreamSettings,
    onPosition: (position: Position) => void,
    onError: (error: GeolocationException) => void,
  ): PositionSubscription;
}
