// Connectivity on Android: @capacitor/network (ConnectivityManager underneath). Online means a
// connection of some type other than none; a status that cannot be read counts as online, so that
// a failing plugin never holds the outbox back (a send that then fails is retried as usual).
import { Network } from '@capacitor/network';
import type { ConnectionStatus } from '@capacitor/network';
import type { ConnectivityService, Stream } from './types';

export type { ConnectivityService } from './types';

/** The plugin calls this service uses. */
export type NetworkPlugin = Pick<typeof Network, 'getStatus' | 'addListener'>;

function online(status: ConnectionStatus): boolean {
  return status.connected && status.connectionType !== 'none';
}

export class CapacitorConnectivityService implements ConnectivityService {
  constructor(private readonly _plugin: NetworkPlugin = Network) {}

  async isOnline(): Promise<boolean> {
    try {
      return online(await this._plugin.getStatus());
    } catch {
      return true;
    }
  }

  /** The current flag first (as soon as it is read), then each change of it. */
  readonly onlineChanges: Stream<boolean> = {
    subscribe: (listener) => {
      let active = true;
      let last: boolean | undefined;
      const next = (value: boolean): void => {
        if (!active || value === last) return;
        last = value;
        listener(value);
      };
      const handle = this._plugin.addListener('networkStatusChange', (status) => next(online(status)));
      // Without the listener only the changes are missed; the flag is still read at each isOnline.
      handle.catch(() => undefined);
      void this.isOnline().then(next);
      return () => {
        if (!active) return;
        active = false;
        void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
  };
}
