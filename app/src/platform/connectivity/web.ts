// Connectivity in the browser: `navigator.onLine` and the window's `online` / `offline` events.
//
// What it cannot see: `navigator.onLine` only says whether the device has a network interface that
// is up. It stays true behind a captive portal (hotel or public Wi-Fi login page), on a network with
// no route to the server, with DNS failing, or on mobile data that barely passes anything. So
// "offline" here is certain, "online" only means "worth trying": a send that then fails is an
// ordinary network error and the outbox retries it with backoff.
import type { ConnectivityService, Stream } from './types';

export type { ConnectivityService } from './types';

/** `ConnectivityService` over `navigator.onLine` and the online/offline events of `target`. */
export class BrowserConnectivityService implements ConnectivityService {
  constructor(private readonly _target: Window = window) {}

  async isOnline(): Promise<boolean> {
    // A browser without the flag cannot answer; one that cannot answer never blocks sending.
    return typeof navigator.onLine === 'boolean' ? navigator.onLine : true;
  }

  readonly onlineChanges: Stream<boolean> = {
    subscribe: (listener) => {
      let last: boolean | undefined;
      const changed = (): void => {
        const online = typeof navigator.onLine === 'boolean' ? navigator.onLine : true;
        if (last !== undefined && online === last) return;
        last = online;
        listener(online);
      };
      this._target.addEventListener('online', changed);
      this._target.addEventListener('offline', changed);
      return () => {
        this._target.removeEventListener('online', changed);
        this._target.removeEventListener('offline', changed);
      };
    },
  };
}
