// What every part of the server shares: the database, the settings, the token signer, the clock,
// the real-time hub, the fault injector and the idempotency keeper.
import type { Db } from './db/database';
import type { ServerSettings } from './settings';
import type { TokenSigner } from './auth/tokens';
import type { FaultInjector } from './faults';
import type { IdempotencyKeeper } from './idempotency';
import type { FileStore } from './files/file-store';

/** Where server events go; the socket module fills it in once Socket.IO is attached. */
export interface RealtimeHub {
  toDriver(driverId: number, event: string, payload: Record<string, unknown>): void;
  toDispatchers(event: string, payload: Record<string, unknown>): void;
  /** Disconnects the sockets of sessions that ended (sign-out, password change, a stolen token). */
  endSessions(sessionIds: readonly string[]): void;
}

export interface Platform {
  db: Db;
  settings: ServerSettings;
  signer: TokenSigner;
  clock: () => number;
  files: FileStore;
  realtime: RealtimeHub;
  faults: FaultInjector;
  idempotency: IdempotencyKeeper;
}

export const silentHub: RealtimeHub = {
  toDriver: () => undefined,
  toDispatchers: () => undefined,
  endSessions: () => undefined,
};
