// The engine's cells: the database, the outbox and its sync, the API client, the socket, the version
// check and the platform's services. A cell watches the cells it reads with `get` (and is rebuilt
// when they change) and reads others with `graph.read` only when one of its operations runs. All
// cells here are kept for the life of the store unless marked auto-disposed.
//
// This is the ground floor: it imports no feature. Each feature builds its own cells on these (the
// session in features/auth, the driver repository in features/profile, the dispatch cells in
// features/dispatch); the session writes the signed-in owner id into `ownerIdProvider`.
import { createDeviceEngine, Emitter, SocketService, VersionService } from '@vemu/core';
import type { DeviceEngine, QueueAction, QueueProcessor, Stream, SyncService } from '@vemu/core';
import { autoDisposeCell, futureCell, serviceCell, streamCell, valueCell } from './cell';
import type { Cell } from './cell';
import { platformProvider } from './platform';

// ---- core services -------------------------------------------------------------------------------

/**
 * The owner id of the session (the signed-in driver's id as text), or null. Written by the session
 * (features/auth) on every change of its state; null until a driver is signed in.
 */
export const ownerIdProvider = valueCell<string | null>(null);

/**
 * The device's engine over the platform (see createDeviceEngine); each part is built on first use.
 * Closing it with the graph stops the sync service and closes the database.
 */
export const deviceEngineProvider: Cell<DeviceEngine> = serviceCell(
  (get, graph) => {
    const platform = get(platformProvider);
    return createDeviceEngine({
      openDatabase: () => platform.openDatabase(),
      secureStore: platform.secureStore,
      apiBaseUrl: platform.apiBaseUrl,
      ...(platform.uploads ? { uploads: platform.uploads } : {}),
      deviceType: platform.deviceType,
      connectivity: platform.connectivity,
      owner: () => graph.read(ownerIdProvider),
      deleteUploadedFile: async (path) => {
        const files = graph.read(platformProvider).files;
        if (files && (await files.exists(path))) await files.delete(path);
      },
      // An automatic flush that fails for a programming error is dropped like every other
      // unattended failure: nothing is logged and the next flush tries again.
      onSyncError: () => undefined,
      reportFault: (error, what) => graph.read(outboxFaultsProvider).emit({ error, what }),
    });
  },
  (engine) => engine.close(),
);

/** The app's database ("vemu_tms.sqlite"), opened on its first statement; closed with the graph. */
export const localDatabaseProvider = serviceCell((get) => get(deviceEngineProvider).db);

/** The key-value cache of server answers over the database. */
export const keyValueCacheProvider = serviceCell((get) => get(deviceEngineProvider).cache);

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
export const queueStoreProvider = serviceCell((get) => get(deviceEngineProvider).queueStore);

/** Tokens, stored user and device id over the platform's secure store. */
export const tokenStorageProvider = serviceCell((get) => get(deviceEngineProvider).tokens);

/** The platform API client. */
export const apiClientProvider = serviceCell((get) => get(deviceEngineProvider).api);

/** The outbox processor; it reads the owner id at every call. */
export const queueProcessorProvider: Cell<QueueProcessor> = serviceCell(
  (get) => get(deviceEngineProvider).processor,
);

/** Connectivity of the platform. */
export const connectivityProvider = serviceCell((get) => get(platformProvider).connectivity);

/** The sync service; stopped with the graph. */
export const syncServiceProvider: Cell<SyncService> = serviceCell((get) => get(deviceEngineProvider).sync);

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
export const authServiceProvider = serviceCell((get) => get(deviceEngineProvider).auth);

/** The version check. */
export const versionServiceProvider = serviceCell(
  (get) => new VersionService(get(apiClientProvider), { platform: get(platformProvider).deviceType }),
);

// ---- platform ------------------------------------------------------------------------------------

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
export const routerHistoryProvider = valueCell<'browser' | { initial: string }>('browser');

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
