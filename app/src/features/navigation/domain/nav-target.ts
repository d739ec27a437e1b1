// What the driver hands to a navigation app: the three apps offered, the destination, and how the
// hand-off ended.

/** The navigation apps, in the order of the buttons in the sheet. */
export class NavApp {
  static readonly kakaoNavi = new NavApp('kakaoNavi', '카카오내비', 'com.locnall.KimGiSa', '417698849');
  static readonly tmap = new NavApp('tmap', 'T맵', 'com.skt.tmap.ku', '431589174');
  static readonly naverMap = new NavApp('naverMap', '네이버지도', 'com.nhn.android.nmap', '311867728');

  /** Every member in sheet order. */
  static readonly values: readonly NavApp[] = [NavApp.kakaoNavi, NavApp.tmap, NavApp.naverMap];

  private constructor(
    readonly name: 'kakaoNavi' | 'tmap' | 'naverMap',
    readonly label: string,
    readonly androidPackage: string,
    readonly appStoreId: string,
  ) {}
}

/** A destination: display name, postal address for searches, WGS84 coordinates. */
export class NavTarget {
  constructor(
    readonly name: string,
    readonly address: string | null = null,
    readonly lat: number | null = null,
    readonly lng: number | null = null,
  ) {}

  /**
   * Both coordinates present and neither 0. A coordinate that is not a finite number (a broken
   * reading) counts as absent, so no link ever carries "NaN" or "Infinity".
   */
  get hasCoords(): boolean {
    return usable(this.lat) && usable(this.lng);
  }

  /** The address when there is one, otherwise the name: what the apps search for. */
  get searchText(): string {
    return this.address !== null && this.address !== '' ? this.address : this.name;
  }
}

function usable(value: number | null): value is number {
  return value !== null && Number.isFinite(value) && value !== 0;
}

/** How a hand-off ended. */
export const NavLaunchResult = {
  /** The navigation app was started with the destination. */
  launched: 'launched',
  /** The app was not used; the Kakao Map web site was opened instead. */
  webFallback: 'webFallback',
  /** Nothing could be started. */
  notInstalled: 'notInstalled',
} as const;

export type NavLaunchResult = (typeof NavLaunchResult)[keyof typeof NavLaunchResult];
