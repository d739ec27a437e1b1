import { asMap } from '../json';
import { VemuException, type ApiClient } from '../network';
import { AppVersionInfo } from './app-version';

export interface VersionServiceOptions {
  /** The platform query value; follows the device type ("android" on Android, "web" in a browser). */
  readonly platform: string;
}

/** Asks the platform which driver-app build is current. Best effort: any failure means no answer. */
export class VersionService {
  private readonly _platform: string;

  constructor(
    private readonly _api: ApiClient,
    options: VersionServiceOptions,
  ) {
    this._platform = options.platform;
  }

  async check(versionCode: number): Promise<AppVersionInfo | null> {
    try {
      const data = asMap(
        await this._api.get('/app/version', {
          query: { app: 'tms', platform: this._platform, versionCode },
          auth: false,
        }),
      );
      return data ? AppVersionInfo.fromJson(data) : null;
    } catch (error) {
      if (error instanceof VemuException) return null;
      throw error;
    }
  }
}
