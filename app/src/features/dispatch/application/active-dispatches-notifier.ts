// The logic of `activeDispatchesProvider`: the repository's active list (overlaid, from the cache when
// the server cannot be reached), grouped as `ActiveDispatches`.
import type { ActiveRead } from '../data/dispatch-repository';
import { ActiveDispatches } from './active-dispatches';
import { AsyncNotifier } from './async-notifier';

export class ActiveDispatchesNotifier extends AsyncNotifier<ActiveDispatches> {
  /** `active` is the repository's `active()`; with `idle` (nobody signed in) nothing loads. */
  constructor(active: () => Promise<ActiveRead>, idle = false) {
    super(async () => ActiveDispatches.fromRead(await active()), idle);
  }
}
