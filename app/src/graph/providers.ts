// The graph's first cells: the signed-in owner, the account part of the engine (token storage, API
// client, sign-in), connectivity, the version check and the platform's services. A cell watches the
// cells it reads with `get` (and is rebuilt when they change) and reads others with `graph.read` only
// when one of its operations runs. All cells here are kept for the life of the store unless marked
// auto-disposed.
//
// The rest of the engine (the database, the outbox and its sync, the socket) is in
// engine-providers.ts, which the first screen's code does not import: the login screen downloads
// no database, outbox or socket code.
//
// This is the ground floor: it imports no feature. Each feature builds its own cells on these (the
// session in features/auth, the driver repository in features/profile, the dispatch cells in
// features/dispatch); the session writes the signed-in owner id into `ownerIdProvider`.
import { createAccountEngine, Emitter, VersionService } from '@vemu/core';
import type { AccountEngine, Stream } from '@vemu/core';
import { futureCell, serviceCell, streamCell, valueCell } from './cell';
import type { Cell } from './cell';
import { platformProvider } from './platform';

// ---- core services -------------------------------------------------------------------------------

/**
 * The owner id of the session (the signed-in driver's id as text), or null. Written by the session
 * (features/auth) on every change of its state; null until a driver is signed in.
 */
export const ownerIdProvider = valueCell<string | null>(null);

/** The account part of the device's engine (see createAccountEngine); each part built on first use. */
export const accountProvider: Cell<AccountEngine> = serviceCell((get) => {
  const platform = get(platformProvider);
  return createAccountEngine({
    secureStore: platform.secureStore,
    apiBaseUrl: platform.apiBaseUrl,
    ...(platform.uploads ? { uploads: platform.uploads } : {}),
    deviceType: platform.deviceType,
  });
});

/** A fault of the outbox a developer should see: an entry or a row that failed for a fault of this code. */
export interface OutboxFault {
  readonly error: unknown;
  readonly what: string;
}

/**
 * The developer channel of outbox faults (never shown to the driver). Nothing listens in the
 * shipped app, which logs nothing; a debugging session or a test subscribes to it.
 */
export const outboxFaultsProvider = serviceCell(() => new Emitter<OutboxFault>());

/** Tokens, stored user and device id over the platform's secure store. */
export const tokenStorageProvider = serviceCell((get) => get(accountProvider).tokens);

/** The platform API client. */
export const apiClientProvider = serviceCell((get) => get(accountProvider).api);

/** Connectivity of the platform. */
export const connectivityProvider = serviceCell((get) => get(platformProvider).connectivity);

/** The online flag now, then every change. */
export const onlineProvider = streamCell((get) => {
  const connectivity = get(connectivityProvider);
  const online: Stream<boolean> = {
    subscribe(listener, onError) {
      let active = true;
      let changed = false;
      const stop = connectivity.onlineChanges.subscribe((value) => {
        changed = true;
        listener(value);
      }, onError);
      void connectivity.isOnline().then(
        (value) => {
          if (active && !changed) listener(value);
        },
        (error: unknown) => onError?.(error),
      );
      return () => {
        active = false;
        stop();
      };
    },
  };
  return online;
});

/** Sign-in, sign-out, restore and password change. */
export const authServiceProvider = serviceCell((get) => get(accountProvider).auth);

/** The version check. */
export const versionServiceProvider = serviceCell(
  (get) => new VersionService(get(apiClientProvider), { platform: get(platformProvider).deviceType }),
);

// ---- platform ------------------------------------------------------------------------------------

/** The app's package information (name, version name, build number). */
export const packageInfoProvider = futureCell((get) => get(platformProvider).packageInfo.read());

/** The link launcher of the platform (other apps, the browser, the dialler). */
export const linkLauncherProvider = serviceCell((get) => get(platformProvider).links);

/** The app's foreground/background changes. */
export const lifecycleProvider = serviceCell((get) => get(platformProvider).lifecycle);

/** Which history the router uses: the browser's, or memory starting at an address (tests). */
export const routerHistoryProvider = valueCell<'browser' | { initial: string }>('browser');
