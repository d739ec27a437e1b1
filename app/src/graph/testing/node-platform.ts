// Platform services for running the service graph in Node (tests, simulators): an in-memory SQLite
// database through the SQL layer on Node, an in-memory secure store, and connectivity, lifecycle and links
// that a test drives by hand.
import { InMemorySecureStore } from '@vemu/core';
import { openNodeSql } from '@vemu/core/node';
import type { SqlDatabase } from '@vemu/core';
import type { PlatformServices } from '../platform';

export interface NodePlatform extends PlatformServices {
  readonly secureStore: InMemorySecureStore;
  /** Every database opened so far (the graph opens one, on its first statement). */
  readonly opened: SqlDatabase[];
  /** Links handed to the launcher. */
  readonly launched: string[];
  /** Switches the connection on or off and tells the subscribers. */
  setOnline(online: boolean): void;
  /** Plays the app coming back to the foreground. */
  resume(): void;
}

export function nodePlatform(options: {
  apiBaseUrl: string;
  buildNumber?: string;
  online?: boolean;
}): NodePlatform {
  let online = options.online ?? true;
  const onlineListeners = new Set<(value: boolean) => void>();
  const resumed = new Set<() => void>();
  const opened: SqlDatabase[] = [];
  const launched: string[] = [];
  return {
    deviceType: 'web',
    apiBaseUrl: options.apiBaseUrl,
    opened,
    launched,
    async openDatabase() {
      const db = await openNodeSql(':memory:');
      opened.push(db);
      return db;
    },
    secureStore: new InMemorySecureStore(),
    connectivity: {
      isOnline: async () => online,
      onlineChanges: {
        subscribe(listener) {
          onlineListeners.add(listener);
          return () => onlineListeners.delete(listener);
        },
      },
    },
    packageInfo: {
      read: async () => ({ appName: 'VEMU', versionName: '1.0.0', buildNumber: options.buildNumber ?? '1' }),
    },
    links: {
      openExternal: async (url) => {
        launched.push(url);
        return true;
      },
    },
    lifecycle: {
      isForeground: true,
      onResumed(listener) {
        resumed.add(listener);
        return () => resumed.delete(listener);
      },
      onPaused: () => () => undefined,
    },
    setOnline(value) {
      online = value;
      for (const listener of [...onlineListeners]) listener(value);
    },
    resume() {
      for (const listener of [...resumed]) listener();
    },
  };
}
