// The app's own package information.

export interface PackageInfo {
  /** The app's display name. */
  readonly appName: string;
  /** The human-readable version, e.g. "1.4.0". */
  readonly versionName: string;
  /** The build number (Android versionCode) as text; callers parse it as a decimal integer. */
  readonly buildNumber: string;
}

export interface PackageInfoService {
  read(): Promise<PackageInfo>;
}
