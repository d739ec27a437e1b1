// The dispatch workflow's state cells and actions, for the screens.
export { ActiveDispatches } from './active-dispatches';
export { ActiveDispatchesNotifier } from './active-dispatches-notifier';
export { AsyncNotifier } from './async-notifier';
export { DispatchActions, type ActionPosition, type DispatchActionsDeps } from './dispatch-actions';
export {
  activeDispatchesNotifierProvider,
  activeDispatchesProvider,
  dispatchActionsProvider,
  dispatchDetailProvider,
  dispatchRepositoryProvider,
  invalidateDispatchDetail,
  refreshActiveDispatches,
} from './dispatch-providers';
export { ActionOutcome } from '../domain/action-outcome';
// The main shell starts tracking with the dispatch cells; the cell itself is the tracking feature's.
export { trackingCoordinatorProvider } from '../../tracking/application/tracking-coordinator-provider';
