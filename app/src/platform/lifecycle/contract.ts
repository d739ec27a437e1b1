// What every app lifecycle does: the foreground flag and one call per change of it.
import { equal, settle } from '../testing/contract-kit';
import type { ContractCase } from '../testing/contract-kit';
import type { AppLifecycle } from './types';

export interface LifecycleRig {
  readonly lifecycle: AppLifecycle;
  /** The platform reports the app going to the background (false) or to the foreground (true). */
  report(foreground: boolean): Promise<void>;
}

export const lifecycleContractCases: readonly ContractCase<LifecycleRig>[] = [
  {
    name: 'resumed and paused are called once per change of the foreground flag, in order',
    async run({ lifecycle, report }) {
      const events: string[] = [];
      lifecycle.onResumed(() => events.push('resumed'));
      lifecycle.onPaused(() => events.push('paused'));
      equal(lifecycle.isForeground, true, 'started in the foreground');
      await report(false);
      equal(lifecycle.isForeground, false, 'in the background');
      await report(false);
      await report(true);
      equal(lifecycle.isForeground, true, 'back in the foreground');
      await report(true);
      await settle();
      equal(events, ['paused', 'resumed'], 'events');
    },
  },
  {
    name: 'an unsubscribed listener is not called again',
    async run({ lifecycle, report }) {
      const events: string[] = [];
      const stop = lifecycle.onResumed(() => events.push('resumed'));
      await report(false);
      await report(true);
      stop();
      await report(false);
      await report(true);
      await settle();
      equal(events, ['resumed'], 'events');
    },
  },
];
