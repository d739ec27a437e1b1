// A simulation run: N phones (in groups, each group a worker; each phone behind its own cuttable
// relay) work the dispatches a simulated dispatcher assigns, while faults strike on the platform
// (its injection) and on the phones (offline windows, dead zones, kills, clock jumps). When the
// working time is over the faults stop, every phone sends what it has left, and the records are
// checked.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { containerNo, type FaultRule } from '@vemu/server/testing';
import { NetworkSwitch } from '@vemu/core/node';
import { ArrivalRule } from '../app/src/features/dispatch/domain/arrival-rule';
import { bundleSimulation } from './driver-bundle';
import { Hosts, type GroupPhone, type PhoneWorker } from './hosts';
import { faultProfile, type FaultProfile } from './profiles';
import { openPlatform, sleep, type DriverAccount, type SimPlatform } from './platform';
import type { DriverConfig, FromDriver, PoisonKind, ToDriver } from './protocol';
import { Random } from './random';
import { isReadableCause, verify, type Verdict } from './verify';

export interface SimOptions {
  readonly drivers: number;
  readonly seed: number;
  readonly faults: string;
  readonly minutes: number;
  readonly base: string | null;
  /** Keep the phones' folders (printed) instead of removing them. */
  readonly keep?: boolean;
  readonly log?: (line: string) => void;
}

export interface SimReport {
  readonly options: SimOptions;
  readonly profile: FaultProfile;
  readonly seconds: number;
  readonly dispatches: number;
  readonly cancelled: number;
  readonly steps: Record<string, number>;
  readonly refused: number;
  readonly serverFaults: Record<string, number> | null;
  readonly clientFaults: { offline: number; deadZones: number; clockJumps: number };
  /** Phones killed, and the worker deaths that killed them (a group's phones die together). */
  readonly kills: number;
  readonly workerKills: number;
  readonly signOuts: number;
  /** The platform's reasons for ending sessions at a refresh, when it can tell. */
  readonly refusedRefreshes: Record<string, number> | null;
  /** The persistent faults given: by kind, how many. */
  readonly persistent: Record<string, number>;
  /** Clean dispatches whose end report, taken well before the faults stopped, had not arrived by then. */
  readonly refusalReasons: Record<string, number>;
  readonly heldBack: number;
  readonly heldBackChecked: number;
  /** Of the checked ones, those late while their own entries were retried. */
  readonly lateOwnRetries: number;
  /** Clean steps taken online while only persistent faults struck, and those of them left queued. */
  readonly healthySteps: number;
  readonly healthyQueued: number;
  readonly errors: string[];
  /** The simulated dispatcher's calls: attempts tried again, and calls that failed all the same. */
  readonly dispatcherCalls: { readonly retried: number; readonly failed: readonly string[] };
  /** Peak resident memory: of every process of the run together, and of the phones' hosts alone. */
  readonly memory: {
    readonly peakMb: number;
    readonly hostsPeakMb: number;
    readonly hosts: number;
    readonly workers: number;
  };
  readonly allSentMs: number[];
  readonly requests: number;
  readonly verdict: Verdict;
  readonly unfinished: number;
  /** The arrival prompt on the simulated tracks. */
  readonly arrivals: ArrivalCounts;
}

export interface ArrivalCounts {
  shown: number;
  confirmed: number;
  dismissed: number;
  /** Shown while the truck was truly farther than the radius from the place. */
  falsePrompts: number;
  /** Arrivals the drivers pressed without a prompt (none came in time, or they had dismissed it). */
  byHand: number;
  /** How far from the place each prompt truly was, in metres. */
  distancesM: number[];
}

const TICK_MS = 250;
const MB = 1024 * 1024;
const noClientFaultsNow = {
  offlinePerSecond: 0,
  offlineSeconds: [0, 0],
  deadZoneShare: 0,
  killPerSecond: 0,
  downSeconds: [0, 0],
  clockJumpPerSecond: 0,
  clockJumpMaxMs: 0,
} as const;
/**
 * Phones per worker. A worker's phones share its isolate (Node's set-up and the compiled code, most
 * of a lone phone's memory) and die together when it is killed.
 */
const PHONES_PER_WORKER = 10;
/** Workers per host process. */
const WORKERS_PER_HOST = 10;
/** Phones started at once (each signs in; the platform hashes a password per login). */
const STARTING_AT_ONCE = 16;

