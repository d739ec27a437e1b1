// The engine's services as the session controller sees them before their chunk (engine-services.ts:
// the socket, the sync service, the driver repository) is loaded. Each is a stand-in that loads the chunk on its first call and
// then hands every call, in the order made, to the real service of this graph: a connect made before
// the chunk arrived still comes before the disconnect made after it. Nothing waits for the chunk
// that did not already wait for the service (the profile load, the sync stop).
import type { GraphContext } from '../../../graph/cell';
import type * as EngineModule from './engine-services';
import type { SessionProfiles, SessionSocket, SessionSync } from './session-controller';

type Engine = typeof EngineModule;

/** Loads the engine chunk (once; a failed load is tried again at the next call). */
let engineChunk: Promise<Engine> | undefined;
export function loadEngine(): Promise<Engine> {
  engineChunk ??= import('./engine-services').catch((error: unknown) => {
    engineChunk = undefined;
    throw error;
  });
  return engineChunk;
}

/** Runs `use` on the service once the chunk is there, after every call made before it. */
function inOrder<T>(service: (engine: Engine) => T) {
  let ready: Promise<T> | undefined;
  return <R>(use: (value: T) => R | PromiseLike<R>): Promise<R> => {
    ready ??= loadEngine().then(service, (error: unknown) => {
      ready = undefined;
      throw error;
    });
    return ready.then(use);
  };
}

/** Calls whose answer nobody waits for: a failure to load the chunk is dropped (start-up retries). */
const unattended = (run: Promise<unknown>) => void run.catch(() => undefined);

class DeferredSocket implements SessionSocket {
  private _renewer: SessionSocket['tokenRenewer'] = null;

  constructor(private readonly _run: ReturnType<typeof inOrder<SessionSocket>>) {}

  get tokenRenewer(): SessionSocket['tokenRenewer'] {
    return this._renewer;
  }

  set tokenRenewer(renewer: SessionSocket['tokenRenewer']) {
    this._renewer = renewer;
    unattended(
      this._run((socket) => {
        socket.tokenRenewer = renewer;
      }),
    );
  }

  connect(token: string): void {
    unattended(this._run((socket) => socket.connect(token)));
  }

  updateToken(token: string): void {
    unattended(this._run((socket) => socket.updateToken(token)));
  }

  disconnect(): void {
    unattended(this._run((socket) => socket.disconnect()));
  }
}

class DeferredSync implements SessionSync {
  constructor(private readonly _run: ReturnType<typeof inOrder<SessionSync>>) {}

  start(): void {
    unattended(this._run((sync) => sync.start()));
  }

  stop(): Promise<void> {
    return this._run(async (sync) => {
      await sync.stop();
    });
  }
}

class DeferredProfiles implements SessionProfiles {
  constructor(private readonly _run: ReturnType<typeof inOrder<SessionProfiles>>) {}

  me(): ReturnType<SessionProfiles['me']> {
    return this._run((repository) => repository.me());
  }

  agreeLocation(): ReturnType<SessionProfiles['agreeLocation']> {
    return this._run((repository) => repository.agreeLocation());
  }

  clearCache(): Promise<void> {
    return this._run((repository) => repository.clearCache());
  }
}

export interface DeferredEngineServices {
  readonly socket: SessionSocket;
  readonly sync: SessionSync;
  readonly profiles: SessionProfiles;
}

/** The stand-ins for `graph`'s socket, sync service and driver repository. */
export function deferredEngineServices(graph: GraphContext): DeferredEngineServices {
  return {
    socket: new DeferredSocket(inOrder((engine) => graph.read(engine.socketServiceProvider))),
    sync: new DeferredSync(inOrder((engine) => graph.read(engine.syncServiceProvider))),
    profiles: new DeferredProfiles(inOrder((engine) => graph.read(engine.driverRepositoryProvider))),
  };
}
