// One simulated phone, run as a worker that the simulation really terminates at random moments. It
// is the app's own engine and dispatch code over its own SQLite file: the outbox, the sync
// service, the API client with its token refresh, the dispatch repository with its overlay, the
// dispatch actions and the tracking controller. Only the edges are stand-ins: the connection flag
// (told by the simulation), the position stream, the camera (small JPEG files) and the secure
// store (a file in the phone's folder). The driver works the active list the way a person does:
// the next step of the first unfinished dispatch, now and then a rejection or a failure report.
import { appendFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import {
  ApiClient,
  ApiQueueSender,
  AuthService,
  dropRejectedLocationBatch,
  Emitter,
  QueueProcessor,
  randomUuidV4,
  SecureTokenStorage,
  SqliteKeyValueCache,
  SqliteQueueStore,
  SyncService,
  VemuLocalDatabase,
  type Clock,
  type ConnectivityService,
  type EnqueueInput,
  type JsonMap,
  type Ticker,
} from '@vemu/core';
import { NodeSqlDatabase, NodeFileUploadSource } from '@vemu/core/node';
import { DispatchActions } from '../app/src/features/dispatch/application/dispatch-actions';
import {
  ActionRejectedException,
  computeStep,
  DispatchStatus,
  DispatchRepository,
  DriverStep,
  LocalAttachment,
  type Dispatch,
} from '../app/src/features/dispatch';
import { FakeGeolocationService } from '../app/src/platform/geolocation/fake';
import { TrackingController } from '../app/src/features/tracking/application/tracking-controller';
import { FileSecureStore } from './file-secure-store';
import type { DriverConfig, FromDriver, ToDriver } from './protocol';
import { Random } from './random';

/** Tracking runs this many times faster than real time (its 30-second batches come every 5 s). */
const TRACKING_SPEED = 6;
/** A position fix this often while in transit. */
const FIX_EVERY_MS = 400;
/** The smallest bytes the platform takes as a JPEG photo, followed by a few random ones. */
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01];

const config = workerData as DriverConfig;
const port = parentPort;
if (!port) throw new Error('the driver runs as a worker');
const post = (message: FromDriver) => port.postMessage(message);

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

const random = Random.derive(config.seed, `driver:${config.login}:${config.restarts}`);
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const photosDir = join(config.dir, 'pending_uploads');
mkdirSync(photosDir, { recursive: true });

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

const db = new VemuLocalDatabase(async () => new NodeSqlDatabase(join(config.dir, 'vemu_tms.sqlite')));
const cache = new SqliteKeyValueCache(db, clock);
const store = new SqliteQueueStore(db, clock);
const storage = new SecureTokenStorage(new FileSecureStore(join(config.dir, 'secure.json')));
const api = new ApiClient(storage, {
  baseUrl: config.apiBase,
  uploads: new NodeFileUploadSource(photosDir),
  timeouts: { connectMs: 5_000, sendMs: 15_000, receiveMs: 15_000 },
});
const auth = new AuthService(api, storage, { deviceType: 'android' });
let owner: string | null = null;
const processor = new QueueProcessor({
  store,
  sender: new ApiQueueSender(api),
  owner: () => owner,
  clock,
  shouldDrop: dropRejectedLocationBatch,
  onSent: (action) => {
    if (action.filePath) rmSync(action.filePath, { force: true });
  },
});
const connectivity = new SimConnectivity(config.online);
const sync = new SyncService({
  processor,
  connectivity,
  store,
  onError: (error) => post({ type: 'error', message: `automatic flush: ${String(error)}` }),
});
const repo = new DispatchRepository({
  api,
  cache,
  store,
  processor,
  kick: (force) => sync.kick(force),
  owner: () => owner,
  clock,
});

