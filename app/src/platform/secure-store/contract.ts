// What every secure store does, whichever platform keeps the values.
import { equal } from '../testing/contract-kit';
import type { ContractCase } from '../testing/contract-kit';
import type { SecureStore } from './types';

/**
 * Cases reach a platform's store only through this rig, so they hold for any implementation.
 */
export interface SecureStoreRig {
  readonly store: SecureStore;
  /** Another store over the same storage: the app started again. */
  reopen(): SecureStore;
}

export const secureStoreContractCases: readonly ContractCase<SecureStoreRig>[] = [
  {
    name: 'a key never written reads as null; deleting it is no error',
    async run({ store }) {
      equal(await store.read('vemu.accessToken'), null, 'missing key');
      await store.delete('vemu.accessToken');
      // Reading again shows that the delete left nothing behind that would read as a value.
      equal(await store.read('vemu.accessToken'), null, 'after deleting a missing key');
    },
  },
  {
    name: 'text reads back exactly: Korean, JSON-looking text, quotes, the empty text, long text',
    async run({ store }) {
      // The JSON-looking text, the quoted text and the word null catch a store that parses what it
      // reads: each must come back as the same characters, not as an object, a bare word or null.
      const values = ['기사 홍길동', '{"id":7,"role":"driver"}', '"quoted"', 'null', '', 'x'.repeat(4096)];
      // All the writes finish before the first read, so k0 to k5 exist side by side and a store
      // that mixes up its keys fails.
      for (const [i, value] of values.entries()) await store.write(`vemu.k${i}`, value);
      for (const [i, value] of values.entries()) equal(await store.read(`vemu.k${i}`), value, `value ${i}`);
    },
  },
  {
    name: 'a later write replaces the value; delete removes only its key',
    async run({ store }) {
      await store.write('vemu.accessToken', 'a1');
      // Written between the two access token writes, so the last check covers both the replacement
      // and the delete leaving it alone.
      await store.write('vemu.refreshToken', 'r1');
      await store.write('vemu.accessToken', 'a2');
      equal(await store.read('vemu.accessToken'), 'a2', 'replaced value');
      await store.delete('vemu.accessToken');
      equal(await store.read('vemu.accessToken'), null, 'deleted key');
      equal(await store.read('vemu.refreshToken'), 'r1', 'other key');
    },
  },
  {
    name: 'values outlive the store object: a new one reads what the old one wrote',
    async run(rig) {
      await rig.store.write('vemu.deviceId', 'device-1');
      // Written and deleted before reopening: the delete must reach the storage itself, not just
      // the first store object.
      await rig.store.write('vemu.user', 'gone');
      await rig.store.delete('vemu.user');
      const again = rig.reopen();
      equal(await again.read('vemu.deviceId'), 'device-1', 'kept value');
      equal(await again.read('vemu.user'), null, 'deleted value');
    },
  },
];
