// Links on Android: @capacitor/app-launcher starts the app that handles the link (ACTION_VIEW) and
// answers whether one did. The plugin also treats text it cannot start as a package name or an
// intent action, so only links of the kinds the app hands over get that far: web pages, the
// dialler, the app store and the navigation apps. Anything else (intent:, file:, content:,
// javascript:, text that is no URL: a forced update's download address comes from the server) is
// refused with false.
import { AppLauncher } from '@capacitor/app-launcher';
import { handedOverHref } from './types';
import type { LinkLauncher } from './types';

export type { LinkLauncher } from './types';

/** The plugin call this launcher uses. */
export type AppLauncherPlugin = Pick<typeof AppLauncher, 'openUrl'>;

const HANDED_OVER = new Set(['http:', 'https:', 'tel:', 'market:', 'tmap:', 'nmap:', 'kakaomap:']);

export class CapacitorLinkLauncher implements LinkLauncher {
  constructor(private readonly _plugin: AppLauncherPlugin = AppLauncher) {}

  async openExternal(url: string): Promise<boolean> {
    const href = handedOverHref(url, HANDED_OVER);
    if (href === null) return false;
    try {
      const { completed } = await this._plugin.openUrl({ url: href });
      return completed === true;
    } catch {
      return false;
    }
  }
}
