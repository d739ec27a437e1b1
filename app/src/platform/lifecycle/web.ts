// The app's lifecycle in the browser: page visibility. Hidden → visible is "resumed" (the driver
// came back to the tab or the phone's screen came on); a page restored from the back-forward cache
// is resumed as well. Visible → hidden is "paused".
import type { AppLifecycle } from './types';

export type { AppLifecycle } from './types';

export class WebAppLifecycle implements AppLifecycle {
  constructor(private readonly _document: Document = document) {}

  get isForeground(): boolean {
    return this._document.visibilityState === 'visible';
  }

  onResumed(listener: () => void): () => void {
    let visible = this.isForeground;
    const onVisibility = (): void => {
      const now = this.isForeground;
      if (now && !visible) listener();
      visible = now;
    };
    const onPageShow = (event: PageTransitionEvent): void => {
      if (event.persisted) listener();
    };
    const view = this._document.defaultView;
    this._document.addEventListener('visibilitychange', onVisibility);
    view?.addEventListener('pageshow', onPageShow);
    return () => {
      this._document.removeEventListener('visibilitychange', onVisibility);
      view?.removeEventListener('pageshow', onPageShow);
    };
  }

  onPaused(listener: () => void): () => void {
    let visible = this.isForeground;
    const onVisibility = (): void => {
      const now = this.isForeground;
      if (!now && visible) listener();
      visible = now;
    };
    this._document.addEventListener('visibilitychange', onVisibility);
    return () => this._document.removeEventListener('visibilitychange', onVisibility);
  }
}
