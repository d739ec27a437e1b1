import type { CallbackError, Location, WatcherOptions } from '@capacitor-community/background-geolocation';
import type { PermissionState } from '@capacitor/core';
import type { Position as PluginPosition, PositionOptions } from '@capacitor/geolocation';
import { describe, expect, it } from 'vitest';
import { contractSuite } from '../testing/contract-suite';
import { nativeError, overBridge } from '../testing/fake-bridge';
import { CapacitorGeolocationService } from './capacitor';
import type { BackgroundGeolocationPlugin, GeolocationPlugin } from './capacitor';
import { geolocationContractCases } from './contract';
import type { GeolocationRig } from './contract';
import { PositionTimeoutException } from './types';
import type { Position, PositionStreamSettings } from './types';

/**
 * The values the tests vary; the fake fills in the other fields of a plugin position.
 */
type Fix = Pick<Position, 'latitude' | 'longitude' | 'timestamp'>;
type Watcher = { options: WatcherOptions; callback: (location?: Location, error?: CallbackError) => void };

/** Both plugins' native sides: the fused provider with its cache and the foreground-service watchers. */
class FakeAndroidLocation {
  /**
   * While this is false, permission calls and one-shot reads all reject; watchers are not
   * affected.
   */
  locationOn = true;
  permission: { location: PermissionState; coarseLocation: PermissionState } = {
    location: 'granted',
    coarseLocation: 'granted',
  };
  /**
   * "never" leaves a one-shot read pending for good, so only a time limit on the service's side
   * can end it.
   */
  next: Fix | 'never' = 'never';
  cached: Fix | null = null;
  /**
   * Registered watchers by id; the size tells the tests whether tracking is running.
   */
  readonly watchers = new Map<string, Watcher>();
  /**
   * Options of each one-shot read, recorded before the location switch is checked, so refused
   * reads are included.
   */
  readonly reads: PositionOptions[] = [];
  private _ids = 0;

  private _checkOn(): void {
    if (!this.locationOn) throw nativeError('Location services are not enabled.', 'OS-PLUG-GLOC-0007');
  }

  readonly geolocation: GeolocationPlugin = {
    checkPermissions: overBridge(async () => {
      this._checkOn();
      return this.permission;
    }),
    requestPermissions: overBridge(async () => {
      this._checkOn();
      return this.permission;
    }),
    getCurrentPosition: overBridge(async (options: PositionOptions = {}): Promise<PluginPosition> => {
      this.reads.push(options);
      this._checkOn();
      // The cache answers only when the caller accepts an older fix (`maximumAge` above 0) and one
      // exists. With `maximumAge` 0 a cached fix is ignored and `next` decides.
      const fix = (options.maximumAge ?? 0) > 0 && this.cached ? this.cached : this.next;
      if (fix === 'never') {
        // The fused provider answers its own time-out only after it (long after, for a big one).
        return new Promise<never>(() => undefined);
      }
      // A read that succeeds refills the cache, so a later read that accepts an older fix gets
      // this one.
      this.cached = fix;
      return {
        timestamp: fix.timestamp,
        coords: {
          latitude: fix.latitude,
          longitude: fix.longitude,
          accuracy: 4,
          altitudeAccuracy: null,
          altitude: null,
          speed: -1,
          heading: null,
        },
      };
    }),
  };

  readonly background: BackgroundGeolocationPlugin = {
    addWatcher: async (options, callback) => {
      // Puts registration off to a later microtask, so a caller can cancel before the watcher
      // exists.
      await Promise.resolve();
      const id = String(++this._ids);
      // The JSON round trip stores a detached copy without undefined properties. The callback is
      // kept as the live function, since JSON cannot carry one.
      this.watchers.set(id, { options: JSON.parse(JSON.stringify(options)) as WatcherOptions, callback });
      return id;
    },
    removeWatcher: overBridge(async ({ id }: { id: string }) => {
      // `delete` answers false for an unknown id, so removing the same watcher twice is an error.
      if (!this.watchers.delete(id)) throw nativeError('No watcher found');
    }),
  };

