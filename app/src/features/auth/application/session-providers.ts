// The session's cells. The controller is kept for the life of the store and writes the signed-in
// owner id into the graph's `ownerIdProvider` on every change, so that the engine's cells (the
// outbox, its counts) follow the session without importing it.
import { serviceCell, observableCell } from '../../../graph/cell';
import type { Cell } from '../../../graph/cell';
import {
  apiClientProvider,
  authServiceProvider,
  ownerIdProvider,
  tokenStorageProvider,
} from '../../../graph/providers';
import { pushServiceProvider } from '../../push';
import { deferredEngineServices } from './deferred-services';
import { SessionController } from './session-controller';
import { currentOwnerId } from './session-state';
import type { SessionState } from './session-state';

/**
 * The session controller; its services are read when its operations need them. The socket, the sync
 * service and the driver repository are stand-ins that load their code on the first call
 * (deferred-services.ts), so signing in needs none of the engine's database code.
 */
export const sessionControllerProvider: Cell<SessionController> = serviceCell((_get, graph) => {
  const engine = deferredEngineServices(graph);
  const controller = SessionController.build({
    apiClient: () => graph.read(apiClientProvider),
    authService: () => graph.read(authServiceProvider),
    tokenStorage: () => graph.read(tokenStorageProvider),
    driverRepository: () => engine.profiles,
    pushService: () => graph.read(pushServiceProvider),
    socketService: () => engine.socket,
    syncService: () => engine.sync,
  });
  // Kept: the subscription lasts as long as the store. The first state (loading) has no owner,
  // which is the cell's starting value.
  controller.subscribe((state) => graph.store.set(ownerIdProvider, currentOwnerId(state)));
  return controller;
});

/** The session state (`SessionLoading`, `SignedIn`, `SignedOut`); every change notifies watchers. */
export const sessionProvider: Cell<SessionState> = observableCell((get) => get(sessionControllerProvider));
