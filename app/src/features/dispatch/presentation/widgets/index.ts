// The display components every dispatch screen is assembled from.
export { DispatchCard, cargoLine, type DispatchCardProps } from './dispatch-card';
export {
  DispatchStatusBadge,
  dispatchBadgeLabel,
  PENDING_SYNC_SUFFIX,
  type DispatchStatusBadgeProps,
} from './dispatch-status-badge';
export { RouteSummary, legCaption, type RouteSummaryProps } from './route-summary';
export {
  StepProgress,
  stepCaption,
  stepSegments,
  STEP_COUNT,
  type StepSegment,
  type StepProgressProps,
} from './step-progress';
export {
  DispatchTimeline,
  timelineLines,
  timelineSubtitle,
  type TimelineLine,
  type DispatchTimelineProps,
} from './dispatch-timeline';
export {
  AuthImage,
  AuthImageProvider,
  resolveImageUrl,
  type AuthImageLoader,
  type AuthImageSource,
  type AuthImageProps,
} from './auth-image';
