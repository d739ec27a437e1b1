// The engine's cells over the database: the database itself, the key-value cache, the outbox store,
// processor and sync, the pending counts and the real-time socket. They are built on the account part
// (providers.ts) and are kept for the life of the store unless marked auto-disposed.
//
// Only the screens after sign-in import this module, and the session reaches its socket and sync
// through stand-ins that load it (features/auth), so none of this is in the login screen's download.
import { createDeviceEngine, Emitter, SocketService } from '@vemu/core';
import type { DeviceEngine, QueueAction, QueueProcessor, Stream, SyncService } from '@vemu/core';
import { autoDisposeCell, futureCell, serviceCell, streamCell } from './cell';
import type { Cell } from './cell';
import { platformProvider } from './platform';
import { accountProvider, outboxFaultsProvider, ownerIdProvider } from './providers';
import { UploadProgress } from './upload-progress';

/** How far the outbox's uploads have got, per dispatch lane. */
export const uploadProgressProvider: Cell<UploadProgress> = serviceCell((get) => {
  const files = get(platformProvider).files;
  return new UploadProgress(async (path) => (files ? (await files.read(path)).size : 0));
});

/**
 * The device's engine over the platform (see createDeviceEngine); each part is built on first use.
 * Closing it with the graph stops the sync service and closes the database.
 */
export const deviceEngineProvider: Cell<DeviceEngine> = serviceCell(
  (get, graph) => {
    const platform = get(platformProvider);
    return createDeviceEngine({
      account: get(accountProvider),
      openDatabase: () => platform.openDatabase(),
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
      uploadWatcher: get(uploadProgressProvider),
    });
  },
  (engine) => engine.close(),
);

/** The app's database ("vemu_tms.sqlite"), opened on its first statement; closed with the graph. */
export const localDatabaseProvider = serviceCell((get) => get(deviceEngineProvider).db);

/** The key-value cache of server answers over the database. */
export const keyValueCacheProvider = serviceCell((get) => get(deviceEngineProvider).cache);

/** The outbox store over the database, with its own change signal. */
export const queueStoreProvider = serviceCell((get) => get(deviceEngineProvider).queueStore);

/** The outbox processor; it reads the owner id at every call. */
export const queueProcessorProvider: Cell<QueueProcessor> = serviceCell(
  (get) => get(deviceEngineProvider).processor,
);

/** The sync service; stopped with the graph. */
export const syncServiceProvider: Cell<SyncService> = serviceCell((get) => get(deviceEngineProvider).sync);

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
