// The dispatch state cells and the actions cell of the service graph.
//
// - `activeDispatchesProvider` (kept): the signed-in driver's active dispatches. A new driver starts
//   from a fresh list (nothing of the previous driver's is shown or tracked); nobody signed in loads
//   nothing.
// - `dispatchDetailProvider(id)` (auto-disposed, one per id): one dispatch.
// - `dispatchActionsProvider` (kept): what the screens call to change a dispatch.
// - `dispatchRepositoryProvider` (kept): the reads with the offline overlay and the queued
//   transitions under all of them.
// - `arrivalWatcherProvider` (kept once the main shell has created it): follows the tracking
//   stream's fixes and the dispatch in transit; `arrivalPromptProvider` holds the prompt to show.
//
// Only the dispatch feature's index.ts leads here, and the router loads the dispatch screens on
// demand, so the first screen's download carries none of the dispatch workflow.
import type { Stream } from '@vemu/core';
import {
  autoDisposeCell,
  autoDisposeFamily,
  futureCell,
  observableCell,
  serviceCell,
  withStandIn,
} from '../../../graph/cell';
import type { Atom, AsyncCell, Cell, Getter, GraphContext } from '../../../graph/cell';
import { platformProvider } from '../../../graph/platform';
import { apiClientProvider, ownerIdProvider } from '../../../graph/providers';
import {
  keyValueCacheProvider,
  queueProcessorProvider,
  queueStoreProvider,
  syncServiceProvider,
  uploadProgressProvider,
} from '../../../graph/engine-providers';
import { locationConsentOk, sessionControllerProvider, sessionProvider } from '../../auth';
import { mediaServiceProvider } from '../../media';
import { locationHelperProvider, trackingControllerProvider } from '../../tracking';
import { CaptureDrafts } from '../data/capture-drafts';
import { PHOTO_LIMIT } from '../domain/capture-limits';
import { sweepLeftoverFiles } from './leftover-files';
import { DispatchRepository, type ActiveRead } from '../data/dispatch-repository';
import { arrivalTargetOf, type ArrivalPrompt } from '../domain/arrival-rule';
import type { Dispatch } from '../domain/dispatch';
import { ActiveDispatches } from './active-dispatches';
import { ArrivalWatcher } from './arrival-watcher';
import { answerTimes, DispatchActions } from './dispatch-actions';

const ignore = () => undefined;

/** Dispatch reads with the offline overlay and the queued transitions. */
export const dispatchRepositoryProvider: Cell<DispatchRepository> = serviceCell((get, graph) => {
  const sync = get(syncServiceProvider);
  const repository = new DispatchRepository({
    api: get(apiClientProvider),
    cache: get(keyValueCacheProvider),
    store: get(queueStoreProvider),
    processor: get(queueProcessorProvider),
    kick: (force) => sync.kick(force),
    owner: () => graph.read(ownerIdProvider),
    closeTrip: (id) => graph.read(trackingControllerProvider).closeTrip(id),
    reopenTrip: (id) => graph.read(trackingControllerProvider).reopenTrip(id),
    deleteFile: (path) => graph.read(mediaServiceProvider).delete(path),
    onUploadQueued: (lane, path) => graph.read(uploadProgressProvider).queued(lane, path),
  });
  // Refusals met by a background flush: what was queued for the refused actions goes with them.
  repository.followFlushes(sync.lastResult);
  return repository;
});

/** Who the list is for (none: nobody signed in, nothing loads) and where it comes from. */
export interface ActiveSource {
  readonly owner: string | null;
  /** The repository's `active()`: overlaid, from the cache when the server cannot be reached. */
  readonly active: () => Promise<ActiveRead>;
  /** The repository's `cachedActive()`: the list the device holds, without asking the server. */
  readonly cached?: () => Promise<ActiveRead | null>;
}

/**
 * The active dispatches over `source`, grouped as `ActiveDispatches`. Each driver's list starts
 * from loading: nothing of the previous driver's is shown, and a late answer for them is dropped.
 *
 * The screen does not wait for the server: until the first load of a driver's list has an answer
 * (which on a network that hangs is the request's time-out), the list the device holds is shown,
 * marked as loading, and read again after every change asked for meanwhile (an action's overlay
 * shows at once). It is not marked `fromCache`: that says the server could not be reached, which
 * only the load's own fallback knows.
 */
export function activeDispatchesCell(source: (get: Getter) => ActiveSource): AsyncCell<ActiveDispatches> {
  const options = {
    idle: (get: Getter) => source(get).owner === null,
    keyOf: (get: Getter) => source(get).owner,
  };
  const live = futureCell(async (get) => ActiveDispatches.fromRead(await source(get).active()), options);
  const known = futureCell(async (get) => {
    const read = await source(get).cached?.();
    return read ? new ActiveDispatches(read.items) : null;
  }, options);
  return withStandIn(live, known);
}

/** The active dispatches: loading, a value (kept while reloading), or an error. */
export const activeDispatchesProvider: AsyncCell<ActiveDispatches> = activeDispatchesCell((get) => {
  const repository = get(dispatchRepositoryProvider);
  return {
    owner: get(ownerIdProvider),
    active: () => repository.active(),
    cached: () => repository.cachedActive(),
  };
});

/** Reloads the active dispatches; the list shown stays on screen, also when the reload fails. */
export function refreshActiveDispatches(graph: GraphContext): Promise<void> {
  return graph.store.set(activeDispatchesProvider, 'quiet');
}

