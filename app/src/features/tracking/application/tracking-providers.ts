// The tracking cells of the service graph: the position helper that stamps driver actions, and the
// tracking controller with its state. Both are kept for the life of the app.
import { currentOwnerId, locationConsentOk } from '../../auth';
import { observableCell, serviceCell } from '../../../graph/cell';
import type { Cell } from '../../../graph/cell';
import { platformProvider } from '../../../graph/platform';
import type { PlatformServices } from '../../../graph/platform';
import { pendingStartRef } from '@vemu/core';
import {
  queueProcessorProvider,
  queueStoreProvider,
  syncServiceProvider,
} from '../../../graph/engine-providers';
import type { GeolocationService } from '../../../platform/geolocation/types';
import type { PermissionService } from '../../../platform/permissions/types';
import type { TrackingState } from '../domain/tracking-state';
import { GeoLocationHelper } from './location-helper';
import { TrackingController } from './tracking-controller';
import { sessionControllerProvider } from '../../auth';

/** A platform without a position service: switched off, so nothing is read or started. */
const noGeolocation: GeolocationService = {
  isLocationServiceEnabled: async () => false,
  checkPermission: async () => 'deniedForever',
  requestPermission: async () => 'deniedForever',
  getCurrentPosition: () => Promise.reject(new Error('no position service')),
  getLastKnownPosition: async () => null,
  watchPosition: () => ({ cancel: async () => undefined }),
};

const noPermissions: PermissionService = { requestNotificationPermission: async () => 'notApplicable' };

function geolocationOf(platform: PlatformServices): GeolocationService {
  return platform.geolocation ?? noGeolocation;
}

/** The one-shot position of driver actions; the consent is read from the session at each call. */
export const locationHelperProvider: Cell<GeoLocationHelper> = serviceCell(
  (get, graph) =>
    new GeoLocationHelper(geolocationOf(get(platformProvider)), () =>
      locationConsentOk(graph.read(sessionControllerProvider).current),
    ),
);

/**
 * The tracking controller. The outbox and the sync service are read when a batch is queued, so the
 * controller can exist before the database is opened. Disposal cancels the timer and the stream
 * without queuing the buffer.
 */
export const trackingControllerProvider: Cell<TrackingController> = serviceCell(
  (get, graph) => {
    const platform = get(platformProvider);
    return new TrackingController({
      geolocation: geolocationOf(platform),
      permissions: platform.permissions ?? noPermissions,
      enqueue: (input) => graph.read(queueProcessorProvider).enqueue(input),
      kick: () => graph.read(syncServiceProvider).kick(false),
      owner: () => currentOwnerId(graph.read(sessionControllerProvider).current),
      pendingStartRef: (id) =>
        pendingStartRef(
          graph.read(queueStoreProvider),
          id,
          currentOwnerId(graph.read(sessionControllerProvider).current),
        ),
    });
  },
  (controller) => controller.dispose(),
);

/** The tracking state for the home screen. */
export const trackingProvider: Cell<TrackingState> = observableCell((get) => get(trackingControllerProvider));
