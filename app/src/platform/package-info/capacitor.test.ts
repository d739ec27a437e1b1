/*
 * Runs the shared contract against the Capacitor service with a fake plugin call, then checks that
 * a failed read is not remembered.
 */
import { describe, expect, it } from 'vitest';
import { contractSuite } from '../testing/contract-suite';
import { nativeError, overBridge } from '../testing/fake-bridge';
import { CapacitorPackageInfoService } from './capacitor';
import { packageInfoContractCases } from './contract';

const apk = { name: 'VEMU 기사', id: 'kr.vemu.driver', version: '0.1.0', build: '12' };

contractSuite('CapacitorPackageInfoService', packageInfoContractCases, () => ({
  service: new CapacitorPackageInfoService({ getInfo: overBridge(async () => apk) }),
  expected: { versionName: '0.1.0', buildNumber: '12' },
}));

describe('CapacitorPackageInfoService on Android', () => {
  it('asks again after a failed read', async () => {
    let calls = 0;
    const service = new CapacitorPackageInfoService({
      getInfo: overBridge(async () => {
        calls++;
        // Only the first call fails, so the second read can succeed only if the service dropped
        // its rejected promise and called the plugin again.
        if (calls === 1) throw nativeError('PackageManager unavailable');
        return apk;
      }),
    });
    await expect(service.read()).rejects.toThrow('PackageManager unavailable');
    expect(await service.read()).toEqual({ appName: 'VEMU 기사', versionName: '0.1.0', buildNumber: '12' });
  });
});
