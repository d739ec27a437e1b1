// What every package-information service answers.
import { check, equal } from '../testing/contract-kit';
import type { ContractCase } from '../testing/contract-kit';
import type { PackageInfoService } from './types';

/**
 * What a platform's test hands to the shared cases: the service and the values it must report.
 */
export interface PackageInfoRig {
  readonly service: PackageInfoService;
  /** What this build was stamped with. */
  readonly expected: { readonly versionName: string; readonly buildNumber: string };
}

export const packageInfoContractCases: readonly ContractCase<PackageInfoRig>[] = [
  {
    name: "answers the build's version name and a decimal build number, the same at every read",
    async run({ service, expected }) {
      const info = await service.read();
      // Only the prefix is checked, because the rig carries no expected app name and the label may
      // continue after it.
      check(info.appName.startsWith('VEMU'), `app name ${info.appName}`);
      equal(info.versionName, expected.versionName, 'version name');
      equal(info.buildNumber, expected.buildNumber, 'build number');
      // Matching the expected value is not enough: a rig expecting "1.2" would pass the comparison
      // above but fail here.
      check(/^\d+$/.test(info.buildNumber), 'the build number is a decimal integer');
      equal(await service.read(), info, 'second read');
    },
  },
];