interface Phone {
  readonly index: number;
  readonly account: DriverAccount;
  readonly dir: string;
  readonly relay: NetworkSwitch;
  readonly random: Random;
  /** The phone's way in while its worker runs; null while it is down. */
  worker: { postMessage(message: ToDriver): void } | null;
  restarts: number;
  clockOffsetMs: number;
  /** What the device's connectivity reports. */
  online: boolean;
  /** Offline window (or dead zone) ends at this time; 0 when none. */
  offlineUntil: number;
  finishing: boolean;
  finished: boolean;
  dispatchIds: number[];
  nextAssignAt: number;
  ready: boolean;
  closed: boolean;
  poisons: Record<string, PoisonKind>;
  /** The dispatch of the last trip step (departure to drop-off), while the trip goes on. */
  onTrip: number | null;
  /** When the phone last got its connection back. */
  onlineSince: number;
}

/** Phones that run in one worker, and so are killed and started again together. */
interface Group {
  readonly index: number;
  readonly phones: readonly Phone[];
  readonly random: Random;
  worker: PhoneWorker | null;
  starts: number;
  /** Down after a kill until this time; 0 while running. */
  downUntil: number;
  /** The killed worker's termination while it is under way (the next one starts only after it). */
  dying: Promise<void> | null;
}

/** How long before the faults stop a clean dispatch's end report must have been taken to be checked. */
const HELD_BACK_MARGIN_MS = 90_000;
/** A step counts as taken in a healthy moment only this long into it. */
const HEALTHY_MARGIN_MS = 5_000;

