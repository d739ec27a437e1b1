// Links in the browser. Web pages and the dialler open in a new browsing context with `noopener`
// (and `noreferrer`), so the opened page can neither script nor navigate the app's tab.
//
// A browser cannot say whether a link was accepted: with `noopener`, `window.open` answers null
// either way, and an app scheme without a handler fails silently. So:
// - http(s) and tel links are handed over and answered true;
// - app schemes (tmap, nmap, market, kakaomap, intent) are answered false without trying: a web
//   page cannot start another app reliably, and false sends the caller to its web fallback (a web
//   map, the store's web page);
// - anything else (javascript:, data:, file:, blob: or text that is no URL) is refused with false:
//   these links can come from the server (a forced update's download address).
import { handedOverHref } from './types';
import type { LinkLauncher } from './types';

export type { LinkLauncher } from './types';

const HANDED_OVER = new Set(['http:', 'https:', 'tel:']);

type Opener = (url: string, target: string, features: string) => unknown;

export class WebLinkLauncher implements LinkLauncher {
  constructor(
    private readonly _open: Opener = (url, target, features) => window.open(url, target, features),
  ) {}

  async openExternal(url: string): Promise<boolean> {
    const href = handedOverHref(url, HANDED_OVER);
    if (href === null) return false;
    try {
      this._open(href, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}
