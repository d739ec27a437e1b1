// The order of a demo dispatch, as the console's "데모 배차 배정" button and `dispatcher assign --demo`
// create it: one of the seed's lanes between ports, inland depots and customer sites, a container
// number with a correct check digit, a seal number, times from now, and a payout.
import { containerNo } from '../dispatch/iso6346';
import { lanes, places } from '../seed/places';
import type { JsonObject } from './console-model';

const owners = ['HMMU', 'MSCU', 'KMTU', 'SKLU', 'TCLU', 'ONEU'];
const cargo: [string, number, string][] = [
  ['자동차 부품', 18.4, '40HC'],
  ['전자 부품', 9.6, '40GP'],
  ['합성수지 원료', 21.0, '20GP'],
  ['섬유 원단', 12.3, '40HC'],
  ['냉동 수산물', 24.5, '40RF'],
];

export interface DemoOptions {
  /** Milliseconds since the epoch; the scheduled times count from here. */
  now: number;
  /** A number in [0, 1); picks the lane, the cargo and the numbers. */
  random?: () => number;
  /** Index into the lanes (wraps around); a random lane when absent. */
  lane?: number;
}

/** The body of POST /dispatcher/dispatches for a demo order assigned to `driverLogin`. */
export function demoDispatch(driverLogin: string, options: DemoOptions): JsonObject {
  const random = options.random ?? Math.random;
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length) % list.length] as T;
  const laneIndex =
    options.lane === undefined
      ? Math.floor(random() * lanes.length) % lanes.length
      : ((options.lane % lanes.length) + lanes.length) % lanes.length;
  const [from, to, linePort] = lanes[laneIndex] ?? ['busanNewPort', 'gimhaeSite', 'HMM / 부산신항'];
  const pickup = places[from];
  const dropoff = places[to];
  const [cargoDesc, weightTon, sizeSpec] = pick(cargo);
  const serial = Math.floor(random() * 1_000_000);
  const hour = 3_600_000;
  const start = Math.ceil((options.now + hour) / (15 * 60_000)) * 15 * 60_000;
  return {
    driverLogin,
    pickupAddress: pickup.address,
    pickupLat: pickup.lat,
    pickupLng: pickup.lng,
    dropoffAddress: dropoff.address,
    dropoffLat: dropoff.lat,
    dropoffLng: dropoff.lng,
    scheduledPickupAt: new Date(start).toISOString(),
    scheduledDropoffAt: new Date(start + 4 * hour).toISOString(),
    cargoDesc,
    weightTon,
    containerNo: containerNo(pick(owners), serial),
    sealNo: `KR${String(Math.floor(random() * 10_000_000)).padStart(7, '0')}`,
    sizeSpec,
    // The customer is the company site of the lane (one end is a port or a depot).
    customerName: [dropoff, pickup].find((p) => p.name.startsWith('(주)'))?.name ?? dropoff.name,
    payoutAmount: (25 + Math.floor(random() * 36)) * 10_000,
    linePortName: linePort,
    contactPhone: '051-720-4100',
    remark: '데모 배차',
  };
}
