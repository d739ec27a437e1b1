// The dispatch feature's public API: what the rest of the app may use.
export {
  Dispatch,
  DispatchEvent,
  DispatchFailure,
  DispatchStatus,
  Pagination,
  PodFile,
  PodInfo,
  type DispatchChanges,
  type DispatchFields,
  type PagedList,
} from './domain/dispatch';
export {
  computeStep,
  DispatchEventType,
  driverSteps,
  DriverStep,
  stepRow,
  type DriverStepRow,
  type StepState,
} from './domain/dispatch-step';
export {
  failReasons,
  normalizeCode,
  reasonLabel,
  ReasonMode,
  reasonsFor,
  rejectReasons,
  suggestContainerNo,
  validateContainerNo,
  type ReasonCode,
} from './domain/reason-codes';
export { ActionOutcome, type UndoOffer, type UndoOutcome } from './domain/action-outcome';
export {
  activeCacheKey,
  dispatchIdOfLane,
  DispatchRepository,
  locationLane,
  readableCause,
  type ActiveRead,
  type DispatchRepositoryDeps,
  type Kick,
} from './data/dispatch-repository';
export { LocalAttachment, type AttachmentKind } from './domain/local-attachment';
export { ActionRejectedException } from './data/action-rejected-exception';
export * from './application';

// The screens. The router loads this feature on demand with the first of them, the home screen,
// which comes with it; the code of the others is fetched by their loaders when one is first drawn,
// so that the home screen of a start does not wait for the code of the history (with its date
// picker), the detail and the capture screens.
export { HomePage } from './presentation/home/home-page';
export { SyncBannerHost } from './presentation/home/sync-banner-host';
export const loadHistoryPage = () => import('./presentation/history/history-page').then((m) => m.HistoryPage);
export const loadDispatchDetailPage = () =>
  import('./presentation/detail/dispatch-detail-page').then((m) => m.DispatchDetailPage);
const loadCapture = () => import('./presentation/capture');
export const loadEpodPage = () => loadCapture().then((m) => m.EpodPage);
export const loadLoadCompletePage = () => loadCapture().then((m) => m.LoadCompletePage);
export const loadReasonPage = () => loadCapture().then((m) => m.ReasonPage);
