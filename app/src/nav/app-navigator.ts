// Carries out tab switches, "go" and the back button over the router, keeping the history mirror
// of tab-history.ts in step with every navigation (the browser's own back and forward included),
// and puts each screen shown at its place on the page (scroll-memory.ts): the browser's own scroll
// restoration is off, as it knows nothing of the tabs kept beneath.
import type { DataRouter } from 'react-router';
import { branchOf, Paths } from './paths';
import type { TabIndex } from './paths';
import { ScrollMemory, windowScroll } from './scroll-memory';
import type { PageScroll } from './scroll-memory';
import { emptyMirror, goTo, recordNavigation, selectTab } from './tab-history';
import type { HistoryMirror, TabMove } from './tab-history';

export class AppNavigator {
  private _mirror: HistoryMirror = emptyMirror;
  private _lastKey: string | null = null;
  /** Runs once the rewind of a move has landed (the browser pops asynchronously). */
  private _afterPop: { readonly index: number; readonly run: () => void } | null = null;
  private readonly _listeners = new Set<() => void>();
  private readonly _scroll = new ScrollMemory();
  /** The address of the screen on the page, until a navigation leaves it. */
  private _onPage: string | null = null;

  constructor(
    private readonly _router: DataRouter,
    private readonly _page: PageScroll = windowScroll,
  ) {
    if (typeof history !== 'undefined' && 'scrollRestoration' in history)
      history.scrollRestoration = 'manual';
    this._record(_router.state.historyAction, _router.state.location);
    _router.subscribe((state) => this._record(state.historyAction, state.location));
  }

  /** The mirror (for the shell's selected tab and for tests). */
  get mirror(): HistoryMirror {
    return this._mirror;
  }

  /** The tab of the address shown, or null above or outside the shell. */
  get currentTab(): TabIndex | null {
    return branchOf(this._router.state.location.pathname);
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Shows a screen above the current one. */
  push(to: string): void {
    void this._router.navigate(to);
  }

  /** Shows `to` as its own stack ("/home" after a report, for example): back does not return here. */
  go(to: string): void {
    this._apply(goTo(this._mirror, to));
  }

  /** Selects a bottom-navigation tab; the tab that is shown returns to its first screen. */
  selectTab(index: TabIndex): void {
    this._apply(selectTab(this._mirror, index));
  }

  /** Whether there is an entry of this app to go back to. */
  get canPop(): boolean {
    return this._mirror.index > 0;
  }

  /** Back one screen; `fallback` when there is none to go back to (opened directly). */
  pop(fallback: string): void {
    if (this.canPop) void this._router.navigate(-1);
    else void this._router.navigate(fallback, { replace: true });
  }

  /**
   * The Android back button: pops a screen; on another tab's first screen returns to "오늘"; answers
   * false where the app has nothing to go back to (the caller then leaves the app).
   */
  handleBack(): boolean {
    const { pathname } = this._router.state.location;
    if (pathname === Paths.update || pathname === Paths.login || pathname === Paths.splash) return false;
    if (
      pathname === Paths.consent &&
      new URLSearchParams(this._router.state.location.search).get('view') !== '1'
    ) {
      return false;
    }
    if (this.canPop) {
      void this._router.navigate(-1);
      return true;
    }
    const branch = branchOf(pathname);
    if (branch !== null && pathname !== Paths.home) {
      this.selectTab(0);
      return true;
    }
    return false;
  }

  /**
   * The screen of `address` is on the page (called once it is drawn): it is scrolled to where it
   * opens. A navigation, which the router reports before anything is redrawn, first notes where the
   * screen it leaves was scrolled to.
   */
  arrived(address: string): void {
    this._onPage = address;
    this._page.to(this._scroll.arrive(address));
  }

  /** The tabs' screens were let go (the shell is gone): none of them opens where it was left. */
  forgetKeptScreens(): void {
    this._scroll.forget();
  }

  private _apply(move: TabMove): void {
    const finish = () => {
      if (move.replace !== null) void this._router.navigate(move.replace, { replace: true });
      for (const to of move.push) void this._router.navigate(to);
    };
    if (move.rewind > 0) {
      this._afterPop = { index: this._mirror.index - move.rewind, run: finish };
      void this._router.navigate(-move.rewind);
    } else {
      finish();
    }
  }

  private _record(action: string, location: { key: string; pathname: string; search: string }): void {
    if (location.key === this._lastKey) return;
    this._lastKey = location.key;
    // Once per screen drawn: the steps of a tab switch pass screens that are never drawn.
    if (this._onPage !== null) {
      this._scroll.leave(this._onPage, this._page.y);
      this._onPage = null;
    }
    const kind = action === 'PUSH' || action === 'REPLACE' || action === 'POP' ? action : 'REPLACE';
    this._mirror = recordNavigation(this._mirror, kind, {
      key: location.key,
      pathname: location.pathname,
      search: location.search,
    });
    const pending = this._afterPop;
    if (pending && kind === 'POP') {
      this._afterPop = null;
      if (this._mirror.index === pending.index) queueMicrotask(pending.run);
    } else if (pending && kind !== 'POP') {
      // Something else navigated first: the rest of the move no longer applies.
      this._afterPop = null;
    }
    for (const listener of [...this._listeners]) listener();
  }
}
