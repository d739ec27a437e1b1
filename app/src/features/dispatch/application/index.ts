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
export { trackingCoordinatorProvider } from './tracking-coordinator-provider';
