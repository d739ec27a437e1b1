// The secure store on Android: @aparajita/capacitor-secure-storage, whose values are encrypted with
// a key kept in the Android Keystore (it never leaves the phone's secure hardware where there is
// one). Text values are stored as they are (getItem/setItem), so what was written reads back
// exactly, whatever it looks like.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './types';

export type { SecureStore } from './types';

/** The plugin calls this store uses. */
export type SecureStoragePlugin = Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem'>;

export class CapacitorSecureStore implements SecureStore {
  constructor(private readonly _plugin: SecureStoragePlugin = SecureStorage) {}

  async read(key: string): Promise<string | null> {
    const value: unknown = await this._plugin.getItem(key);
    return typeof value === 'string' ? value : null;
  }

  async write(key: string, value: string): Promise<void> {
    await this._plugin.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await this._plugin.removeItem(key);
  }
}
