// The dispatch workflow's state cells and actions, for the screens.
export { ActiveDispatches } from './active-dispatches';
export { DispatchActions, type ActionPosition, type DispatchActionsDeps } from './dispatch-actions';
export {
  activeDispatchesCell,
  activeDispatchesProvider,
  arrivalPromptProvider,
  arrivalWatcherProvider,
  captureDraftsProvider,
  dispatchActionsProvider,
  sweepLeftoverFilesOnce,
  dispatchDetailProvider,
  dispatchRepositoryProvider,
  invalidateDispatchDetail,
  refreshActiveDispatches,
  reloadActiveDispatches,
  type ActiveSource,
} from './dispatch-providers';
export { ActionOutcome } from '../domain/action-outcome';
export { ArrivalWatcher, arrivalCheckPeriodMs, type ArrivalWatcherDeps } from './arrival-watcher';
export {
  emptyDraft,
  hasEntries,
  type CaptureDraft,
  type DraftPhoto,
  type DraftScreen,
} from '../data/capture-drafts';
export { trackingCoordinatorProvider } from './tracking-coordinator-provider';
