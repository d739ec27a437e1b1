// The links handed to navigation apps, web maps, app stores and the dialler. Pure functions: the
// encodings are fixed because the receiving apps parse them.
//
// - component-encoded: everything but ASCII letters, digits and - _ . ! ~ * ' ( ) as %XX of the
//   UTF-8 bytes, upper-case hex (a space is %20);
// - query-encoded: ASCII letters, digits and - . _ ~ stay, a space is +, the rest %XX; pairs in the
//   listed order, a pair with an empty value written as the key alone;
// - 7 decimals for the coordinates of app schemes, the shortest round-trip text (with ".0" for a
//   whole number) for the Kakao Map link.
import type { NavApp, NavTarget } from './nav-target';

/** The application identifier Naver Map is told as `appname` (the Android app id, app/capacitor.config.ts). */
export const VEMU_APPLICATION_ID = 'kr.vemu.driver';

export const KAKAO_MAP_WEB = 'https://map.kakao.com';
export const NAVER_MAP_WEB = 'https://map.naver.com';
export const GOOGLE_PLAY_WEB = 'https://play.google.com';
export const APP_STORE_WEB = 'https://apps.apple.com';

/**
 * Text with every unpaired UTF-16 surrogate replaced by U+FFFD. `encodeURIComponent` throws on a
 * lone surrogate (a name cut in the middle of an emoji), and a link must never fail to build.
 */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** component-encoded text. */
export function componentEncode(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/** query-encoded text (one key or value). */
export function queryEncode(text: string): string {
  return encodeURIComponent(wellFormed(text))
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** Pairs joined as key=value with &, in order; an empty value leaves the key alone. */
export function queryString(pairs: readonly (readonly [string, string])[]): string {
  return pairs
    .map(([key, value]) => (value === '' ? queryEncode(key) : `${queryEncode(key)}=${queryEncode(value)}`))
    .join('&');
}

/** Exactly seven digits after the point (37.5665 gives 37.5665000). */
export function sevenDecimals(value: number): string {
  return value.toFixed(7);
}

/** The shortest text that reads back as the same number, a whole number with ".0" (127 gives 127.0). */
export function plainNumber(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function appLink(scheme: string, action: string, pairs: readonly (readonly [string, string])[]): string {
  return `${scheme}://${action}?${queryString(pairs)}`;
}

export const NavUris = {
  /** Kakao Map web: a route to the coordinates, else a search. */
  kakaoMapWeb(target: NavTarget): string {
    if (target.hasCoords) {
      const lat = plainNumber(target.lat as number);
      const lng = plainNumber(target.lng as number);
      return `${KAKAO_MAP_WEB}/link/to/${componentEncode(target.name)},${lat},${lng}`;
    }
    return `${KAKAO_MAP_WEB}/link/search/${componentEncode(target.searchText)}`;
  },

  /** Naver Map web: always a search. */
  naverWeb(target: NavTarget): string {
    return `${NAVER_MAP_WEB}/p/search/${componentEncode(target.searchText)}`;
  },

  /** The Naver Map app: navigation to the coordinates, else a search. */
  naverMap(target: NavTarget, appName: string = VEMU_APPLICATION_ID): string {
    if (target.hasCoords) {
      return appLink('nmap', 'navigation', [
        ['dlat', sevenDecimals(target.lat as number)],
        ['dlng', sevenDecimals(target.lng as number)],
        ['dname', target.name],
        ['appname', appName],
      ]);
    }
    return appLink('nmap', 'search', [
      ['query', target.searchText],
      ['appname', appName],
    ]);
  },

  /** The Tmap app: a route (rGoX is the longitude, rGoY the latitude), else a search. */
  tmap(target: NavTarget): string {
    if (target.hasCoords) {
      return appLink('tmap', 'route', [
        ['rGoName', target.name],
        ['rGoX', sevenDecimals(target.lng as number)],
        ['rGoY', sevenDecimals(target.lat as number)],
      ]);
    }
    return appLink('tmap', 'search', [['name', target.searchText]]);
  },

  /** The store page of an app: the App Store on iOS, the `market` scheme on Android. */
  store(app: NavApp, iOS: boolean): string {
    if (iOS) return `${APP_STORE_WEB}/kr/app/id${app.appStoreId}`;
    return appLink('market', 'details', [['id', app.androidPackage]]);
  },

  /** The Google Play web page of an app. */
  storeWeb(app: NavApp): string {
    return `${GOOGLE_PLAY_WEB}/store/apps/details?${queryString([['id', app.androidPackage]])}`;
  },

  /** The dialler link: every character but digits and "+" removed (tel:+821012345678). */
  tel(phone: string): string {
    return `tel:${phone.replace(/[^0-9+]/g, '')}`;
  },
} as const;
