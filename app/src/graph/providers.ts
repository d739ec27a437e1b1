// Every cell of the service graph that the app shell owns. A cell watches the cells it reads with
// `get` (and is rebuilt when they change) and reads others with `graph.read` only when one of its
// operations runs. All cells here are kept for the life of the store unless marked auto-disposed.
//
// Cells that only later screens need live in their own files (dispatch-providers.ts), which only
// those screens import, so the first screen's download carries none of them.
import { atom } from 'jotai/vanilla';
import {
  ApiClient,
  AuthService,
  Emitter,
  SecureTokenStorage,
  SocketService,
  SqliteKeyValueCache,
  SqliteQueueStore,
  SyncService,
  VemuLocalDatabase,
  VersionService,
} from '@vemu/core';
import type { QueueAction, QueueProcessor, Stream } from '@vemu/core';
import type { SessionState } from '../features/auth';
import { SessionController, currentOwnerId } from '../features/auth';
import { DriverRepository } from '../features/profile';
import { DisabledPushService } from '../features/push';
import { mediaServiceProvider } from '../features/media/application/media-providers';
import { ForceUpdateController } from '../features/splash/application/force-update-controller';
import { autoDisposeCell, futureCell, observableCell, serviceCell, streamCell } from './cell';
import type { Cell } from './cell';
import { createQueueProcessor } from './queue-processor-factory';
import { platformProvider } from './platform';

// ---- core services -------------------------------------------------------------------------------

/** The app's database ("vemu_tms.sqlite"), opened on its first statement; closed with the graph. */
export const localDatabaseProvider = serviceCell(
  (get) => {
    const platform = get(platformProvider);
    return new VemuLocalDatabase(() => platform.openDatabase());
  },
  (db) => db.close(),
);

/** The key-value cache of server answers over the database. */
export const keyValueCacheProvider = serviceCell(
  (get) => new SqliteKeyValueCache(get(localDatabaseProvider)),
);

/** A fault of the outbox a developer should see: an entry or a row that failed for a fault of this code. */
export interface OutboxFault {
  readonly error: unknown;
  readonly what: string;
}

/**
 * The developer channel of outbox faults (never shown to the driver). Nothing listens in the
 * shipped app, which logs nothing; a debugging session or a test subscribes to it.
 */
export const outboxFaultsProvider = serviceCell(() => new Emitter<OutboxFault>());

/** The outbox store over the database, with its own change signal. */
export const queueStoreProvider = serviceCell((get) => {
  const faults = get(outboxFaultsProvider);
  return new SqliteQueueStore(get(localDatabaseProvider), undefined, {
    reportFault: (error, what) => faults.emit({ error, what }),
  });
});

/** Tokens, stored user and device id over the platform's secure store. */
export const tokenStorageProvider = serviceCell(
  (get) => new SecureTokenStorage(get(platformProvider).secureStore),
);

/** The platform API client. */
export const apiClientProvider = serviceCell((get) => {
  const platform = get(platformProvider);
  return new ApiClient(get(tokenStorageProvider), {
    baseUrl: platform.apiBaseUrl,
    ...(platform.uploads ? { uploads: platform.uploads } : {}),
  });
});

/** The outbox processor; it asks the session for the owner id at every call. */
export const queueProcessorProvider: Cell<QueueProcessor> = serviceCell((get, graph) =>
  createQueueProcessor({
    store: get(queueStoreProvider),
    api: get(apiClientProvider),
    owner: () => currentOwnerId(graph.read(sessionControllerProvider).current),
    deleteUploadedFile: (path) => graph.read(mediaServiceProvider).delete(path),
    reportFault: (error, what) => graph.read(outboxFaultsProvider).emit({ error, what }),
  }),
);

/** Connectivity of the platform. */
export const connectivityProvider = serviceCell((get) => get(platformProvider).connectivity);

/** The sync service; stopped with the graph. */
export const syncServiceProvider: Cell<SyncService> = serviceCell(
  (get) =>
    new SyncService({
      processor: get(queueProcessorProvider),
      connectivity: get(connectivityProvider),
      store: get(queueStoreProvider),
      // An automatic flush that fails for a programming error is dropped like every other
      // unattended failure: nothing is logged and the next flush tries again.
      onError: () => undefined,
    }),
  (sync) => sync.stop(),
);

