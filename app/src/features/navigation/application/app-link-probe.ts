// App links on the web. A browser cannot say whether another app took a link: an app scheme that
// nothing handles fails silently and leaves the driver on the same page. So an app link is followed
// through a link click, and the answer is whether the page lost sight within a short wait (the other
// app came to the front); a page that stays visible answers false, and the caller falls back to the
// web map or the store's web page. Every other link goes to the platform's launcher unchanged.
import type { LinkLauncher } from '../../../platform/links/types';

/** The schemes of the links this app builds for other apps; nothing else is followed here. */
export const APP_LINK_SCHEMES: ReadonlySet<string> = new Set(['tmap:', 'nmap:', 'market:']);

/** How long the page must stay visible before an app link counts as not taken. */
export const APP_LINK_WAIT_MS = 1500;

/** What the probe needs of the page; the browser's by default. */
export interface ProbeEnvironment {
  /** Follows the link (a click on a link element). */
  follow(url: string): void;
  /** Calls `onHidden` once the page is hidden or loses focus; answers the unsubscribe. */
  watchHidden(onHidden: () => void): () => void;
  /** Waits `ms`. */
  wait(ms: number): Promise<void>;
}

export const browserProbeEnvironment: ProbeEnvironment = {
  follow(url) {
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.rel = 'noopener noreferrer';
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
    }
  },
  watchHidden(onHidden) {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') onHidden();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onHidden);
    window.addEventListener('blur', onHidden);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onHidden);
      window.removeEventListener('blur', onHidden);
    };
  },
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/** The web's link launcher with app links answered by whether the page went out of sight. */
export class ProbingLinkLauncher implements LinkLauncher {
  constructor(
    private readonly _inner: LinkLauncher,
    private readonly _env: ProbeEnvironment = browserProbeEnvironment,
    private readonly _waitMs: number = APP_LINK_WAIT_MS,
  ) {}

  async openExternal(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    if (scheme === null || !APP_LINK_SCHEMES.has(scheme)) return this._inner.openExternal(url);
    let hidden = false;
    const stop = this._env.watchHidden(() => {
      hidden = true;
    });
    try {
      this._env.follow(url);
      await this._env.wait(this._waitMs);
      return hidden;
    } catch {
      return false;
    } finally {
      stop();
    }
  }
}
