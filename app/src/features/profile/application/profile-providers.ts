// The profile feature's cells: the driver repository, and the cells the profile screen reads besides
// the session (named here as the profile screen knows them).
import { serviceCell } from '../../../graph/cell';
import { apiClientProvider } from '../../../graph/providers';
import {
  keyValueCacheProvider,
  queueProcessorProvider,
  syncServiceProvider,
} from '../../../graph/engine-providers';
import { DriverRepository } from '../data/driver-repository';

export { packageInfoProvider as _packageInfoProvider } from '../../../graph/providers';
export { deadQueueProvider } from '../../../graph/engine-providers';

/** The driver's profile, consent, notifications and payouts. */
export const driverRepositoryProvider = serviceCell(
  (get, graph) =>
    new DriverRepository(get(apiClientProvider), get(keyValueCacheProvider), undefined, {
      enqueue: (input) => graph.read(queueProcessorProvider).enqueue(input),
      kick: () =>
        void graph
          .read(syncServiceProvider)
          .kick(false)
          .catch(() => undefined),
    }),
);
