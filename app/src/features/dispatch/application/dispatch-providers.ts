// The dispatch state cells and the actions cell of the service graph.
//
// - `activeDispatchesProvider` (kept): the signed-in driver's active dispatches. A new driver starts
//   from a fresh list (nothing of the previous driver's is shown or tracked); nobody signed in loads
//   nothing.
// - `dispatchDetailProvider(id)` (auto-disposed, one per id): one dispatch.
// - `dispatchActionsProvider` (kept): what the screens call to change a dispatch.
import {
  autoDisposeCell,
  autoDisposeFamily,
  futureCell,
  observableCell,
  serviceCell,
} from '../../../graph/cell';
import type { AsyncCell, AsyncValue, Cell, GraphContext } from '../../../graph/cell';
import { dispatchRepositoryProvider } from '../../../graph/dispatch-providers';
import { ownerIdProvider } from '../../../graph/providers';
import {
  locationHelperProvider,
  trackingControllerProvider,
} from '../../tracking/application/tracking-providers';
import type { Dispatch } from '../domain/dispatch';
import type { ActiveDispatches } from './active-dispatches';
import { ActiveDispatchesNotifier } from './active-dispatches-notifier';
import { DispatchActions } from './dispatch-actions';

const ignore = () => undefined;

/** The logic of `activeDispatchesProvider`: `refresh`, `invalidate`. */
export const activeDispatchesNotifierProvider: Cell<ActiveDispatchesNotifier> = serviceCell(
  (get) => {
    const repository = get(dispatchRepositoryProvider);
    const signedOut = get(ownerIdProvider) === null;
    return new ActiveDispatchesNotifier(() => repository.active(), signedOut);
  },
  (notifier) => notifier.dispose(),
);

/** The active dispatches: loading, a value (kept while reloading), or an error. */
export const activeDispatchesProvider: Cell<AsyncValue<ActiveDispatches>> = observableCell((get) =>
  get(activeDispatchesNotifierProvider),
);

/** Reloads the active dispatches; the list shown stays on screen, also when the reload fails. */
export function refreshActiveDispatches(graph: GraphContext): Promise<void> {
  return graph.read(activeDispatchesNotifierProvider).refresh();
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
      currentPosition: () => graph.read(locationHelperProvider).currentOrNull(),
      closeTrip: (id) => graph.read(trackingControllerProvider).closeTrip(id),
      reopenTrip: (id) => graph.read(trackingControllerProvider).reopenTrip(id),
      invalidate: (id) => {
        void graph.read(activeDispatchesNotifierProvider).invalidate().catch(ignore);
        invalidateDispatchDetail(graph, id);
      },
    }),
);
