// What every permission service answers.
import { check } from '../testing/contract-kit';
import type { ContractCase } from '../testing/contract-kit';
import type { PermissionService, PermissionStatus } from './types';

export interface PermissionRig {
  readonly service: PermissionService;
}

/**
 * Repeats the PermissionStatus union as values, because types do not exist at run time. A status
 * added to the union must be added here too, or a service answering it fails the contract.
 */
const statuses: readonly PermissionStatus[] = ['granted', 'denied', 'permanentlyDenied', 'notApplicable'];

export const permissionContractCases: readonly ContractCase<PermissionRig>[] = [
  {
    name: 'asking for the notification permission answers one of the statuses, also when asked again',
    async run({ service }) {
      const first = await service.requestNotificationPermission();
      check(statuses.includes(first), `status ${first}`);
      // The second answer may differ from the first; it only has to be a known status.
      const second = await service.requestNotificationPermission();
      check(statuses.includes(second), `status ${second}`);
    },
  },
];
