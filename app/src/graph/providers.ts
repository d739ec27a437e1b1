// Every cell of the service graph that the app shell owns. A cell watches the cells it reads with
// `get` (and is rebuilt when they change) and reads others with `graph.read` only when one of its
// operations runs. All cells here are kept for the life of the store unless marked auto-disposed.
//
// The engine's cells (database, outbox, sync, socket, driver repository) live in engine-providers.ts
// and the dispatch cells in dispatch-providers.ts, which only later screens import, so the first
// screen's download carries none of them.
import { atom } from 'jotai/vanilla';
import { ApiClient, AuthService, SecureTokenStorage, VersionService } from '@vemu/core';
import type { SessionState } from '../features/auth';
import { SessionController, currentOwnerId } from '../features/auth';
import { DisabledPushService } from '../features/push';
import { ForceUpdateController } from '../features/splash/application/force-update-controller';
import { futureCell, observableCell, serviceCell } from './cell';
import type { Cell } from './cell';
import { deferredEngineServices } from './deferred-services';
import { platformProvider } from './platform';

// ---- core services -------------------------------------------------------------------------------

/** Tokens, stored user and device id over the platform's secure store. */
export const tokenStorageProvider = serviceCell(
  (get) => new SecureTokenStorage(get(platformProvider).secureStore),
);

/** The platform API client. */
export const apiClientProvider = serviceCell((get) => {
  const platform = get(platformProvider);
  return new ApiClient(get(tokenStorageProvider), {
    baseUrl: platform.apiBaseUrl,
    ...(platform.uploads ? { uploads: platform.uploads } : {}),
  });
});

/** Connectivity of the platform. */
export const connectivityProvider = serviceCell((get) => get(platformProvider).connectivity);

/** The owner id of the session (the signed-in driver's id as text), or null. */
export const ownerIdProvider: Cell<string | null> = atom((get) => currentOwnerId(get(sessionProvider)));

/** Sign-in, sign-out, restore and password change. */
export const authServiceProvider = serviceCell(
  (get) =>
    new AuthService(get(apiClientProvider), get(tokenStorageProvider), {
      deviceType: get(platformProvider).deviceType,
    }),
);

/** Push messages: registration is off. */
export const pushServiceProvider = serviceCell(() => new DisabledPushService());

/** The version check. */
export const versionServiceProvider = serviceCell(
  (get) => new VersionService(get(apiClientProvider), { platform: get(platformProvider).deviceType }),
);

// ---- session and shell ---------------------------------------------------------------------------

/** The session controller; its services are read when its operations need them. */
export const sessionControllerProvider: Cell<SessionController> = serviceCell((_get, graph) => {
  const engine = deferredEngineServices(graph);
  return SessionController.build({
    apiClient: () => graph.read(apiClientProvider),
    authService: () => graph.read(authServiceProvider),
    tokenStorage: () => graph.read(tokenStorageProvider),
    driverRepository: () => engine.profiles,
    pushService: () => graph.read(pushServiceProvider),
    socketService: () => engine.socket,
    syncService: () => engine.sync,
  });
});

/** The session state (`SessionLoading`, `SignedIn`, `SignedOut`); every change notifies watchers. */
export const sessionProvider: Cell<SessionState> = observableCell((get) => get(sessionControllerProvider));

/** Holds a forced update once the version check found one. */
export const forceUpdateControllerProvider = serviceCell(() => new ForceUpdateController());

/** The version answer that forces an update, or null. */
export const forceUpdateProvider = observableCell((get) => get(forceUpdateControllerProvider).state);

/** The app's package information (name, version name, build number). */
export const packageInfoProvider = futureCell((get) => get(platformProvider).packageInfo.read());

/** The link launcher of the platform (other apps, the browser, the dialler). */
export const linkLauncherProvider = serviceCell((get) => get(platformProvider).links);

/** The app's foreground/background changes. */
export const lifecycleProvider = serviceCell((get) => get(platformProvider).lifecycle);

/** Which history the router uses: the browser's, or memory starting at an address (tests). */
export const routerHistoryProvider = atom<'browser' | { initial: string }>('browser');
