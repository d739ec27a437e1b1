// One tab owns the database. The `opfs-sahpool` VFS allows one connection per origin, so a second
// tab of the app must neither open the file nor break the first one. Ownership is a Web Lock held
// for as long as the tab lives (the browser drops it when the tab closes or crashes):
// - the first tab gets it at once;
// - a later tab is told `elsewhere`, keeps a queued request (and so becomes the owner by itself when
//   the other tab closes), and may take the lock over at once with `steal`;
// - a tab whose lock was stolen is told `lost`; its open database closes itself after the
//   statements it had already issued (see web.ts), and the new owner retries the open until the
//   old worker has let go of the files.
import type { TabOwnership, TabOwnershipState } from './types';

type Listener = (state: TabOwnershipState) => void;

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

class WebLockTabOwnership implements TabOwnership {
  private _state: TabOwnershipState = 'elsewhere';
  private readonly _listeners = new Set<Listener>();
  // Ends the lock callback of the grant this tab currently holds.
  private _releaseHeld: (() => void) | undefined;
  // Cancels the queued (waiting) request while this tab is `elsewhere`.
  private _waiting: AbortController | undefined;
  // Each grant gets its own number, so that a stale grant's end cannot change a newer state.
  private _grant = 0;

  constructor(private readonly _lockName: string) {}

  get state(): TabOwnershipState {
    return this._state;
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Asks without waiting; answers whether this tab is now the owner. */
  async start(): Promise<boolean> {
    const granted = await this._request({ ifAvailable: true });
    if (!granted) this._wait();
    return granted;
  }

  async takeOver(): Promise<void> {
    if (this._state === 'owner') return;
    this._waiting?.abort();
    this._waiting = undefined;
    await this._request({ steal: true });
  }

  release(): void {
    this._waiting?.abort();
    this._waiting = undefined;
    this._grant += 1;
    const release = this._releaseHeld;
    this._releaseHeld = undefined;
    release?.();
    this._set('released');
  }

  private _set(state: TabOwnershipState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }

  private _wait(): void {
    const waiting = new AbortController();
    this._waiting = waiting;
    void this._request({ signal: waiting.signal }).finally(() => {
      if (this._waiting === waiting) this._waiting = undefined;
    });
  }

  /**
   * Requests the lock; resolves true once it is granted (and keeps holding it), false when it was
   * not available (`ifAvailable`) or the request was cancelled before the grant.
   */
  private _request(options: LockOptions): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let grant: number | undefined;
      navigator.locks
        .request(this._lockName, options, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          this._grant += 1;
          grant = this._grant;
          return new Promise<void>((release) => {
            this._releaseHeld = release;
            this._set('owner');
            resolve(true);
          });
        })
        .catch((error: unknown) => {
          if (grant === undefined) {
            // Cancelled while waiting (takeOver or release), or the request itself failed.
            resolve(false);
            return;
          }
          // Our grant ended without our release: another tab stole the lock.
          if (isAbort(error) && grant === this._grant) {
            this._releaseHeld = undefined;
            this._set('lost');
          }
        });
    });
  }
}

/** The name of the Web Lock that guards one database file. */
export function databaseLockName(fileName: string): string {
  return `vemu.db:${fileName}`;
}

/**
 * Claims the database for this tab. Never fails because another tab holds it: the answer's `state`
 * is then `elsewhere` (show `OTHER_TAB_MESSAGE` and offer `takeOver`).
 */
export async function claimDatabaseTab(fileName: string): Promise<TabOwnership> {
  if (typeof navigator === 'undefined' || !('locks' in navigator)) {
    // Web Locks (like the origin private file system) exist only in secure contexts.
    throw new Error('Web Locks are unavailable: serve the app over HTTPS or from localhost');
  }
  const ownership = new WebLockTabOwnership(databaseLockName(fileName));
  await ownership.start();
  return ownership;
}
