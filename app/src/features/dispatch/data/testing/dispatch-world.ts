// Test kit of the dispatch data layer: the real engine (SQLite outbox and cache, queue processor,
// sync service, API client) wired as the app wires it, talking to a server through a switchable
// TCP relay that stands for the device's network. Fakes only at the edges: the connectivity flag and
// the clock that stamps the driver's actions.
import { createServer, connect, type Server, type Socket } from 'node:net';
import {
  ApiClient,
  ApiQueueSender,
  AuthService,
  dropRejectedLocationBatch,
  Emitter,
  InMemorySecureStore,
  QueueProcessor,
  SecureTokenStorage,
  SqliteKeyValueCache,
  SqliteQueueStore,
  SyncService,
  systemClock,
  VemuLocalDatabase,
  type Clock,
  type ConnectivityService,
  type SessionUser,
} from '@vemu/core';
import { NodeSqlDatabase, NodeFileUploadSource } from '@vemu/core/node';
import { DispatchRepository } from '../dispatch-repository';

/**
 * A TCP relay in front of a server: `down()` cuts every open connection and refuses new ones, as a
 * lost signal does; `up()` lets traffic through again.
 */
export class NetworkSwitch {
  private _up = true;
  private readonly _sockets = new Set<Socket>();
  private readonly _server: Server;
  private _port = 0;

  private constructor(targetPort: number) {
    this._server = createServer((client) => {
      if (!this._up) {
        client.destroy();
        return;
      }
      const upstream = connect(targetPort, '127.0.0.1');
      for (const s of [client, upstream]) {
        this._sockets.add(s);
        s.on('close', () => this._sockets.delete(s));
        s.on('error', () => {
          client.destroy();
          upstream.destroy();
        });
      }
      client.pipe(upstream);
      upstream.pipe(client);
    });
  }

  /** Relays 127.0.0.1:<random port> to `targetPort` (nothing has to listen there). */
  static async start(targetPort: number): Promise<NetworkSwitch> {
    const relay = new NetworkSwitch(targetPort);
    await new Promise<void>((resolve) => relay._server.listen(0, '127.0.0.1', resolve));
    const address = relay._server.address();
    if (address === null || typeof address === 'string') throw new Error('relay has no port');
    relay._port = address.port;
    return relay;
  }

  get port(): number {
    return this._port;
  }

  get isUp(): boolean {
    return this._up;
  }

  /** The same URL with its host and port replaced by the relay's. */
  via(url: string): string {
    const u = new URL(url);
    u.hostname = '127.0.0.1';
    u.port = String(this.port);
    return u.toString().replace(/\/$/, '');
  }

  up(): void {
    this._up = true;
  }

  down(): void {
    this._up = false;
    for (const s of this._sockets) s.destroy();
  }

  async close(): Promise<void> {
    this.down();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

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
export function makeDispatchWorld(apiBase: string, options: { databaseFile?: string } = {}): DispatchWorld {
  const db = new VemuLocalDatabase(async () => new NodeSqlDatabase(options.databaseFile ?? ':memory:'));
  const cache = new SqliteKeyValueCache(db);
  const store = new SqliteQueueStore(db);
  const storage = new SecureTokenStorage(new InMemorySecureStore());
  const api = new ApiClient(storage, {
    baseUrl: apiBase,
    uploads: new NodeFileUploadSource(),
    // A relay that refuses answers at once; these only bound a test that would otherwise hang.
    timeouts: { connectMs: 5_000, receiveMs: 10_000, sendMs: 10_000 },
  });
  let owner: string | null = null;
  const ownerOf = () => owner;
  const processor = new QueueProcessor({
    store,
    sender: new ApiQueueSender(api),
    owner: ownerOf,
    shouldDrop: dropRejectedLocationBatch,
  });
  const connectivity = new FakeConnectivity(true);
  const sync = new SyncService({ processor, connectivity, store });
  const actionClock = new ActionClock();
  const repo = new DispatchRepository({
    api,
    cache,
    store,
    processor,
    kick: (force) => sync.kick(force),
    owner: ownerOf,
    clock: actionClock,
  });
  const auth = new AuthService(api, storage, { deviceType: 'web' });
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
    async close() {
      await sync.stop();
      await db.close();
    },
  };
}
