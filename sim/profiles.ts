// Fault profiles of a simulation run. The server side uses the platform's fault injection (latency,
// 500s, 429s, connections dropped before or after the change was committed); the client side is
// the simulator's own: offline windows (the device knows), dead zones (the device thinks it is
// online but nothing gets through), kills of the driver process, and jumps of the device clock.
import type { FaultRule } from '@vemu/server/testing';

export interface ClientFaults {
  /** Chance per driver per second of an offline window starting. */
  readonly offlinePerSecond: number;
  /** Length of an offline window, in seconds. */
  readonly offlineSeconds: readonly [number, number];
  /** Share of the windows in which the device still reports a connection (a dead zone). */
  readonly deadZoneShare: number;
  /** Chance per driver per second of the driver process being killed. */
  readonly killPerSecond: number;
  /** How long a killed driver stays down, in seconds. */
  readonly downSeconds: readonly [number, number];
  /** Chance per driver per second of the device clock jumping. */
  readonly clockJumpPerSecond: number;
  /** Largest jump either way, in milliseconds. */
  readonly clockJumpMaxMs: number;
}

/** Faults that last: one dispatch's trouble for the whole run, refusals the driver must recover from. */
export interface PersistentFaults {
  /** Share of dispatches whose uploads the platform answers with 500 for the whole working time. */
  readonly serverPoisonShare: number;
  /** Share of dispatches whose loading photo the platform refuses (not a picture). */
  readonly refusedUploadShare: number;
  /** Share of dispatches whose first delivery the platform refuses; the driver corrects and resends. */
  readonly refusedCompletionShare: number;
  /** Chance, when a phone loses its connection during a trip, that the dispatcher cancels that trip. */
  readonly midTripCancelShare: number;
  /** Chance per step of the driver signing out and in again while a flush runs. */
  readonly signOutChance: number;
  /** Part of the working time (fractions) in which only the persistent faults strike. */
  readonly healthyWindow: readonly [number, number];
}

export interface FaultProfile {
  readonly name: string;
  readonly serverRules: readonly FaultRule[];
  readonly client: ClientFaults;
  /** None: every fault is transient. */
  readonly persistent: PersistentFaults | null;
  /** Access-token lifetime of a stand-in platform the simulator starts (short: refreshes happen). */
  readonly accessTtlSeconds: number;
}

const noClientFaults: ClientFaults = {
  offlinePerSecond: 0,
  offlineSeconds: [0, 0],
  deadZoneShare: 0,
  killPerSecond: 0,
  downSeconds: [0, 0],
  clockJumpPerSecond: 0,
  clockJumpMaxMs: 0,
};

const clientChaos: ClientFaults = {
  offlinePerSecond: 1 / 25,
  offlineSeconds: [2, 12],
  deadZoneShare: 0.25,
  killPerSecond: 1 / 45,
  downSeconds: [0.3, 3],
  clockJumpPerSecond: 1 / 90,
  clockJumpMaxMs: 2 * 3_600_000,
};

const serverChaos: readonly FaultRule[] = [
  {
    route: 'POST /dispatches/*/files',
    latencyMs: 40,
    errorRate: 0.05,
    tooManyRate: 0.03,
    dropBeforeRate: 0.04,
    dropAfterRate: 0.08,
  },
  {
    route: 'POST /dispatches/**',
    latencyMs: 25,
    errorRate: 0.06,
    tooManyRate: 0.04,
    dropBeforeRate: 0.04,
    dropAfterRate: 0.08,
  },
  {
    route: 'POST /driver/locations',
    latencyMs: 15,
    errorRate: 0.05,
    tooManyRate: 0.04,
    dropBeforeRate: 0.03,
    dropAfterRate: 0.08,
  },
  // A refresh whose answer is lost after the server rotated the token.
  { route: 'POST /auth/refresh', dropAfterRate: 0.15, errorRate: 0.05 },
  { route: 'GET /driver/**', latencyMs: 20, errorRate: 0.05, tooManyRate: 0.03, dropBeforeRate: 0.02 },
];

const persistentChaos: PersistentFaults = {
  serverPoisonShare: 0.02,
  refusedUploadShare: 0.02,
  refusedCompletionShare: 0.03,
  midTripCancelShare: 0.05,
  signOutChance: 0.01,
  healthyWindow: [0.45, 0.6],
};

export const faultProfiles: Readonly<Record<string, FaultProfile>> = {
  none: { name: 'none', serverRules: [], client: noClientFaults, persistent: null, accessTtlSeconds: 900 },
  server: {
    name: 'server',
    serverRules: serverChaos,
    client: noClientFaults,
    persistent: null,
    accessTtlSeconds: 20,
  },
  client: { name: 'client', serverRules: [], client: clientChaos, persistent: null, accessTtlSeconds: 20 },
  chaos: {
    name: 'chaos',
    serverRules: serverChaos,
    client: clientChaos,
    persistent: persistentChaos,
    accessTtlSeconds: 20,
  },
};

export function faultProfile(name: string): FaultProfile {
  const profile = faultProfiles[name];
  if (!profile) {
    throw new Error(`unknown fault profile "${name}" (one of: ${Object.keys(faultProfiles).join(', ')})`);
  }
  return profile;
}
