// The app's lifecycle on Android: @capacitor/app's appStateChange (the activity's resume and pause).
// The flag starts true (an app is started into the foreground) and follows every change; the
// plugin's own state is read once at the start to correct it.
//
// The hardware back button is left to the plugin's default: the WebView goes back in its history
// (the router's history), and at the first page of it the app is closed, as Android apps do.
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