let lat = 35.0764 + random.between(-0.01, 0.01);
let lng = 128.8216 + random.between(-0.01, 0.01);
let lastFix = 0;
const geolocation = new FakeGeolocationService();
const journal = join(config.dir, 'points.jsonl');
const tracking = new TrackingController({
  geolocation,
  permissions: { requestNotificationPermission: async () => 'granted' },
  enqueue: async (input: EnqueueInput) => {
    const id = await processor.enqueue(input);
    // What reached the outbox (and its place in it), so the check knows which points must reach
    // the platform: all of those queued before the report that ended the transport.
    const body = input.body as JsonMap;
    const points = (body['points'] as { recordedAt: string }[]).map((p) => p.recordedAt);
    appendFileSync(journal, `${JSON.stringify({ dispatchId: body['dispatchId'], entryId: id, points })}\n`);
    return id;
  },
  kick: () => sync.kick(),
  owner: () => owner,
  clock: trackingClock,
  ticker: fastTicker,
});
const actions = new DispatchActions({
  repository: () => repo,
  currentPosition: async () => ({ lat, lng }),
  flushBufferedLocations: () => tracking.flushBuffered(),
  invalidate: () => undefined,
});

const fixes = setInterval(() => {
  if (geolocation.activeStreams === 0) return;
  lat += random.between(0, 0.0015);
  lng += random.between(-0.0005, 0.0005);
  // A fix carries the satellite time, which no device clock jump moves; never two at the same ms.
  lastFix = Math.max(lastFix + 1, Date.now());
  geolocation.emit({
    latitude: lat,
    longitude: lng,
    accuracy: 8,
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
    } catch {
      await sleep(500 + random.between(0, 1000)); // no connection or the platform is busy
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
port.on('message', (message: ToDriver) => {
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
  tracking.dispose();
  await sync.stop();
  await db.close();
  post({ type: 'closed' });
}

// ---- the driver's work ----

function photo(kind: string): LocalAttachment {
  const path = join(photosDir, `${kind}-${randomUuidV4()}.jpg`);
  const tail = Array.from({ length: 16 }, () => random.int(0, 255));
  writeFileSync(path, Buffer.from([...JPEG_HEAD, ...tail]));
  return new LocalAttachment(path, kind, new Date(clock.now()), lat, lng);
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

async function takeStep(d: Dispatch): Promise<string> {
  const step = computeStep(d).step;
  switch (step) {
    case DriverStep.accept:
      if (random.chance(0.1)) {
        await actions.reject(d.id, random.pick(['SCHEDULE', 'DISTANCE', 'PRICE']));
        return 'reject';
      }
      await actions.accept(d.id);
      return 'accept';
    case DriverStep.depart:
      await actions.start(d.id);
      return 'start';
    case DriverStep.arrivePickup:
      await actions.event(d.id, 'arrived_pickup');
      return 'arrived_pickup';
    case DriverStep.load: {
      const attachments = [photo('cargo'), ...(random.chance(0.5) ? [photo('seal')] : [])];
      await actions.event(d.id, 'loaded', { containerNo: d.containerNo, sealNo: d.sealNo, attachments });
      return 'loaded';
    }
    case DriverStep.arriveDropoff:
      if (random.chance(0.06)) {
        await actions.fail(d.id, {
          attachments: random.chance(0.6) ? [photo('fail_evidence')] : [],
          reasonCode: random.pick(['CUSTOMER_ABSENT', 'ADDRESS_WRONG', 'CARGO_DAMAGED']),
        });
        return 'fail';
      }
      await actions.event(d.id, 'arrived_dropoff');
      return 'arrived_dropoff';
    case DriverStep.deliver: {
      const count = random.int(0, 2);
      const attachments = [photo('signature'), ...Array.from({ length: count }, () => photo('pod_photo'))];
      await actions.complete(d.id, {
        attachments,
        lat,
        lng,
        podNote: random.chance(0.3) ? '문 앞 인계' : null,
        podSignerName: '김인수',
      });
      return 'complete';
    }
    default:
      return 'none';
  }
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
    const d = nextDispatch(items);
    if (!d || finishing) continue;
    let action = 'none';
    try {
      action = await takeStep(d);
      post({ type: 'step', dispatchId: d.id, action, outcome: 'ok' });
    } catch (error) {
      if (error instanceof ActionRejectedException) {
        post({ type: 'step', dispatchId: d.id, action, outcome: 'rejected' });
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

process.on('unhandledRejection', (error) => post({ type: 'error', message: String(error) }));

await signIn();
sync.start();
post({ type: 'ready' });
try {
  await work();
  await finish();
} catch (error) {
  post({ type: 'error', message: error instanceof Error ? (error.stack ?? error.message) : String(error) });
}
