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

// The screens. The router loads this whole feature on demand with the first of them.
export { HomePage } from './presentation/home/home-page';
export { SyncBannerHost } from './presentation/home/sync-banner-host';
export { HistoryPage } from './presentation/history/history-page';
export { DispatchDetailPage } from './presentation/detail/dispatch-detail-page';
export { EpodPage, LoadCompletePage, ReasonPage } from './presentation/capture';
