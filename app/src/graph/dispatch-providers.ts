// The dispatch cells of the graph. Imported by the dispatch screens only (not re-exported from
// hooks.ts), so the code of the dispatch workflow is loaded with the first screen that needs it.
import { currentOwnerId } from '../features/auth';
import { DispatchRepository } from '../features/dispatch/data/dispatch-repository';
import { serviceCell } from './cell';
import type { Cell } from './cell';
import { apiClientProvider, sessionControllerProvider } from './providers';
import {
  keyValueCacheProvider,
  queueProcessorProvider,
  queueStoreProvider,
  syncServiceProvider,
} from './engine-providers';

/** Dispatch reads with the offline overlay and the queued transitions. */
export const dispatchRepositoryProvider: Cell<DispatchRepository> = serviceCell((get, graph) => {
  const sync = get(syncServiceProvider);
  return new DispatchRepository({
    api: get(apiClientProvider),
    cache: get(keyValueCacheProvider),
    store: get(queueStoreProvider),
    processor: get(queueProcessorProvider),
    kick: (force) => sync.kick(force),
    owner: () => currentOwnerId(graph.read(sessionControllerProvider).current),
  });
});
