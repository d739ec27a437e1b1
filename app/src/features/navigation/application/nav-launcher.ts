// Hands a destination to a navigation app, the web map, the app store or the dialler. Holds no
// state: one instance over the platform's link launcher serves every screen. Nothing here throws to
// a screen; every failure to open a link reads as false or `notInstalled`.
import type { LinkLauncher } from '../../../platform/links/types';
import { NavApp, NavLaunchResult } from '../domain/nav-target';
import type { NavTarget } from '../domain/nav-target';
import { NavUris, VEMU_APPLICATION_ID, plainNumber } from '../domain/nav-uris';

/**
 * The Kakao Navi SDK path. Off: the app ships no Kakao app key and initialises no SDK, so Kakao Navi
 * users get the Kakao Map web link.
 */
export const kakaoSdkReady = false;

/** The two calls of the Kakao Navi SDK that the hand-off uses. */
export interface KakaoNaviSdk {
  isInstalled(): Promise<boolean>;
  navigate(destination: { name: string; x: string; y: string; coordType: 'WGS84' }): Promise<void>;
}

export interface NavLauncherOptions {
  /** The phone runs iOS (store links go to the App Store). */
  readonly iOS?: boolean;
  /** The SDK switch; `kakaoSdkReady` unless a test says otherwise. */
  readonly kakaoSdkReady?: boolean;
  readonly kakaoSdk?: KakaoNaviSdk | null;
  /** What Naver Map is told as `appname`. */
  readonly appName?: string;
}

export class NavLauncher {
  private readonly _iOS: boolean;
  private readonly _sdkReady: boolean;
  private readonly _sdk: KakaoNaviSdk | null;
  private readonly _appName: string;

  constructor(
    private readonly _links: LinkLauncher,
    options: NavLauncherOptions = {},
  ) {
    this._iOS = options.iOS ?? false;
    this._sdkReady = options.kakaoSdkReady ?? kakaoSdkReady;
    this._sdk = options.kakaoSdk ?? null;
    this._appName = options.appName ?? VEMU_APPLICATION_ID;
  }

  /** Starts `app` with the destination. */
  async launch(app: NavApp, target: NavTarget): Promise<NavLaunchResult> {
    switch (app) {
      case NavApp.naverMap:
        return (await this._open(NavUris.naverMap(target, this._appName)))
          ? NavLaunchResult.launched
          : NavLaunchResult.notInstalled;
      case NavApp.tmap:
        return (await this._open(NavUris.tmap(target)))
          ? NavLaunchResult.launched
          : NavLaunchResult.notInstalled;
      default:
        return this._kakao(target);
    }
  }

  /** The app's store page; the Google Play web page when no store app takes the link. */
  async openStore(app: NavApp): Promise<void> {
    if (await this._open(NavUris.store(app, this._iOS))) return;
    await this._open(NavUris.storeWeb(app));
  }

  /** The destination on a web map: Naver's for Naver Map, Kakao's for the other two. */
  openWeb(app: NavApp, target: NavTarget): Promise<boolean> {
    return this._open(app === NavApp.naverMap ? NavUris.naverWeb(target) : NavUris.kakaoMapWeb(target));
  }

  /** Opens the dialler with the number (only digits and "+" kept); false when none is left. */
  call(phone: string): Promise<boolean> {
    const link = NavUris.tel(phone);
    // "tel:" alone would open an empty dialler for a text without any digit.
    if (link === 'tel:') return Promise.resolve(false);
    return this._open(link);
  }

  /** Asks the link launcher to open `link` in another app; any exception reads as false. */
  async _open(link: string): Promise<boolean> {
    try {
      return (await this._links.openExternal(link)) === true;
    } catch {
      return false;
    }
  }

  async _kakao(target: NavTarget): Promise<NavLaunchResult> {
    const sdk = this._sdk;
    if (this._sdkReady && sdk && target.hasCoords) {
      try {
        if (!(await sdk.isInstalled())) return NavLaunchResult.notInstalled;
        await sdk.navigate({
          name: target.name,
          x: plainNumber(target.lng as number),
          y: plainNumber(target.lat as number),
          coordType: 'WGS84',
        });
        return NavLaunchResult.launched;
      } catch {
        // The SDK failed: fall through to the web link.
      }
    }
    return (await this._open(NavUris.kakaoMapWeb(target)))
      ? NavLaunchResult.webFallback
      : NavLaunchResult.notInstalled;
  }
}
