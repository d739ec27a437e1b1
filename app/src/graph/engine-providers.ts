// The engine's cells: the database, the key-value cache, the outbox with its processor and sync
// service, the real-time socket and the driver repository (which caches into the database). None of
// them is needed to show the login screen, so this module is a chunk of its own: the session
// controller reaches it through the deferred services of deferred-services.ts, later screens import
// it directly, and start-up loads it at once when a driver is probably signed in.
import {
  Emitter,
  SocketService,
  SqliteKeyValueCache,
  SqliteQueueStore,
  SyncService,
  VemuLocalDatabase,
} from '@vemu/core';
import type { QueueAction, QueueProcessor, Stream } from '@vemu/core';
import { DriverRepository } from '../features/profile';
import { mediaServiceProvider } from '../features/media/application/media-providers';
import { autoDisposeCell, futureCell, serviceCell, streamCell } from './cell';
import type { Cell } from './cell';
import { platformProvider } from './platform';
import {
  apiClientProvider,
  connectivityProvider,
  ownerIdProvider,
  sessionControllerProvider,
} from './providers';
import { createQueueProcessor } from './queue-processor-factory';
import { currentOwnerId } from '../features/auth';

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

/** The driver's profile, consent, notifications and payouts. */
export const driverRepositoryProvider = serviceCell(
  (get) => new DriverRepository(get(apiClientProvider), get(keyValueCacheProvider)),
);

/** The signed-in driver's dead outbox entries, in id order (auto-disposed; refresh after a change). */
export const deadQueueProvider = autoDisposeCell(
  futureCell(async (get): Promise<QueueAction[]> => {
    const owner = get(ownerIdProvider);
    const store = get(queueStoreProvider);
    if (owner === null) return [];
    return (await store.dead()).filter((entry) => entry.ownerId === owner);
  }),
);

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