export async function runSimulation(options: SimOptions): Promise<SimReport> {
  const log = options.log ?? (() => undefined);
  const profile = faultProfile(options.faults);
  const random = Random.derive(options.seed, 'simulation');
  const platform: SimPlatform = await openPlatform({
    base: options.base,
    drivers: options.drivers,
    accessTtlSeconds: profile.accessTtlSeconds,
  });
  const root = mkdtempSync(join(tmpdir(), 'vemu-sim-'));
  const steps: Record<string, number> = {};
  const errors: string[] = [];
  // The simulated dispatcher's own calls that failed after their retries; they end nothing.
  const dispatcherFailures: string[] = [];
  const allSentMs: number[] = [];
  const cancelled = new Set<number>();
  const clientFaults = { offline: 0, deadZones: 0, clockJumps: 0 };
  let refused = 0;
  let kills = 0;
  let workerKills = 0;
  let signOuts = 0;
  const signedOut: string[] = [];
  const persistent: Record<string, number> = {};
  /** What the drivers read when the platform refused a step, by text. */
  const refusalReasons: Record<string, number> = {};
  const given = (kind: string) => (persistent[kind] = (persistent[kind] ?? 0) + 1);
  const poisoned = new Set<number>();
  /** Server rules of the dispatches whose uploads are answered 500 for the whole working time. */
  const poisonRules: FaultRule[] = [];
  let healthySince: number | null = null;
  let healthySteps = 0;
  let healthyQueued = 0;
  const healthyQueuedNotes: string[] = [];
  /** End reports the drivers took on clean dispatches: dispatch id and the time. */
  const reports: { dispatchId: number; at: number }[] = [];
  let assigned = 0;
  const started = Date.now();
  const arrivals: ArrivalCounts = {
    shown: 0,
    confirmed: 0,
    dismissed: 0,
    falsePrompts: 0,
    byHand: 0,
    distancesM: [],
  };

  const phones: Phone[] = [];
  for (const [index, account] of platform.drivers.entries()) {
    const dir = join(root, account.login);
    mkdirSync(dir, { recursive: true });
    phones.push({
      index,
      account,
      dir,
      relay: await NetworkSwitch.start(new URL(platform.apiBase)),
      random: Random.derive(options.seed, `phone:${index}`),
      worker: null,
      restarts: 0,
      clockOffsetMs: 0,
      online: true,
      offlineUntil: 0,
      finishing: false,
      finished: false,
      dispatchIds: [],
      nextAssignAt: started + index * 37,
      ready: false,
      closed: false,
      poisons: {},
      onTrip: null,
      onlineSince: started,
    });
  }

  const groups: Group[] = [];
  for (let i = 0; i < phones.length; i += PHONES_PER_WORKER) {
    const index = groups.length;
    groups.push({
      index,
      phones: phones.slice(i, i + PHONES_PER_WORKER),
      random: Random.derive(options.seed, `group:${index}`),
      worker: null,
      starts: 0,
      downUntil: 0,
      dying: null,
    });
  }

  const bundles = await bundleSimulation();
  const hosts = await Hosts.start(Math.ceil(groups.length / WORKERS_PER_HOST), bundles);
  // Peak memory, sampled: this process (the simulation and a started stand-in) and every host.
  const memory = { peak: 0, hostsPeak: 0 };
  const sampleMemory = () => {
    const inHosts = hosts.rss;
    memory.hostsPeak = Math.max(memory.hostsPeak, inHosts);
    memory.peak = Math.max(memory.peak, inHosts + process.memoryUsage.rss());
  };
  const sampling = setInterval(sampleMemory, 1000);
  const send = (phone: Phone, message: ToDriver) => phone.worker?.postMessage(message);

  /** What a phone is started with, and where its messages go while this worker of it runs. */
  const phoneStart = (phone: Phone, key: string, link: NonNullable<Phone['worker']>): GroupPhone => {
    const config: DriverConfig = {
      index: phone.index,
      login: phone.account.login,
      password: phone.account.password,
      apiBase: phone.relay.via(platform.apiBase),
      dir: phone.dir,
      seed: options.seed,
      restarts: phone.restarts,
      stepMs: [400, 2_200],
      clockOffsetMs: phone.clockOffsetMs,
      online: phone.online,
      finishing: phone.finishing,
      poisons: phone.poisons,
      signOutChance: phone.finishing ? 0 : (profile.persistent?.signOutChance ?? 0),
    };
    const onMessage = (m: FromDriver) => {
      if (phone.worker !== link) return;
      switch (m.type) {
        case 'ready':
          phone.ready = true;
          break;
        case 'allSent':
          allSentMs.push(m.ms);
          break;
        case 'signedOut':
          signOuts++;
          signedOut.push(phone.account.login);
          break;
        case 'step': {
          if (m.outcome === 'rejected') refused++;
          else steps[m.action] = (steps[m.action] ?? 0) + 1;
          if (m.outcome === 'rejected') {
            const reason = m.reason ?? '';
            refusalReasons[reason] = (refusalReasons[reason] ?? 0) + 1;
          }
          const now = Date.now();
          phone.onTrip = ['start', 'arrived_pickup', 'loaded', 'arrived_dropoff'].includes(m.action)
            ? m.dispatchId
            : null;
          if (m.outcome !== 'rejected' && ['complete', 'resubmit', 'fail'].includes(m.action)) {
            reports.push({ dispatchId: m.dispatchId, at: now });
          }
          const healthy =
            healthySince !== null &&
            now - healthySince >= HEALTHY_MARGIN_MS &&
            phone.online &&
            phone.relay.isUp &&
            now - phone.onlineSince >= HEALTHY_MARGIN_MS;
          if (healthy && m.clean && m.outcome !== 'rejected') {
            healthySteps++;
            // Queued after a failed attempt (a slow platform's time-out) is no flush left unsent.
            if (m.outcome === 'queued' && m.tried !== true) {
              healthyQueued++;
              healthyQueuedNotes.push(
                `dispatch ${m.dispatchId}: ${m.action} left unsent while online and healthy`,
              );
            }
          }
          break;
        }
        case 'arrival':
          arrivals[m.kind]++;
          if (m.kind === 'shown' && m.distanceM !== undefined) {
            arrivals.distancesM.push(m.distanceM);
            if (m.distanceM > ArrivalRule.radiusM) arrivals.falsePrompts++;
          }
          break;
        case 'userSignOut':
          given('sign-out during a flush');
          break;
        case 'finished':
          phone.finished = true;
          break;
        case 'error':
          errors.push(`${phone.account.login}: ${m.message}`);
          break;
        case 'closed':
          phone.closed = true;
          break;
      }
    };
    return { key, config, onMessage };
  };
  /** Starts the group's phones in a new worker. */
  const launch = (group: Group) => {
    let worker: PhoneWorker | null = null;
    const started = group.phones.map((phone) => {
      const key = `${phone.index}:${phone.restarts}`;
      const link = { postMessage: (message: ToDriver) => worker?.postMessage(key, message) };
      phone.ready = false;
      phone.worker = link;
      return phoneStart(phone, key, link);
    });
    const name = `${group.index}:${group.starts}`;
    group.starts++;
    worker = hosts.launch(Math.floor(group.index / WORKERS_PER_HOST), name, started, (error) => {
      if (group.worker === worker) errors.push(`worker ${name} (${logins(group)}) failed: ${error}`);
    });
    group.worker = worker;
  };
  /** Starts a killed group again, each phone from its files. */
  const restart = (group: Group) => {
    group.downUntil = 0;
    for (const phone of group.phones) phone.restarts++;
    launch(group);
  };
  const logins = (group: Group) => group.phones.map((p) => p.account.login).join(', ');

  // Start the phones a few at a time: each signs in (the platform hashes a password per login).
  log(`starting ${phones.length} drivers in ${groups.length} workers …`);
  const groupsAtOnce = Math.max(1, Math.round(STARTING_AT_ONCE / PHONES_PER_WORKER));
  for (let i = 0; i < groups.length; i += groupsAtOnce) {
    const batch = groups.slice(i, i + groupsAtOnce);
    for (const group of batch) launch(group);
    while (!batch.every((g) => g.phones.every((p) => p.ready)) && errors.length === 0) await sleep(50);
    if (errors.length > 0) break;
  }
  // The platform's rules: the poisoned dispatches' first, then the transient ones (the first rule
  // that matches a request decides); in the healthy window only the poisoned ones.
  const applyServerFaults = () =>
    platform.dispatcher.setFaults(
      [...poisonRules, ...(healthySince === null ? profile.serverRules : [])],
      options.seed,
    );
  const serverFaultsOn =
    (profile.serverRules.length > 0 || profile.persistent !== null) && (await applyServerFaults());
  log(`working for ${options.minutes} min (faults: ${profile.name}) …`);
  const workStarted = Date.now();
  // The working time starts once every phone is up (signing 500 drivers in takes a while).
  const workEndsAt = workStarted + options.minutes * 60_000;

  const perTick = (perSecond: number) => perSecond * (TICK_MS / 1000);
  const pending: Promise<unknown>[] = [];
  /** The persistent fault of a new dispatch, if any: the first three get one of each kind. */
  const poisonOf = (serial: number): 'server' | PoisonKind | null => {
    const p = profile.persistent;
    if (p === null) return null;
    if (serial === 1) return 'server';
    if (serial === 2) return 'refusedUpload';
    if (serial === 3) return 'refusedCompletion';
    const roll = random.next();
    if (roll < p.serverPoisonShare) return 'server';
    if (roll < p.serverPoisonShare + p.refusedUploadShare) return 'refusedUpload';
    if (roll < p.serverPoisonShare + p.refusedUploadShare + p.refusedCompletionShare)
      return 'refusedCompletion';
    return null;
  };
  const assign = (phone: Phone) => {
    assigned++;
    const serial = assigned;
    const poison = poisonOf(serial);
    const work = platform.dispatcher
      .assign(
        phone.account.login,
        containerNo('CSQU', 100_000 + serial),
        `SIM${String(serial).padStart(6, '0')}`,
      )
      .then(async (id) => {
        phone.dispatchIds.push(id);
        if (poison !== null) {
          poisoned.add(id);
          if (poison === 'server') {
            given('uploads answered 500 for the whole run');
            poisonRules.unshift({ route: `POST /dispatches/${id}/files`, errorRate: 1 });
            await applyServerFaults();
          } else {
            given(poison === 'refusedUpload' ? 'upload refused' : 'delivery refused, then corrected');
            phone.poisons[String(id)] = poison;
            send(phone, { type: 'poison', dispatchId: id, kind: poison });
          }
        }
        if (random.chance(0.04)) {
          // The dispatcher takes some back, at any point of the journey.
          setTimeout(
            () => {
              void platform.dispatcher.cancel(id).then((ok) => ok && cancelled.add(id));
            },
            random.between(1_000, 20_000),
          );
        }
      })
      // Tried several times already: reported, and the phone gets its next assignment as usual.
      .catch((error: unknown) =>
        dispatcherFailures.push(`assign to ${phone.account.login}: ${String(error)}`),
      );
    pending.push(work);
  };

  const window = profile.persistent?.healthyWindow ?? null;
  const healthyFrom = window ? workStarted + window[0] * (workEndsAt - workStarted) : Infinity;
  const healthyTo = window ? workStarted + window[1] * (workEndsAt - workStarted) : Infinity;
  while (Date.now() < workEndsAt && errors.length === 0) {
    const now = Date.now();
    const healthyNow = now >= healthyFrom && now < healthyTo;
    if (healthyNow !== (healthySince !== null)) {
      healthySince = healthyNow ? now : null;
      if (serverFaultsOn) await applyServerFaults();
    }
    // In the healthy window no new client fault starts.
    const c = healthyNow ? noClientFaultsNow : profile.client;
    for (const group of groups) {
      if (group.downUntil > 0 && now >= group.downUntil && group.dying === null) restart(group);
      else if (
        group.worker &&
        group.phones.some((p) => p.ready) &&
        // A worker dies as often as a lone phone did: each phone is killed at the profile's rate.
        group.random.chance(perTick(c.killPerSecond))
      ) {
        const worker = group.worker;
        group.worker = null;
        for (const phone of group.phones) phone.worker = null;
        kills += group.phones.length;
        workerKills++;
        group.dying = worker.terminate().then(() => {
          group.dying = null;
        });
        group.downUntil = now + 1000 * group.random.between(c.downSeconds[0], c.downSeconds[1]);
      }
    }
    for (const phone of phones) {
      if (now >= phone.nextAssignAt) {
        assign(phone);
        phone.nextAssignAt = now + phone.random.between(12_000, 30_000);
      }
      if (phone.offlineUntil > 0 && now >= phone.offlineUntil) {
        phone.offlineUntil = 0;
        phone.relay.up();
        phone.onlineSince = now;
        if (!phone.online) {
          phone.online = true;
          send(phone, { type: 'online', value: true });
        }
      } else if (phone.offlineUntil === 0 && phone.random.chance(perTick(c.offlinePerSecond))) {
        phone.offlineUntil = now + 1000 * phone.random.between(c.offlineSeconds[0], c.offlineSeconds[1]);
        phone.relay.down();
        if (phone.random.chance(c.deadZoneShare)) clientFaults.deadZones++;
        else {
          clientFaults.offline++;
          phone.online = false;
          send(phone, { type: 'online', value: false });
        }
        // The dispatcher cancels the trip while the phone, out of reach, queues its steps.
        const trip = phone.onTrip;
        if (
          trip !== null &&
          !poisoned.has(trip) &&
          random.chance(profile.persistent?.midTripCancelShare ?? 0)
        ) {
          const cancelAt = Math.min(phone.offlineUntil, now + 1_500);
          setTimeout(() => {
            void platform.dispatcher.cancel(trip).then((ok) => {
              if (ok) {
                cancelled.add(trip);
                given('cancelled mid-trip while offline');
              }
            });
          }, cancelAt - now);
        }
      }
      if (phone.worker && phone.random.chance(perTick(c.clockJumpPerSecond))) {
        const ms = Math.round(phone.random.between(-1, 1) * c.clockJumpMaxMs);
        phone.clockOffsetMs += ms;
        clientFaults.clockJumps++;
        send(phone, { type: 'clockJump', ms });
      }
    }
    await sleep(TICK_MS);
  }
  healthySince = null;
  const workSeconds = (Date.now() - workStarted) / 1000;
  const requestsDuringWork = phones.reduce((n, p) => n + p.relay.requests, 0);

  // The end: faults off, every phone online and running, everything sent.
  log('sending what is left …');
  await Promise.allSettled(pending);
  if (serverFaultsOn) await platform.dispatcher.setFaults(null, options.seed);
  const faultsStoppedAt = Date.now();
  const serverFaults = platform.injected();
  for (const phone of phones) {
    phone.finishing = true;
    phone.offlineUntil = 0;
    phone.relay.up();
    if (!phone.online) {
      phone.online = true;
      send(phone, { type: 'online', value: true });
    }
  }
  await Promise.all(groups.map((g) => g.dying));
  for (const group of groups) {
    if (group.worker === null) restart(group);
    else for (const phone of group.phones) send(phone, { type: 'finish' });
  }
  const finishBy = Date.now() + 120_000 + 200 * phones.length;
  while (!phones.every((p) => p.finished) && Date.now() < finishBy && errors.length === 0) await sleep(100);
  const unfinished = phones.filter((p) => !p.finished).length;
  for (const phone of phones) send(phone, { type: 'close' });
  const closeBy = Date.now() + 15_000;
  while (!phones.every((p) => p.closed || p.worker === null) && Date.now() < closeBy) await sleep(50);
  await Promise.all(groups.map((g) => g.worker?.terminate()));
  clearInterval(sampling);
  sampleMemory();
  await hosts.close();
  for (const file of Object.values(bundles)) rmSync(file, { force: true });

  log('checking the records …');
  const verdict = await verify(
    phones.map((p) => ({ login: p.account.login, dir: p.dir, dispatchIds: p.dispatchIds })),
    platform.dispatcher,
    cancelled,
    poisoned,
  );
  // Liveness: a clean dispatch's end report, taken long enough before the faults stopped, reached
  // the platform before they stopped, whatever another dispatch's entries were doing. One that came
  // later while its own entries were being retried waited for its own faults, not another's.
  let heldBack = 0;
  let heldBackChecked = 0;
  let lateOwnRetries = 0;
  for (const r of reports) {
    if (poisoned.has(r.dispatchId) || cancelled.has(r.dispatchId)) continue;
    if (r.at > faultsStoppedAt - HELD_BACK_MARGIN_MS) continue;
    heldBackChecked++;
    const ended = (await platform.dispatcher.events(r.dispatchId)).find(
      (e) => e.type === 'completed' || e.type === 'failed',
    );
    if (!ended || Date.parse(ended.receivedAt) > faultsStoppedAt) {
      if (verdict.retried.has(r.dispatchId)) {
        lateOwnRetries++;
        continue;
      }
      heldBack++;
      verdict.findings.unshift(`dispatch ${r.dispatchId}: end report held back until the faults stopped`);
    }
  }
  // Each forced sign-out with the driver's last authentication events, as the platform kept them.
  const signOutNotes = signedOut.map((login) => {
    const trail = platform.authTrail(login, 6);
    return `${login}: signed out by the platform${trail ? ` (last sign-in events: ${trail.join(', ')})` : ''}`;
  });
  verdict.findings.unshift(...signOutNotes, ...healthyQueuedNotes);
  const refusedRefreshes = platform.refusedRefreshes();
  await Promise.all(phones.map((p) => p.relay.close()));
  await platform.close();
  if (options.keep) log(`phones kept in ${root}`);
  else rmSync(root, { recursive: true, force: true });

  return {
    options,
    profile,
    seconds: workSeconds,
    dispatches: assigned,
    cancelled: cancelled.size,
    steps,
    refused,
    serverFaults,
    clientFaults,
    kills,
    workerKills,
    signOuts,
    refusedRefreshes,
    persistent,
    refusalReasons,
    heldBack,
    heldBackChecked,
    lateOwnRetries,
    healthySteps,
    healthyQueued,
    errors,
    dispatcherCalls: { retried: platform.dispatcher.retried.length, failed: dispatcherFailures },
    memory: {
      peakMb: memory.peak / MB,
      hostsPeakMb: memory.hostsPeak / MB,
      hosts: hosts.count,
      workers: groups.length,
    },
    allSentMs,
    requests: requestsDuringWork,
    verdict,
    unfinished,
    arrivals,
  };
}

/** Whether every invariant held. */
export function passed(report: SimReport): boolean {
  const v = report.verdict;
  return (
    report.errors.length === 0 &&
    report.unfinished === 0 &&
    report.signOuts === 0 &&
    report.heldBack === 0 &&
    Object.keys(report.refusalReasons).every(isReadableCause) &&
    report.healthyQueued === 0 &&
    v.unreadableDead === 0 &&
    v.resubmitWrong === 0 &&
    v.platformOrphans === 0 &&
    v.phoneOrphans === 0 &&
    v.duplicates === 0 &&
    v.lost === 0 &&
    v.outOfOrder === 0 &&
    v.unattached === 0 &&
    v.lostPoints === 0 &&
    v.duplicatePoints === 0 &&
    v.latePoints === 0 &&
    v.pending === 0 &&
    v.unprovokedDead === 0
  );
}