/** Marks the active dispatches stale and loads them again (the list shown stays meanwhile). */
export function reloadActiveDispatches(graph: GraphContext): Promise<void> {
  return graph.store.set(activeDispatchesProvider);
}

/** How many screens watch the detail of each id. */
const watchedDetails = new Map<number, number>();

/** One dispatch by id; dropped when no screen watches it. Refresh with `refreshCell`. */
export const dispatchDetailProvider = autoDisposeFamily((id: number): AsyncCell<Dispatch> => {
  const cell = autoDisposeCell(futureCell((get) => get(dispatchRepositoryProvider).detail(id)));
  const dropWhenUnwatched = cell.onMount;
  cell.onMount = (write) => {
    watchedDetails.set(id, (watchedDetails.get(id) ?? 0) + 1);
    const stop = dropWhenUnwatched?.(write);
    return () => {
      const n = (watchedDetails.get(id) ?? 1) - 1;
      if (n > 0) watchedDetails.set(id, n);
      else watchedDetails.delete(id);
      stop?.();
    };
  };
  return cell;
});

/** Reloads the detail of `id` if a screen watches it; otherwise its next use loads it afresh. */
export function invalidateDispatchDetail(graph: GraphContext, id: number): void {
  if (watchedDetails.has(id)) void graph.store.set(dispatchDetailProvider(id)).catch(ignore);
}

/** The driver's actions; every service is read at the moment of the action. */
export const dispatchActionsProvider: Cell<DispatchActions> = serviceCell(
  (_get, graph) =>
    new DispatchActions({
      repository: () => graph.read(dispatchRepositoryProvider),
      currentPosition: (at) => graph.read(locationHelperProvider).forAction(at),
      invalidate: (id) => {
        void reloadActiveDispatches(graph).catch(ignore);
        invalidateDispatchDetail(graph, id);
      },
      answerWithin: answerTimes,
      takeArrivalSeen: (id, type) => graph.read(arrivalWatcherProvider).takeFirstSeen(id, type),
    }),
);

/** What the driver entered on the capture screens and has not submitted, the signed-in driver's own. */
export const captureDraftsProvider: Cell<CaptureDrafts> = serviceCell(
  (get, graph) => new CaptureDrafts(get(keyValueCacheProvider), () => graph.read(ownerIdProvider)),
);

const swept = new WeakMap<object, Promise<number>>();

/** Sweeps the leftover captured files once per graph (the first home screen after sign-in). */
export function sweepLeftoverFilesOnce(graph: GraphContext): Promise<number> {
  let running = swept.get(graph.store);
  if (!running) {
    const media = graph.read(mediaServiceProvider);
    running = sweepLeftoverFiles({
      cache: graph.read(keyValueCacheProvider),
      store: graph.read(queueStoreProvider),
      files: () => media.pendingFiles(),
      drafted: () => graph.read(captureDraftsProvider).photoPaths(),
      deleteFile: (path) => media.delete(path),
      now: () => Date.now(),
    }).catch(() => 0);
    swept.set(graph.store, running);
  }
  return running;
}

const restoring = new WeakSet<object>();

/**
 * Takes the photos that come back after the system stopped the app with the camera open (once per
 * graph, from the first home screen after sign-in): each goes into the draft of the screen that
 * opened the camera, where the driver finds it when opening that screen; one no screen waits for
 * is deleted.
 */
export function restoreCameraPhotosOnce(graph: GraphContext): void {
  if (restoring.has(graph.store)) return;
  restoring.add(graph.store);
  const media = graph.read(mediaServiceProvider);
  if (!media.restoresPhotos) return;
  media.onRestoredPhoto((path) => {
    void graph
      .read(captureDraftsProvider)
      .restoredPhoto(path, new Date(), PHOTO_LIMIT)
      .then(
        (placed) => (placed === null ? media.delete(path) : undefined),
        () => undefined,
      );
  });
}

/** The changes of a cell, as a stream. */
export function changesOf(graph: GraphContext, cell: Atom<unknown>): Stream<unknown> {
  return { subscribe: (listener) => graph.store.sub(cell, () => listener(undefined)) };
}

/** The arrival prompt's watcher over the tracking stream and the dispatch in transit. */
export const arrivalWatcherProvider: Cell<ArrivalWatcher> = serviceCell(
  (get, graph) => {
    const alerts = get(platformProvider).alerts;
    const watcher = new ArrivalWatcher({
      fixes: graph.read(trackingControllerProvider).fixes,
      target: () => {
        const active = graph.read(activeDispatchesProvider);
        return arrivalTargetOf(active.hasValue ? (active.value?.inTransit ?? null) : null);
      },
      consentOk: () => locationConsentOk(graph.read(sessionControllerProvider).current),
      changes: [changesOf(graph, sessionProvider), changesOf(graph, activeDispatchesProvider)],
      announce: () => alerts?.signal('arrival'),
    });
    // Subscribing mounts the cells, which must not happen while this cell is being built.
    queueMicrotask(() => watcher.start());
    return watcher;
  },
  (watcher) => watcher.stop(),
);

/** The arrival prompt to show, or null. */
export const arrivalPromptProvider: Cell<ArrivalPrompt | null> = observableCell((get) =>
  get(arrivalWatcherProvider),
);
