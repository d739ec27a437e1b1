// Package information of the web build: fixed at build time by the Vite config (app/package.json's
// version, VEMU_BUILD_NUMBER for the build number).
import type { PackageInfo, PackageInfoService } from './types';

export type { PackageInfo, PackageInfoService } from './types';

declare const __VEMU_APP_NAME__: string | undefined;
declare const __VEMU_VERSION_NAME__: string | undefined;
declare const __VEMU_BUILD_NUMBER__: string | undefined;

/** What this build was stamped with; outside a Vite build (unit tests), "0.0.0" and "0". */
export function buildPackageInfo(): PackageInfo {
  return {
    appName: typeof __VEMU_APP_NAME__ === 'string' ? __VEMU_APP_NAME__ : 'VEMU',
    versionName: typeof __VEMU_VERSION_NAME__ === 'string' ? __VEMU_VERSION_NAME__ : '0.0.0',
    buildNumber: typeof __VEMU_BUILD_NUMBER__ === 'string' ? __VEMU_BUILD_NUMBER__ : '0',
  };
}

export class WebPackageInfoService implements PackageInfoService {
  private readonly _info = buildPackageInfo();

  async read(): Promise<PackageInfo> {
    return this._info;
  }
}
