// One simulated phone, run with the others of its group in a worker that the simulation really
// terminates at random moments (driver-main.ts). It is the app's own engine and dispatch code over
// its own SQLite file: the outbox, the sync service, the API client with its token refresh, the
// dispatch repository with its overlay, the dispatch actions and the tracking controller. Only the
// edges are stand-ins: the connection flag (told by the simulation), the position stream, the
// camera (small JPEG files) and the secure store (a file in the phone's folder). The driver works
// the active list the way a person does: the next step of the first unfinished dispatch, now and
// then a rejection or a failure report. The truck drives to the pickup and the drop-off (now and
// then queueing outside the gate first) and its fixes carry GPS noise, poor fixes and the odd
// reflected one; at an arrival the driver waits for the app's arrival prompt and mostly confirms
// it, sometimes says "not yet", and presses by hand when no prompt came.
import { appendFileSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import {
  ApiException,
  createDeviceEngine,
  RoleNotAllowedException,
  UploadFiles,
  Emitter,
  randomUuidV4,
  type Clock,
  type ConnectivityService,
  type EnqueueInput,
  type JsonMap,
  type Ticker,
} from '@vemu/core';
import { NodeSqlDatabase, NodeFileUploadSource } from '@vemu/core/node';
import { DispatchActions } from '../app/src/features/dispatch/application/dispatch-actions';
// The dispatch workflow's own modules (the feature's index.ts also hands out its screens).
import { ActionRejectedException } from '../app/src/features/dispatch/data/action-rejected-exception';
import { DispatchRepository, dispatchIdOfLane } from '../app/src/features/dispatch/data/dispatch-repository';
import type { ActionOutcome } from '../app/src/features/dispatch/domain/action-outcome';
import { DispatchStatus, type Dispatch } from '../app/src/features/dispatch/domain/dispatch';
import { computeStep, DriverStep } from '../app/src/features/dispatch/domain/dispatch-step';
import {
  arrivalPlaceOf,
  arrivalTargetOf,
  distanceToTarget,
  type ArrivalTarget,
} from '../app/src/features/dispatch/domain/arrival-rule';
import { ArrivalWatcher } from '../app/src/features/dispatch/application/arrival-watcher';
import { LocalAttachment } from '../app/src/features/dispatch/domain/local-attachment';
import { FakeGeolocationService } from '../app/src/platform/geolocation/fake';
import { TrackingController } from '../app/src/features/tracking/application/tracking-controller';
import { FileSecureStore } from './file-secure-store';
import type { DriverConfig, FromDriver, PhoneLink, PoisonKind, ToDriver } from './protocol';
import { Random } from './random';

/** Tracking runs this many times faster than real time (its 30-second batches come every 5 s). */
const TRACKING_SPEED = 6;
/** A position fix this often while in transit. */
const FIX_EVERY_MS = 400;
/** The arrival prompt's time runs this many times faster than real time (its 60 s dwell is 4 s). */
const ARRIVAL_SPEED = 15;
/** A driver who saw no prompt this long after heading for a place presses the arrival by hand. */
const HAND_PRESS_AFTER_MS = 25_000;
/** Metres per degree of latitude. */
const M_PER_DEG = 111_195;
/** The smallest bytes the platform takes as a JPEG photo, followed by a few random ones. */
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01];

/** The device clock: real time plus the offset the clock jumps left. */
class DeviceClock implements Clock {
  constructor(public offset: number) {}
  now(): number {
    return Math.floor(Date.now() + this.offset);
  }
}

