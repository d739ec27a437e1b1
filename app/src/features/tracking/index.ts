// The tracking feature's public API.
export { LocationPoint, isoUtcMicros } from './domain/location-point';
export { LocationBatcher } from './domain/location-batcher';
export { TrackingMessages, TrackingState } from './domain/tracking-state';
export {
  GeoLocationHelper,
  currentPositionTimeLimitMs,
  type ActionFix,
  type LatLng,
  type LocationHelper,
} from './application/location-helper';
export {
  TrackingController,
  flushCheckPeriodMs,
  type TrackingControllerDeps,
} from './application/tracking-controller';
export {
  TrackingCoordinator,
  type TrackedDispatches,
  type TrackingCoordinatorDeps,
} from './application/tracking-coordinator';
export {
  locationHelperProvider,
  trackingControllerProvider,
  trackingProvider,
} from './application/tracking-providers';
