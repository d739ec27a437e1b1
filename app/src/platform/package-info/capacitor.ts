// Package information on Android: what the installed APK says (App.getInfo): its label, its
// versionName and its versionCode. The Gradle build takes both from app/package.json and
// VEMU_BUILD_NUMBER, the same sources the web build is stamped from.
import { App } from '@capacitor/app';
import type { PackageInfo, PackageInfoService } from './types';

export type { PackageInfo, PackageInfoService } from './types';

/** The plugin call this service uses. */
export type AppInfoPlugin = Pick<typeof App, 'getInfo'>;

export class CapacitorPackageInfoService implements PackageInfoService {
  private _info: Promise<PackageInfo> | undefined;

  constructor(private readonly _plugin: AppInfoPlugin = App) {}

  read(): Promise<PackageInfo> {
    this._info ??= this._plugin.getInfo().then((info) => ({
      appName: info.name,
      versionName: info.version,
      buildNumber: info.build,
    }));
    // A failed read is not kept: the next caller asks again.
    this._info.catch(() => {
      this._info = undefined;
    });
    return this._info;
  }
}