  /**
   * Calls the watchers synchronously, so a test can check the result right after it. `extra` is
   * spread last and overrides the defaults, such as the null speed and bearing.
   */
  emit(fix: Fix, extra: Partial<Location> = {}): void {
    for (const { callback } of this.watchers.values()) {
      callback({
        latitude: fix.latitude,
        longitude: fix.longitude,
        accuracy: 5,
        altitude: null,
        altitudeAccuracy: null,
        simulated: false,
        bearing: null,
        speed: null,
        time: fix.timestamp,
        ...extra,
      });
    }
  }
}

contractSuite('CapacitorGeolocationService', geolocationContractCases, (): GeolocationRig => {
  const android = new FakeAndroidLocation();
  // The plugin's native distance filter (smallest displacement) stands in for the device here.
  let lastDelivered: Fix | null = null;
  return {
    service: new CapacitorGeolocationService(android.geolocation, android.background),
    setPermission: (p) => {
      // Anything but "granted" and "prompt" is reported to the service as "denied".
      const state: PermissionState = p === 'granted' ? 'granted' : p === 'prompt' ? 'prompt' : 'denied';
      android.permission = { location: state, coarseLocation: state };
    },
    nextFix: (fix) => {
      android.next = fix;
    },
    emit: async (fix) => {
      // Metres moved, from latitude alone at about 111,000 m per degree: 0.001 degrees is 111 m
      // and passes a 50 m filter, 0.0001 is 11.1 m and does not. The first fix counts as
      // infinitely far and passes.
      const moved = lastDelivered ? Math.abs(fix.latitude - lastDelivered.latitude) * 111_000 : Infinity;
      const filter = [...android.watchers.values()][0]?.options.distanceFilter ?? 0;
      if (moved >= filter) {
        // The reference moves only on delivery, so small steps add up: with a 50 m filter, two
        // steps of 33.3 m drop the first fix and deliver the second at 66.6 m.
        lastDelivered = fix;
        android.emit(fix);
      }
    },
    emitError: async () => {
      // An error arrives without a location and does not remove the watcher, so `running` still
      // counts it.
      for (const { callback } of android.watchers.values())
        callback(undefined, Object.assign(new Error('no fix'), { code: 'UNKNOWN' }));
    },
    running: () => android.watchers.size,
  };
});

/**
 * Settings shared by the streaming tests. The 50 m filter is handed to the plugin, while the 30 s
 * interval is not among the watcher options.
 */
const tracking: PositionStreamSettings = {
  accuracy: 'high',
  distanceFilter: 50,
  intervalMs: 30_000,
  forceLocationManager: false,
  useMslAltitude: false,
  foregroundNotification: {
    notificationTitle: 'VEMU 운행 중 위치 전송',
    notificationText: '운송중 배차의 위치를 배차 담당자에게 전송하고 있습니다.',
    notificationChannelName: '운행 위치 전송',
    notificationIcon: { name: 'ic_launcher', defType: 'mipmap' },
    enableWakeLock: true,
    enableWifiLock: false,
    setOngoing: true,
    color: null,
  },
};

