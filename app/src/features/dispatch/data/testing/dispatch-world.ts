// Test kit of the dispatch data layer: the real engine (SQLite outbox and cache, queue processor,
// sync service, API client) built by the app's own factory (createDeviceEngine), talking to a server through a switchable
// TCP relay that stands for the device's network. Fakes only at the edges: the connectivity flag and
// the clock that stamps the driver's actions. Sent photos' files are deleted as the app deletes them.
import { rm } from 'node:fs/promises';
import {
  createDeviceEngine,
  Emitter,
  InMemorySecureStore,
  systemClock,
  type ApiClient,
  type Clock,
  type QueueProcessor,
  type SqliteKeyValueCache,
  type SqliteQueueStore,
  type SyncService,
  type VemuLocalDatabase,
  type ConnectivityService,
  type SessionUser,
} from '@vemu/core';
import { NodeSqlDatabase, NodeFileUploadSource } from '@vemu/core/node';
import { DispatchRepository } from '../dispatch-repository';

/** A connectivity service whose flag the test sets. */
export class FakeConnectivity implements ConnectivityService {
  private readonly _changes = new Emitter<boolean>();
  readonly onlineChanges = this._changes;

  constructor(private _online = true) {}

  isOnline(): Promise<boolean> {
    return Promise.resolve(this._online);
  }

  set(online: boolean): void {
    if (online !== this._online) this._changes.emit(online);
    this._online = online;
  }
}

/** A clock the test can set; it stamps the driver's actions (the `at` of the bodies). */
export class ActionClock implements Clock {
  private _fixed: number | null = null;

  now(): number {
    return this._fixed ?? systemClock.now();
  }

  /** Fixes the time (milliseconds since the epoch); `null` goes back to the real clock. */
  set(ms: number | null): void {
    this._fixed = ms;
  }
}

/** One device: its database, outbox, sync service, API client, session and dispatch repository. */
export interface DispatchWorld {
  readonly db: VemuLocalDatabase;
  readonly cache: SqliteKeyValueCache;
  readonly store: SqliteQueueStore;
  readonly processor: QueueProcessor;
  readonly sync: SyncService;
  readonly api: ApiClient;
  readonly connectivity: FakeConnectivity;
  readonly actionClock: ActionClock;
  readonly repo: DispatchRepository;
  /** Signs a driver in through the real login and makes them the outbox owner. */
  signIn(login: string, password: string): Promise<SessionUser>;
  /** Sets the outbox owner directly (nobody when null), e.g. for a device that never reached the server. */
  setOwner(owner: string | null): void;
  close(): Promise<void>;
}

/** Builds a device talking to `apiBase` (typically through a `NetworkSwitch`). */
export function makeDispatchWorld(
  apiBase: string,
  options: {
    databaseFile?: string;
    /** Tracking's `closeTrip`, for a world that also tracks. */
    closeTrip?: (id: number) => Promise<void>;
    /** Tracking's `reopenTrip`, for a world that also tracks. */
    reopenTrip?: (id: number) => void;
  } = {},
): DispatchWorld {
  let owner: string | null = null;
  const ownerOf = () => owner;
  const deleteFile = (path: string) => rm(path, { force: true });
  const connectivity = new FakeConnectivity(true);
  const engine = createDeviceEngine({
    openDatabase: async () => new NodeSqlDatabase(options.databaseFile ?? ':memory:'),
    secureStore: new InMemorySecureStore(),
    apiBaseUrl: apiBase,
    uploads: new NodeFileUploadSource(),
    // A relay that refuses answers at once; these only bound a test that would otherwise hang.
    timeouts: { connectMs: 5_000, receiveMs: 10_000, sendMs: 10_000 },
    deviceType: 'web',
    connectivity,
    owner: ownerOf,
    deleteUploadedFile: deleteFile,
  });
  const { db, cache, queueStore: store, api, processor, sync, auth } = engine;
  const actionClock = new ActionClock();
  const repo = new DispatchRepository({
    api,
    cache,
    store,
    processor,
    kick: (force) => sync.kick(force),
    owner: ownerOf,
    clock: actionClock,
    ...(options.closeTrip ? { closeTrip: options.closeTrip } : {}),
    ...(options.reopenTrip ? { reopenTrip: options.reopenTrip } : {}),
    deleteFile,
  });
  repo.followFlushes(sync.lastResult);
  return {
    db,
    cache,
    store,
    processor,
    sync,
    api,
    connectivity,
    actionClock,
    repo,
    async signIn(login, password) {
      const user = await auth.login(login, password);
      owner = String(user.id);
      return user;
    },
    setOwner(next) {
      owner = next;
    },
    close: () => engine.close(),
  };
}
