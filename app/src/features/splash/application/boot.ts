// What the splash screen does while the driver waits: the version check and the session restore,
// both at once. Neither ends in an error the driver sees; the redirect rules move on from here.
// The version check never fetches the HTTP client's code itself: it goes out once the first screen
// has asked for that code (the login form after its first paint, a signed-in driver's first request),
// so it never holds up the first screen's own download.
import { isForcedUpdate } from '@vemu/core';
import type { VersionService } from '@vemu/core';
import type { ForceUpdateController } from './force-update-controller';

/** The app's own build number: the package's build number as a decimal integer, 0 when it is not one. */
export function parseVersionCode(buildNumber: string | null | undefined): number {
  const text = (buildNumber ?? '').trim();
  if (!/^\d+$/.test(text)) return 0;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

export interface VersionCheckDeps {
  /** The build number of the installed app (package information). */
  buildNumber(): Promise<string>;
  /** Settles once the HTTP client's code is there (asks for nothing). */
  httpClientLoaded(): Promise<void>;
  versionService(): VersionService;
  forceUpdate(): ForceUpdateController;
}

/** Asks the platform for the current version and holds a forced update. Failures mean no update. */
export async function checkVersion(deps: VersionCheckDeps): Promise<void> {
  try {
    const versionCode = parseVersionCode(await deps.buildNumber());
    await deps.httpClientLoaded();
    const info = await deps.versionService().check(versionCode);
    if (info && isForcedUpdate(info, versionCode)) deps.forceUpdate().force(info);
  } catch {
    // Best effort: without an answer the app carries on as it is.
  }
}

/** Runs the version check and `restore` together and settles when both have. */
export async function boot(deps: VersionCheckDeps & { restore(): Promise<void> }): Promise<void> {
  await Promise.allSettled([checkVersion(deps), deps.restore()]);
}
