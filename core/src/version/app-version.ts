// The platform's answer to "which driver-app build is current", and the rule that decides whether an
// installed build must be updated before it may be used.
import { asBool, asInt, asString } from '../json';

/** The version answer of GET /app/version, read leniently. */
export class AppVersionInfo {
  constructor(
    readonly latestVersion: string,
    readonly latestVersionCode: number,
    readonly minSupportedVersionCode: number,
    readonly forceUpdate: boolean,
    readonly downloadUrl: string | null,
    readonly releaseNotes: string | null,
  ) {}

  static fromJson(json: Record<string, unknown>): AppVersionInfo {
    return new AppVersionInfo(
      asString(json['latestVersion']) ?? '',
      asInt(json['latestVersionCode']) ?? 0,
      asInt(json['minSupportedVersionCode']) ?? 0,
      asBool(json['forceUpdate']),
      asString(json['downloadUrl']),
      asString(json['releaseNotes']),
    );
  }
}

/**
 * True when the build `versionCode` may no longer run: it is older than the oldest supported build,
 * or the platform forces the latest build and this one is older. No answer never forces anything.
 */
export function isForcedUpdate(info: AppVersionInfo | null | undefined, versionCode: number): boolean {
  if (!info) return false;
  if (versionCode < info.minSupportedVersionCode) return true;
  return info.forceUpdate && versionCode < info.latestVersionCode;
}
