// Whether the device has a connection. Implementations live with their platform (the browser's
// online flag and events in the app, the native connectivity plugin on Android).
import type { Stream } from '../util/observable';

export interface ConnectivityService {
  /** True when at least one real connection (Wi-Fi, mobile data, Ethernet, VPN) is up; true when unknown. */
  isOnline(): Promise<boolean>;
  /** The online flag: its first value, then only changes of it. */
  readonly onlineChanges: Stream<boolean>;
}
