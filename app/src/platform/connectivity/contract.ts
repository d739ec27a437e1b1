// What every connectivity service does: the flag now, and its changes without repeats.
import { check, equal, eventually, settle } from '../testing/contract-kit';
import type { ContractCase } from '../testing/contract-kit';
import type { ConnectivityService } from './types';

export interface ConnectivityRig {
  readonly service: ConnectivityService;
  /** The platform reports the connection coming or going (the same state may be reported twice). */
  report(online: boolean): Promise<void>;
}

export const connectivityContractCases: readonly ContractCase<ConnectivityRig>[] = [
  {
    name: 'isOnline follows the connection',
    async run({ service, report }) {
      await report(true);
      equal(await service.isOnline(), true, 'online');
      await report(false);
      equal(await service.isOnline(), false, 'offline');
      await report(true);
      equal(await service.isOnline(), true, 'online again');
    },
  },
  {
    name: 'onlineChanges passes each change once (repeats are dropped) and nothing after unsubscribe',
    async run({ service, report }) {
      await report(true);
      const seen: boolean[] = [];
      const stop = service.onlineChanges.subscribe((online) => seen.push(online));
      await settle();
      // A service may deliver the current flag first; what follows are the changes only.
      const first = seen.length;
      check(first <= 1 && seen.every((v) => v), 'at most the current flag before any change');
      await report(false);
      await report(false);
      await eventually(() => seen.length === first + 1, 'going offline');
      await report(true);
      await report(true);
      await eventually(() => seen.length === first + 2, 'coming back');
      await settle();
      equal(seen.slice(first), [false, true], 'changes');
      stop();
      stop();
      await report(false);
      await settle();
      equal(seen.slice(first), [false, true], 'after unsubscribe');
    },
  },
];
