// Where each screen opens on the page. A tab's screen stays mounted beneath the screens pushed above
// it and beside the other tabs (the shell keeps it), so coming back to it shows it where the driver
// left it, as far down a long history as they had scrolled. Every other screen is made afresh and
// opens at its top: a detail reached again by going back from the loading screen included, whose
// status is the first thing on it.
import { branchOf } from './paths';

/** The page's vertical scroll. */
export interface PageScroll {
  readonly y: number;
  to(y: number): void;
}

/** The document's scroll in a browser; nothing where there is none (tests without a page). */
export const windowScroll: PageScroll = {
  get y() {
    return typeof window === 'undefined' ? 0 : window.scrollY;
  },
  to(y) {
    if (typeof window === 'undefined' || typeof window.scrollTo !== 'function') return;
    window.scrollTo({ top: y, left: 0, behavior: 'instant' });
  },
};

const isTabAddress = (address: string) => branchOf(address.split('?')[0] ?? address) !== null;

export class ScrollMemory {
  private readonly _kept = new Map<string, number>();

  /** The screen at `address` is left while scrolled to `y`; only a tab's screen is kept. */
  leave(address: string, y: number): void {
    if (isTabAddress(address)) this._kept.set(address, y);
  }

  /** Where the screen at `address` opens: a kept tab's screen where it was left, else the top. */
  arrive(address: string): number {
    return isTabAddress(address) ? (this._kept.get(address) ?? 0) : 0;
  }

  /** The tabs' screens are gone (signed out): they open at the top when made again. */
  forget(): void {
    this._kept.clear();
  }
}
