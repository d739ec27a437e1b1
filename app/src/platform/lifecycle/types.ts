// The app's foreground/background changes.

export interface AppLifecycle {
  /** True while the app is in the foreground (visible). */
  readonly isForeground: boolean;
  /** Calls `listener` each time the app comes back to the foreground; answers the unsubscribe. */
  onResumed(listener: () => void): () => void;
  /** Calls `listener` each time the app goes to the background; answers the unsubscribe. */
  onPaused(listener: () => void): () => void;
}
