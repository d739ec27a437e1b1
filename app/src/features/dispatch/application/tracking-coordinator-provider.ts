// `trackingCoordinatorProvider`: created on first read (the main shell watches it after sign-in) and
// kept for the life of the app, it keeps tracking in step with the session and the active dispatches.
// It lives with the dispatch cells: tracking knows nothing of dispatches beyond the id in transit.
import { serviceCell } from '../../../graph/cell';
import type { Cell } from '../../../graph/cell';
import { activeDispatchesProvider, changesOf } from './dispatch-providers';
import { sessionControllerProvider, sessionProvider } from '../../auth';
import { TrackingCoordinator, trackingControllerProvider } from '../../tracking';

export const trackingCoordinatorProvider: Cell<TrackingCoordinator> = serviceCell(
  (_get, graph) => {
    const coordinator = new TrackingCoordinator({
      session: () => graph.read(sessionControllerProvider).current,
      active: () => graph.read(activeDispatchesProvider),
      controller: graph.read(trackingControllerProvider),
    });
    // Subscribing mounts the cells, which must not happen while this cell is being built.
    queueMicrotask(() =>
      coordinator.start({
        session: changesOf(graph, sessionProvider),
        active: changesOf(graph, activeDispatchesProvider),
      }),
    );
    return coordinator;
  },
  (coordinator) => coordinator.stop(),
);