class SimConnectivity implements ConnectivityService {
  readonly onlineChanges = new Emitter<boolean>();
  constructor(public online: boolean) {}
  isOnline(): Promise<boolean> {
    return Promise.resolve(this.online);
  }
  set(online: boolean): void {
    const changed = online !== this.online;
    this.online = online;
    if (changed) this.onlineChanges.emit(online);
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Moves `p` by `north` and `east` metres. */
function offset(p: { lat: number; lng: number }, north: number, east: number) {
  return {
    lat: p.lat + north / M_PER_DEG,
    lng: p.lng + east / (M_PER_DEG * Math.cos((p.lat * Math.PI) / 180)),
  };
}

function isCredentialRefusal(error: unknown): boolean {
  if (error instanceof RoleNotAllowedException) return true;
  return error instanceof ApiException && (error.type === 'unauthorized' || error.type === 'forbidden');
}

/** Runs one phone until it finished its work (it closes on the simulation's word). */
export async function runPhone(config: DriverConfig, link: PhoneLink): Promise<void> {
  const post = (message: FromDriver) => link.post(message);

  const random = Random.derive(config.seed, `driver:${config.login}:${config.restarts}`);
  const photosDir = join(config.dir, 'pending_uploads');
  mkdirSync(photosDir, { recursive: true });

  const poisons = new Map<number, PoisonKind>(
    Object.entries(config.poisons).map(([id, kind]) => [Number(id), kind]),
  );
  /** The photos of a delivery the platform refused, kept to send the corrected one (survives restarts). */
  interface RefusedDelivery {
    readonly attachments: { path: string; kind: string; takenAt: string }[];
  }
  const refusedFile = join(config.dir, 'refused-deliveries.json');
  const refusedDeliveries: Record<string, RefusedDelivery> = existsSync(refusedFile)
    ? (JSON.parse(readFileSync(refusedFile, 'utf8')) as Record<string, RefusedDelivery>)
    : {};

  const clock = new DeviceClock(config.clockOffsetMs);
  const started = Date.now();
  /** The tracking controller's clock: the device clock, running faster since start. */
  const trackingClock: Clock = { now: () => clock.now() + (Date.now() - started) * (TRACKING_SPEED - 1) };
  const fastTicker: Ticker = {
    every(ms, callback) {
      const handle = setInterval(callback, Math.max(50, ms / TRACKING_SPEED));
      return () => clearInterval(handle);
    },
  };

  let owner: string | null = null;
  const deleteFile = (path: string) => rm(path, { force: true });
  const connectivity = new SimConnectivity(config.online);
  // The app's engine, over this phone's own files and the simulated network.
  const engine = createDeviceEngine({
    openDatabase: async () => new NodeSqlDatabase(join(config.dir, 'vemu_tms.sqlite')),
    secureStore: new FileSecureStore(join(config.dir, 'secure.json')),
    apiBaseUrl: config.apiBase,
    uploads: new NodeFileUploadSource(photosDir),
    timeouts: { connectMs: 5_000, sendMs: 15_000, receiveMs: 15_000 },
    deviceType: 'android',
    connectivity,
    owner: () => owner,
    clock,
    deleteUploadedFile: deleteFile,
    onSyncError: (error) => post({ type: 'error', message: `automatic flush: ${String(error)}` }),
  });
  const { cache, queueStore: store, api, processor, sync, auth } = engine;
  const repo: DispatchRepository = new DispatchRepository({
    api,
    cache,
    store,
    processor,
    kick: (force) => sync.kick(force),
    owner: () => owner,
    clock,
    closeTrip: (id) => tracking.closeTrip(id),
    reopenTrip: (id) => tracking.reopenTrip(id),
    deleteFile,
  });
  repo.followFlushes(sync.lastResult);

  let lat = 35.0764 + random.between(-0.01, 0.01);
  let lng = 128.8216 + random.between(-0.01, 0.01);
  let lastFix = 0;
  const geolocation = new FakeGeolocationService();
  const journal = join(config.dir, 'points.jsonl');
  const tracking: TrackingController = new TrackingController({
    geolocation,
    permissions: { requestNotificationPermission: async () => 'granted' },
    enqueue: async (input: EnqueueInput) => {
      const id = await processor.enqueue(input);
      // What reached the outbox (and its place in it), so the check knows which points must reach
      // the platform: all of those queued before the report that ended the transport.
      const body = input.body as JsonMap;
      const points = (body['points'] as { recordedAt: string }[]).map((p) => p.recordedAt);
      const dispatchId = dispatchIdOfLane(input.lane);
      appendFileSync(journal, `${JSON.stringify({ dispatchId, entryId: id, points })}\n`);
      return id;
    },
    kick: () => sync.kick(),
    owner: () => owner,
    pendingStartRef: (id) => repo.pendingStartRef(id),
    clock: trackingClock,
    ticker: fastTicker,
  });
  /** Arrival time: real time since start, sped up (device clock jumps do not move it). */
  const arrivalClock: Clock = { now: () => started + (Date.now() - started) * ARRIVAL_SPEED };
  const arrivalTicker: Ticker = {
    every(ms, callback) {
      const handle = setInterval(callback, Math.max(50, ms / ARRIVAL_SPEED));
      return () => clearInterval(handle);
    },
  };
  /** The arrival the truck is heading for, from the last read of the active list. */
  let heading: ArrivalTarget | null = null;
  /** Where the truck truly is (its fixes scatter around it). */
  const truth = { lat, lng };
  const watcher = new ArrivalWatcher({
    fixes: tracking.fixes,
    target: () => heading,
    consentOk: () => owner !== null,
    changes: [],
    // The phone's buzz: here, a note of how far from the place the truck truly was.
    announce: () => {
      if (heading !== null)
        post({ type: 'arrival', kind: 'shown', distanceM: distanceToTarget(heading, truth) });
    },
    clock: arrivalClock,
    ticker: arrivalTicker,
  });
  watcher.start();

  const actions = new DispatchActions({
    repository: () => repo,
    currentPosition: async () => ({ lat, lng }),
    invalidate: () => undefined,
    // The first-seen time on the device clock: as long before now as it was on the sped-up one.
    takeArrivalSeen: (id, type) => {
      const seen = watcher.takeFirstSeen(id, type);
      return seen === null ? null : Math.floor(clock.now() - (arrivalClock.now() - seen) / ARRIVAL_SPEED);
    },
  });

  /** A point `min` to `max` metres from `p` in a random direction. */
  function around(p: { lat: number; lng: number }, min: number, max: number) {
    const r = random.between(min, max);
    const a = random.between(0, 2 * Math.PI);
    return offset(p, r * Math.cos(a), r * Math.sin(a));
  }

  /** The truck's way to one place: perhaps a wait outside the gate, then a spot inside the yard. */
  interface Approach {
    readonly key: string;
    readonly park: { lat: number; lng: number };
    readonly queue: { lat: number; lng: number } | null;
    queueFixes: number;
  }
  let approach: Approach | null = null;

  /** One fix's worth of driving towards the place the truck is heading for. */
  function drive(): void {
    const goal = heading;
    if (goal === null) return; // loading or unloading: the truck stands where it is
    const key = `${goal.dispatchId}:${goal.place}`;
    if (approach?.key !== key) {
      const queues = random.chance(0.3);
      approach = {
        key,
        park: around(goal, 0, 110),
        queue: queues ? around(goal, 170, 280) : null,
        queueFixes: queues ? random.int(6, 20) : 0,
      };
    }
    const stop = approach.queue !== null && approach.queueFixes > 0 ? approach.queue : approach.park;
    const d = distanceToTarget(stop, truth);
    if (d < 1) {
      if (stop === approach.queue) approach.queueFixes--;
      return;
    }
    const step = Math.min(d, Math.max(80, d * 0.3));
    truth.lat += ((stop.lat - truth.lat) * step) / d;
    truth.lng += ((stop.lng - truth.lng) * step) / d;
  }

  /** A fix of the true position: mostly within metres, now and then poor, rarely reflected far off. */
  function noisyFix(): { lat: number; lng: number; accuracy: number } {
    const roll = random.next();
    if (roll < 0.05) return { ...around(truth, 50, 300), accuracy: random.between(200, 500) };
    if (roll < 0.07) return { ...around(truth, 120, 220), accuracy: random.between(10, 20) };
    return { ...around(truth, 0, 10), accuracy: random.between(5, 15) };
  }

  const fixes = setInterval(() => {
    if (geolocation.activeStreams === 0) return;
    drive();
    const fix = noisyFix();
    lat = fix.lat;
    lng = fix.lng;
    // A fix carries the satellite time, which no device clock jump moves; never two at the same ms.
    lastFix = Math.max(lastFix + 1, Date.now());
    geolocation.emit({
      latitude: lat,
      longitude: lng,
      accuracy: fix.accuracy,
      speed: 14,
      heading: 10,
      timestamp: lastFix,
    });
  }, FIX_EVERY_MS);

  // ---- session ----

  async function signIn(): Promise<void> {
    for (;;) {
      const restored = await auth.restore();
      if (restored) {
        owner = String(restored.id);
        return;
      }
      try {
        const user = await auth.login(config.login, config.password);
        owner = String(user.id);
        return;
      } catch (error) {
        // Refused credentials stay refused: trying again would only hide it (a platform given with
        // --base that lacks these accounts). No connection or a busy platform is tried again.
        if (isCredentialRefusal(error)) {
          throw new Error(`login refused for ${config.login}: ${(error as Error).message}`, { cause: error });
        }
        await sleep(500 + random.between(0, 1000));
      }
    }
  }

  api.onSessionExpired = () => {
    owner = null;
    post({ type: 'signedOut' });
    void (async () => {
      await sync.stop();
      await signIn();
      sync.start();
    })();
  };

  // ---- reconnection to "all sent" ----

  let reconnectedAt: number | null = null;
  async function checkAllSent(): Promise<void> {
    if (reconnectedAt === null || owner === null) return;
    if ((await store.countPending(owner)) === 0 && reconnectedAt !== null) {
      post({ type: 'allSent', ms: Date.now() - reconnectedAt });
      reconnectedAt = null;
    }
  }
  store.changes.subscribe(() => void checkAllSent().catch(() => undefined));

  // ---- messages ----

  let finishing = config.finishing;
  link.onMessage((message: ToDriver) => {
    switch (message.type) {
      case 'online':
        if (message.value && !connectivity.online && owner !== null) {
          const at = Date.now();
          void store.countPending(owner).then((n) => {
            if (n > 0 && connectivity.online) reconnectedAt = at;
          });
        }
        if (!message.value) reconnectedAt = null;
        connectivity.set(message.value);
        break;
      case 'clockJump':
        clock.offset += message.ms;
        break;
      case 'poison':
        poisons.set(message.dispatchId, message.kind);
        break;
      case 'finish':
        finishing = true;
        break;
      case 'close':
        void close();
        break;
    }
  });

  async function close(): Promise<void> {
    clearInterval(fixes);
    watcher.stop();
    tracking.dispose();
    // What the next start would delete: files whose last need ended while their deletion was under way.
    await new UploadFiles(store, deleteFile).sweep(
      readdirSync(photosDir).map((name) => join(photosDir, name)),
    );
    await engine.close();
    post({ type: 'closed' });
  }

  // ---- the driver's work ----

  function photo(kind: string, picture = true): LocalAttachment {
    const path = join(photosDir, `${kind}-${randomUuidV4()}.jpg`);
    const tail = Array.from({ length: 16 }, () => random.int(0, 255));
    // Not a picture: the platform refuses it, whatever the name says.
    writeFileSync(path, picture ? Buffer.from([...JPEG_HEAD, ...tail]) : Buffer.from('not a picture'));
    return new LocalAttachment(path, kind, new Date(clock.now()), lat, lng);
  }

  /** The delivery of a dispatch: a corrected one after a refusal, a refused one when so poisoned. */
  async function deliver(d: Dispatch): Promise<ActionOutcome> {
    const refused = refusedDeliveries[String(d.id)];
    if (refused) {
      // The same photos as the refused delivery; the platform already has them.
      const attachments = refused.attachments.map(
        (a) => new LocalAttachment(a.path, a.kind, new Date(a.takenAt), lat, lng),
      );
      appendFileSync(
        join(config.dir, 'resubmits.jsonl'),
        `${JSON.stringify({ dispatchId: d.id, paths: attachments.map((a) => a.path) })}\n`,
      );
      return actions.complete(d.id, {
        attachments,
        lat,
        lng,
        podNote: '문 앞 인계',
        podSignerName: '김인수',
      });
    }
    const count = random.int(0, 2);
    const attachments = [photo('signature'), ...Array.from({ length: count }, () => photo('pod_photo'))];
    let podNote: string | null = random.chance(0.3) ? '문 앞 인계' : null;
    if (poisons.get(d.id) === 'refusedCompletion') {
      // Kept before sending: a refusal may come in this flush or a later one, after a restart.
      refusedDeliveries[String(d.id)] = {
        attachments: attachments.map((a) => ({
          path: a.path,
          kind: a.kind,
          takenAt: a.takenAt.toISOString(),
        })),
      };
      writeFileSync(refusedFile, JSON.stringify(refusedDeliveries));
      podNote = '가'.repeat(1001);
    }
    return actions.complete(d.id, { attachments, lat, lng, podNote, podSignerName: '김인수' });
  }

  /** The dispatch to work on: one in transit first, then an accepted one, then a new assignment. */
  function nextDispatch(items: readonly Dispatch[]): Dispatch | null {
    const open = items.filter((d) => computeStep(d).step !== DriverStep.done);
    return (
      open.find((d) => d.status === DispatchStatus.inTransit) ??
      open.find((d) => d.status === DispatchStatus.accepted) ??
      open[0] ??
      null
    );
  }

  /** Since when the driver has waited for each arrival's prompt (dispatch and event type). */
  const waitingSince = new Map<string, number>();
  /** Arrivals whose prompt the driver dismissed; they press those by hand. */
  const dismissedArrivals = new Set<string>();

  /**
   * Whether the driver records the arrival now: "prompt" when the app asks, "hand" when no prompt
   * came in time or they had dismissed it, null while they wait (now and then dismissing a prompt).
   */
  function arrivalReady(d: Dispatch, type: string): 'prompt' | 'hand' | null {
    const key = `${d.id}:${type}`;
    if (dismissedArrivals.has(key)) return 'hand';
    const prompt = watcher.current;
    if (prompt !== null && prompt.dispatchId === d.id && prompt.place === arrivalPlaceOf(type)) {
      if (!random.chance(0.1)) return 'prompt';
      watcher.dismiss();
      dismissedArrivals.add(key);
      post({ type: 'arrival', kind: 'dismissed' });
      return null;
    }
    const since = waitingSince.get(key) ?? Date.now();
    waitingSince.set(key, since);
    return Date.now() - since >= HAND_PRESS_AFTER_MS ? 'hand' : null;
  }

  /** Records the arrival, confirming its prompt or by hand. */
  async function arrive(
    d: Dispatch,
    type: string,
    ready: 'prompt' | 'hand',
  ): Promise<[string, ActionOutcome]> {
    post({ type: 'arrival', kind: ready === 'prompt' ? 'confirmed' : 'byHand' });
    return [type, await actions.event(d.id, type)];
  }

  /** Takes the dispatch's next step; answers the action taken and how far it got. */
  async function takeStep(d: Dispatch): Promise<[string, ActionOutcome | null]> {
    const step = computeStep(d).step;
    switch (step) {
      case DriverStep.accept:
        if (random.chance(0.1)) {
          return ['reject', await actions.reject(d.id, random.pick(['SCHEDULE', 'DISTANCE', 'PRICE']))];
        }
        return ['accept', await actions.accept(d.id)];
      case DriverStep.depart:
        return ['start', await actions.start(d.id)];
      case DriverStep.arrivePickup: {
        const ready = arrivalReady(d, 'arrived_pickup');
        return ready === null ? ['none', null] : arrive(d, 'arrived_pickup', ready);
      }
      case DriverStep.load: {
        const poisoned = poisons.get(d.id) === 'refusedUpload';
        const attachments = [photo('cargo', !poisoned), ...(random.chance(0.5) ? [photo('seal')] : [])];
        try {
          return [
            'loaded',
            await actions.event(d.id, 'loaded', {
              containerNo: d.containerNo,
              sealNo: d.sealNo,
              attachments,
            }),
          ];
        } catch (error) {
          // Refused at once: the driver leaves the screen, and the photos it held with it.
          if (error instanceof ActionRejectedException) {
            for (const a of attachments) await rm(a.path, { force: true });
          }
          throw error;
        }
      }
      case DriverStep.arriveDropoff: {
        const ready = arrivalReady(d, 'arrived_dropoff');
        if (ready === null) return ['none', null];
        if (random.chance(0.06) && !poisons.has(d.id)) {
          const outcome = await actions.fail(d.id, {
            attachments: random.chance(0.6) ? [photo('fail_evidence')] : [],
            reasonCode: random.pick(['CUSTOMER_ABSENT', 'ADDRESS_WRONG', 'CARGO_DAMAGED']),
          });
          return ['fail', outcome];
        }
        return arrive(d, 'arrived_dropoff', ready);
      }
      case DriverStep.deliver:
        return [refusedDeliveries[String(d.id)] ? 'resubmit' : 'complete', await deliver(d)];
      default:
        return ['none', null];
    }
  }

  /** Nothing of the dispatch waits in the outbox. */
  async function nothingWaits(id: number): Promise<boolean> {
    const lanes = [DispatchRepository.lane(id), DispatchRepository.locationLane(id)];
    for (const lane of lanes) {
      if ((await store.byLane(lane)).some((e) => e.ownerId === owner)) return false;
    }
    return true;
  }

  /** Something of the dispatch waits after a failed attempt (a time-out of a slow platform, say). */
  async function triedAndFailed(id: number): Promise<boolean> {
    const lanes = [DispatchRepository.lane(id), DispatchRepository.locationLane(id)];
    for (const lane of lanes) {
      if ((await store.byLane(lane)).some((e) => e.ownerId === owner && e.attempts > 0)) return true;
    }
    return false;
  }

  /** The driver signs out while a flush runs, then signs in again. */
  async function signOutDuringFlush(): Promise<void> {
    let kicked = false;
    void sync.kick(true).finally(() => (kicked = true));
    while (!processor.isFlushing && !kicked) await sleep(2);
    if (!processor.isFlushing) return;
    owner = null;
    await sync.stop();
    await tracking.stop();
    await auth.logout();
    await signIn();
    sync.start();
    post({ type: 'userSignOut' });
  }

  async function work(): Promise<void> {
    while (!finishing) {
      await sleep(random.between(config.stepMs[0], config.stepMs[1]));
      if (finishing || owner === null) continue;
      let items: readonly Dispatch[];
      try {
        items = (await repo.active()).items;
      } catch {
        continue; // offline with nothing cached yet, or the platform refused the read
      }
      const inTransit = items.find((d) => d.status === DispatchStatus.inTransit) ?? null;
      await tracking.sync(true, inTransit?.id ?? null);
      heading = arrivalTargetOf(inTransit);
      watcher.refresh();
      const d = nextDispatch(items);
      if (!d || finishing) continue;
      if (random.chance(config.signOutChance)) {
        await signOutDuringFlush();
        continue;
      }
      const clean = await nothingWaits(d.id);
      try {
        const [action, outcome] = await takeStep(d);
        const tried = outcome === 'queued' && (await triedAndFailed(d.id));
        if (outcome !== null) post({ type: 'step', dispatchId: d.id, action, outcome, clean, tried });
      } catch (error) {
        if (error instanceof ActionRejectedException) {
          post({
            type: 'step',
            dispatchId: d.id,
            action: computeStep(d).step.name,
            outcome: 'rejected',
            clean,
            reason: error.message,
          });
        } else throw error;
      }
    }
  }

  async function finish(): Promise<void> {
    await tracking.stop();
    for (;;) {
      if (owner !== null) {
        await sync.kick(true);
        const pending = await store.countPending(owner);
        if (pending === 0) {
          post({ type: 'finished', pending });
          return;
        }
      }
      await sleep(300);
    }
  }

  try {
    // Files the previous run left between an upload's last need and the file's deletion.
    await new UploadFiles(store, deleteFile).sweep(
      readdirSync(photosDir).map((name) => join(photosDir, name)),
    );
    await signIn();
    sync.start();
    post({ type: 'ready' });
    await work();
    await finish();
  } catch (error) {
    post({ type: 'error', message: error instanceof Error ? (error.stack ?? error.message) : String(error) });
  }
}
