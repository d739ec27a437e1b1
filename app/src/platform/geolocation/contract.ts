// What every position service does, seen from the tracking controller and the position helper.
import { check, equal, eventually, rejects, settle } from '../testing/contract-kit';
import type { ContractCase } from '../testing/contract-kit';
import { GeolocationException, PositionTimeoutException } from './types';
import type { GeolocationService, LocationPermission, Position, PositionStreamSettings } from './types';

/** The platform under the service, driven by the case. */
export interface GeolocationRig {
  readonly service: GeolocationService;
  /** The permission the platform reports from now on. */
  setPermission(permission: 'granted' | 'prompt' | 'refused'): void;
  /** The next one-shot read answers this fix, or never answers. */
  nextFix(fix: Pick<Position, 'latitude' | 'longitude' | 'timestamp'> | 'never'): void;
  /** The running stream reports a fix. */
  emit(fix: Pick<Position, 'latitude' | 'longitude' | 'timestamp'>): Promise<void>;
  /** The running stream reports an error. */
  emitError(): Promise<void>;
  /** Number of streams the platform runs now. */
  running(): number;
}

/**
 * The 50 metre filter lies between the two moves below, 11 and 111 metres, so one is dropped and
 * the other passes. With an interval of 0 a check on time drops nothing, which leaves distance as
 * the reason for a missing fix.
 */
const stream: PositionStreamSettings = {
  accuracy: 'high',
  distanceFilter: 50,
  intervalMs: 0,
  forceLocationManager: false,
  useMslAltitude: false,
  foregroundNotification: null,
};

const busan = { latitude: 35.1, longitude: 129.04 };
/** About 11 metres north of busan, then about 111 metres. */
const near = { latitude: 35.1001, longitude: 129.04 };
const far = { latitude: 35.101, longitude: 129.04 };

export const geolocationContractCases: readonly ContractCase<GeolocationRig>[] = [
  {
    name: 'the permission reads as whileInUse, denied (may ask) or deniedForever',
    async run({ service, setPermission }) {
      const table: [Parameters<GeolocationRig['setPermission']>[0], LocationPermission][] = [
        ['granted', 'whileInUse'],
        ['prompt', 'denied'],
        ['refused', 'deniedForever'],
      ];
      // One service instance goes through all three rows, so it has to ask the platform again on
      // each call; an answer kept from 'granted' would fail the 'prompt' row.
      for (const [platform, expected] of table) {
        setPermission(platform);
        equal(await service.checkPermission(), expected, platform);
      }
    },
  },
  {
    name: 'a one-shot read answers the fix with its time; the last known position is never older',
    async run({ service, nextFix }) {
      // Months count from 0 here, so 9 is October.
      nextFix({ ...busan, timestamp: Date.UTC(2026, 9, 20, 1, 2, 3) });
      const fix = await service.getCurrentPosition({
        accuracy: 'high',
        distanceFilter: 0,
        timeLimitMs: 6000,
      });
      equal(
        [fix.latitude, fix.longitude, fix.timestamp],
        [busan.latitude, busan.longitude, Date.UTC(2026, 9, 20, 1, 2, 3)],
        'fix',
      );
      check(fix.speed === null || typeof fix.speed === 'number', 'speed is a number or null');
      const last = await service.getLastKnownPosition();
      // A newer fix is accepted because the platform may hold a later one than the read above.
      // Null is not: with nothing cached, the service has to fall back on the fix it just
      // returned.
      check(last !== null && last.timestamp >= fix.timestamp, 'last known position');
    },
  },
  {
    name: 'a read without a fix in time fails with PositionTimeoutException',
    async run({ service, nextFix }) {
      // The platform stays silent, so the rejection has to come from a time limit the service
      // keeps itself.
      nextFix('never');
      const error = await rejects(
        service.getCurrentPosition({ accuracy: 'high', distanceFilter: 0, timeLimitMs: 50 }),
        'no fix',
      );
      check(error instanceof PositionTimeoutException, `error ${error.name}`);
    },
  },
  {
    name: 'the stream applies the distance filter, reports errors without ending, and stops at cancel',
    async run(rig) {
      const fixes: Position[] = [];
      const errors: unknown[] = [];
      const subscription = rig.service.watchPosition(
        stream,
        (p) => fixes.push(p),
        (e) => errors.push(e),
      );
      // The subscription comes back at once, while the platform may start the stream later; a fix
      // emitted before that would have no stream to reach.
      await eventually(() => rig.running() === 1, 'stream started');
      await rig.emit({ ...busan, timestamp: 1_000 });
      await rig.emit({ ...near, timestamp: 2_000 });
      await rig.emitError();
      // This fix is 111 metres from busan, the last one delivered, so it passes where near, at 11
      // metres, did not. Coming after the error, it also proves that the stream outlived it.
      await rig.emit({ ...far, timestamp: 3_000 });
      await eventually(() => fixes.length === 2 && errors.length === 1, 'fixes and the error');
      equal(
        fixes.map((f) => f.timestamp),
        [1_000, 3_000],
        'delivered fixes',
      );
      check(errors[0] instanceof GeolocationException, 'the error is a GeolocationException');
      await subscription.cancel();
      await subscription.cancel();
      // Read directly, not through `eventually`: cancel may resolve only once the platform has let
      // go of the stream, and the repeated cancel must not throw.
      equal(rig.running(), 0, 'streams after cancel');
      await settle();
      equal(fixes.length, 2, 'nothing after cancel');
    },
  },
];