describe('CapacitorGeolocationService on Android', () => {
  it('runs tracking as a foreground service with the notification, the distance filter and no permission dialog', async () => {
    const android = new FakeAndroidLocation();
    const service = new CapacitorGeolocationService(android.geolocation, android.background);
    const subscription = service.watchPosition(
      tracking,
      () => undefined,
      () => undefined,
    );
    await expect.poll(() => android.watchers.size).toBe(1);
    // Compares the whole object, so an additional option with a defined value fails the test as
    // well.
    expect([...android.watchers.values()][0]?.options).toEqual({
      backgroundTitle: 'VEMU 운행 중 위치 전송',
      backgroundMessage: '운송중 배차의 위치를 배차 담당자에게 전송하고 있습니다.',
      requestPermissions: false,
      stale: false,
      distanceFilter: 50,
    });
    // The size is checked straight after this, so `cancel` may resolve only once the plugin has
    // removed the watcher.
    await subscription.cancel();
    expect(android.watchers.size).toBe(0);
  });

  it('passes at most one fix per interval and maps unknown speed and heading to null', async () => {
    const android = new FakeAndroidLocation();
    const fixes: Position[] = [];
    const service = new CapacitorGeolocationService(android.geolocation, android.background);
    const subscription = service.watchPosition(
      tracking,
      (p) => fixes.push(p),
      () => undefined,
    );
    await expect.poll(() => android.watchers.size).toBe(1);
    // With a 30,000 ms interval the fix at 0 passes, the one at 10,000 is dropped, and the one at
    // 30,000 passes because a gap of exactly the interval is enough. These calls bypass the
    // adapter's distance filter.
    android.emit({ latitude: 35.1, longitude: 129, timestamp: 0 }, { speed: 12.5, bearing: 270 });
    android.emit({ latitude: 35.2, longitude: 129, timestamp: 10_000 });
    android.emit({ latitude: 35.3, longitude: 129, timestamp: 30_000 });
    expect(fixes.map((f) => [f.timestamp, f.speed, f.heading])).toEqual([
      [0, 12.5, 270],
      [30_000, null, null],
    ]);
    await subscription.cancel();
  });

  it('a cancel before the watcher is up still removes it', async () => {
    const android = new FakeAndroidLocation();
    const service = new CapacitorGeolocationService(android.geolocation, android.background);
    // `cancel` runs before the plugin has given out an id. Ending without waiting for that id
    // would leave the watcher registered with nobody to remove it.
    await service
      .watchPosition(
        tracking,
        () => undefined,
        () => undefined,
      )
      .cancel();
    expect(android.watchers.size).toBe(0);
  });

  it('the location service switched off reads as disabled, and the permission as not granted', async () => {
    const android = new FakeAndroidLocation();
    android.locationOn = false;
    const service = new CapacitorGeolocationService(android.geolocation, android.background);
    expect(await service.isLocationServiceEnabled()).toBe(false);
    // The fake's permission is still "granted", but the call rejects while location is off; the
    // service has to turn that into "denied" and not throw.
    expect(await service.checkPermission()).toBe('denied');
    android.locationOn = true;
    expect(await service.isLocationServiceEnabled()).toBe(true);
  });

  it('a one-shot read waits at most its time limit even when the provider takes longer', async () => {
    const android = new FakeAndroidLocation();
    const service = new CapacitorGeolocationService(android.geolocation, android.background);
    // `next` is still "never", so the rejection can only come from the service's own 30 ms limit.
    await expect(
      service.getCurrentPosition({ accuracy: 'high', distanceFilter: 0, timeLimitMs: 30 }),
    ).rejects.toBeInstanceOf(PositionTimeoutException);
    // The limit is also passed to the plugin, and `maximumAge` 0 rules out a cached fix.
    expect(android.reads[0]).toEqual({ enableHighAccuracy: true, timeout: 30, maximumAge: 0 });
  });

  it('the last known position is the device cache when newer, else the last fix seen, else null', async () => {
    const android = new FakeAndroidLocation();
    const service = new CapacitorGeolocationService(android.geolocation, android.background);
    // With no cache and `next` at "never", a plugin read stays pending, so null has to come
    // without its answer.
    expect(await service.getLastKnownPosition()).toBeNull();
    // `next` is unchanged, so this fix can only be reached by a read with `maximumAge` above 0.
    android.cached = { latitude: 35.1, longitude: 129, timestamp: 5_000 };
    expect((await service.getLastKnownPosition())?.timestamp).toBe(5_000);
  });
});
