// The app's lifecycle on Android: @capacitor/app's appStateChange (the activity's resume and pause).
// The flag starts true (an app is started into the foreground) and follows every change; the
// plugin's own state is read once at the start to correct it.
//
// The hardware back button (`installBackButton`): it closes the top-most dialog, bottom sheet or menu
// first (as Escape does), otherwise goes back in the router's history, and on a first screen (home,
// login, consent, update) moves the app to the background as Android apps do. It never finishes
// the activity: that would stop the foreground location service of a trip in transit.
import { App } from '@capacitor/app';
import type { AppLifecycle } from './types';

export type { AppLifecycle } from './types';

/** The plugin calls this lifecycle uses. */
export type AppStatePlugin = Pick<typeof App, 'getState' | 'addListener'>;

type Listener = () => void;

export class CapacitorAppLifecycle implements AppLifecycle {
  private _foreground = true;
  private readonly _resumed = new Set<Listener>();
  private readonly _paused = new Set<Listener>();

  constructor(plugin: AppStatePlugin = App) {
    void plugin.addListener('appStateChange', ({ isActive }) => this._set(isActive)).catch(() => undefined);
    void plugin
      .getState()
      .then(({ isActive }) => this._set(isActive))
      .catch(() => undefined);
  }

  get isForeground(): boolean {
    return this._foreground;
  }

  onResumed(listener: Listener): () => void {
    return this._add(this._resumed, listener);
  }

  onPaused(listener: Listener): () => void {
    return this._add(this._paused, listener);
  }

  private _add(set: Set<Listener>, listener: Listener): () => void {
    // Each subscription is its own entry, so one listener subscribed twice is called twice.
    const entry: Listener = () => listener();
    set.add(entry);
    return () => set.delete(entry);
  }

  private _set(active: boolean): void {
    if (active === this._foreground) return;
    this._foreground = active;
    for (const listener of [...(active ? this._resumed : this._paused)]) listener();
  }
}

/** The plugin calls the back button uses. */
export type BackButtonPlugin = Pick<typeof App, 'addListener' | 'minimizeApp'>;

/** What the back button reads and moves in the page. */
export interface BackButtonHost {
  readonly document: Document;
  readonly location: Pick<Location, 'pathname' | 'search'>;
  readonly history: Pick<History, 'back'>;
}

/** Screens from which back leaves the app; the consent opened from the profile (?view=1) goes back. */
function isFirstScreen({ pathname, search }: BackButtonHost['location']): boolean {
  if (pathname === '/consent') return !new URLSearchParams(search).has('view');
  return pathname === '/home' || pathname === '/login' || pathname === '/update' || pathname === '/splash';
}

/** The top-most open modal of the UI toolkit (dialog, bottom sheet, menu, picker), if any. */
function topModal(document: Document): Element | null {
  const open = document.querySelectorAll('.MuiModal-root:not(.MuiModal-hidden)');
  return open.item(open.length - 1);
}

/** What one back press does, given where the page is. */
export function handleBackButton(host: BackButtonHost, canGoBack: boolean, minimize: () => void): void {
  const modal = topModal(host.document);
  if (modal) {
    // The modal keeps the focus inside it; Escape from there is its own "close" gesture.
    const active = host.document.activeElement;
    const target = active && modal.contains(active) ? active : modal;
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    return;
  }
  if (canGoBack && !isFirstScreen(host.location)) host.history.back();
  else minimize();
}

/** Takes over the hardware back button (once, for the life of the page). */
export function installBackButton(plugin: BackButtonPlugin = App, host: BackButtonHost = window): void {
  void plugin
    .addListener('backButton', ({ canGoBack }) =>
      handleBackButton(host, canGoBack, () => void plugin.minimizeApp().catch(() => undefined)),
    )
    .catch(() => undefined);
}