/** The online flag now, then every change. */
export const onlineProvider = streamCell((get) => {
  const connectivity = get(connectivityProvider);
  const online: Stream<boolean> = {
    subscribe(listener, onError) {
      let active = true;
      let changed = false;
      const stop = connectivity.onlineChanges.subscribe((value) => {
        changed = true;
        listener(value);
      }, onError);
      void connectivity.isOnline().then(
        (value) => {
          if (active && !changed) listener(value);
        },
        (error: unknown) => onError?.(error),
      );
      return () => {
        active = false;
        stop();
      };
    },
  };
  return online;
});

/** The owner id of the session (the signed-in driver's id as text), or null. */
export const ownerIdProvider: Cell<string | null> = atom((get) => currentOwnerId(get(sessionProvider)));

/** The signed-in driver's pending outbox entries; a single 0 while nobody is signed in. */
export const pendingCountProvider = streamCell((get) => {
  const owner = get(ownerIdProvider);
  if (owner === null) return singleValue(0);
  return get(queueStoreProvider).watchPendingCount(owner);
});

/** Pending entries of other owners (entries without owner count as others' while signed in). */
export const otherOwnersPendingProvider = autoDisposeCell(
  futureCell(async (get) => {
    const owner = get(ownerIdProvider);
    get(pendingCountProvider);
    const counts = await get(queueStoreProvider).pendingCountsByOwner();
    let sum = 0;
    for (const [id, count] of counts) {
      if (owner === null ? id !== null : id !== owner) sum += count;
    }
    return sum;
  }),
);

/** The real-time socket; closed with the graph. */
export const socketServiceProvider = serviceCell(
  (get) => new SocketService({ apiBaseUrl: get(platformProvider).apiBaseUrl }),
  (socket) => socket.close(),
);

/** Sign-in, sign-out, restore and password change. */
export const authServiceProvider = serviceCell(
  (get) =>
    new AuthService(get(apiClientProvider), get(tokenStorageProvider), {
      deviceType: get(platformProvider).deviceType,
    }),
);

/** Push messages: registration is off. */
export const pushServiceProvider = serviceCell(() => new DisabledPushService());

/** The driver's profile, consent, notifications and payouts. */
export const driverRepositoryProvider = serviceCell(
  (get) => new DriverRepository(get(apiClientProvider), get(keyValueCacheProvider)),
);

/** The version check. */
export const versionServiceProvider = serviceCell(
  (get) => new VersionService(get(apiClientProvider), { platform: get(platformProvider).deviceType }),
);

// ---- session and shell ---------------------------------------------------------------------------

/** The session controller; its services are read when its operations need them. */
export const sessionControllerProvider: Cell<SessionController> = serviceCell((_get, graph) =>
  SessionController.build({
    apiClient: () => graph.read(apiClientProvider),
    authService: () => graph.read(authServiceProvider),
    tokenStorage: () => graph.read(tokenStorageProvider),
    driverRepository: () => graph.read(driverRepositoryProvider),
    pushService: () => graph.read(pushServiceProvider),
    socketService: () => graph.read(socketServiceProvider),
    syncService: () => graph.read(syncServiceProvider),
  }),
);

/** The session state (`SessionLoading`, `SignedIn`, `SignedOut`); every change notifies watchers. */
export const sessionProvider: Cell<SessionState> = observableCell((get) => get(sessionControllerProvider));

/** Holds a forced update once the version check found one. */
export const forceUpdateControllerProvider = serviceCell(() => new ForceUpdateController());

/** The version answer that forces an update, or null. */
export const forceUpdateProvider = observableCell((get) => get(forceUpdateControllerProvider).state);

/** The app's package information (name, version name, build number). */
export const packageInfoProvider = futureCell((get) => get(platformProvider).packageInfo.read());

/** The signed-in driver's dead outbox entries, in id order (auto-disposed; refresh after a change). */
export const deadQueueProvider = autoDisposeCell(
  futureCell(async (get): Promise<QueueAction[]> => {
    const owner = get(ownerIdProvider);
    const store = get(queueStoreProvider);
    if (owner === null) return [];
    return (await store.dead()).filter((entry) => entry.ownerId === owner);
  }),
);

/** The link launcher of the platform (other apps, the browser, the dialler). */
export const linkLauncherProvider = serviceCell((get) => get(platformProvider).links);

/** The app's foreground/background changes. */
export const lifecycleProvider = serviceCell((get) => get(platformProvider).lifecycle);

/** Which history the router uses: the browser's, or memory starting at an address (tests). */
export const routerHistoryProvider = atom<'browser' | { initial: string }>('browser');

function singleValue<T>(value: T): Stream<T> {
  return {
    subscribe(listener) {
      const emitter = new Emitter<T>();
      const stop = emitter.subscribe(listener);
      emitter.emit(value);
      return stop;
    },
  };
}
