/*
 * Runs the Capacitor secure store through the shared contract over an in-memory fake of the
 * plugin. The map of entries is created outside the fake, so several stores can share one storage.
 */
import { contractSuite } from '../testing/contract-suite';
import { overBridge } from '../testing/fake-bridge';
import { CapacitorSecureStore } from './capacitor';
import type { SecureStoragePlugin } from './capacitor';
import { secureStoreContractCases } from './contract';

/** The plugin's native side: one Keystore-encrypted preferences file, here a map of its entries. */
function fakeSecureStorage(entries: Map<string, string>): SecureStoragePlugin {
  // All three calls must build the same prefixed name: 'vemu.user' sits in the map as
  // 'capacitor-storage_vemu.user'.
  return {
    getItem: overBridge(async (key: string) => entries.get(`capacitor-storage_${key}`) ?? null),
    setItem: overBridge(
      async (key: string, value: string) => void entries.set(`capacitor-storage_${key}`, value),
    ),
    removeItem: overBridge(async (key: string) => void entries.delete(`capacitor-storage_${key}`)),
  };
}

contractSuite('CapacitorSecureStore', secureStoreContractCases, () => {
  const entries = new Map<string, string>();
  return {
    store: new CapacitorSecureStore(fakeSecureStorage(entries)),
    // A new store and a new fake plugin, so only the map carries over.
    reopen: () => new CapacitorSecureStore(fakeSecureStorage(entries)),
  };
});
