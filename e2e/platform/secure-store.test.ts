// The web secure store in Chromium: values round-trip, are never stored in the clear, sit under a
// key that cannot be exported, survive a reload, and a value that no longer decrypts is dropped
// rather than breaking the caller.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useHarness } from '../fixtures';

/**
 * Tests the store from two sides: through its own read, write and delete calls, and by opening its
 * IndexedDB database directly. The direct view shows what the calls hide, namely the stored bytes,
 * the IVs and the key object, and it also lets a test damage the data. Tests about lasting data
 * reload the page between writing and reading, so that nothing held in page memory can supply the
 * answer. Answers have the form `{ ok, value }`, where a null value stands for "nothing stored".
 */
const harness = useHarness();

/** The store's raw IndexedDB entries, read inside the page. */
function rawEntries(page: Page): Promise<{ key: string; iv: number[]; data: number[] }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Opened without a version, so the existing database is used as it is. The store must have
        // written something before this runs: otherwise the open would create an empty database
        // and the transaction on 'entries' would throw.
        const open = indexedDB.open('vemu-secure-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const store = db.transaction('entries').objectStore('entries');
          const keys = store.getAllKeys();
          const values = store.getAll();
          // Requests of one transaction finish in the order they were made, so the keys are ready
          // once the values are. Both lists come in key order, which lets index i pair them.
          values.onsuccess = () => {
            resolve(
              values.result.map((v: { iv: Uint8Array; data: ArrayBuffer }, i) => ({
                key: String(keys.result[i]),
                iv: Array.from(v.iv),
                data: Array.from(new Uint8Array(v.data)),
              })),
            );
            // An open connection would hold up a later upgrade or deletion of the database.
            db.close();
          };
        };
      }),
  );
}

describe('web secure store', () => {
  // The empty text must come back as '' and not as null, which is the answer for a missing key.
  // The Korean case needs more than one byte per character, and the long one passes 20,000
  // characters through encryption.
  it.each([
    ['a token', 'vemu.accessToken', 'eyJhbGciOiJIUzI1NiJ9.payload.signature'],
    ['the empty text (which is not "nothing")', 'vemu.refreshToken', ''],
    ['Korean JSON', 'vemu.user', JSON.stringify({ id: 7, name: '김기사', role: 'driver' })],
    ['a long value', 'vemu.deviceId', 'x'.repeat(20_000)],
  ])('round-trips %s; delete removes it', async (_what, key, value) => {
    const page = await harness.openPage();
    const store = (k: string, v: string) =>
      page.evaluate(
        async ([kk, vv]) => {
          const s = window.vemuHarness.secureStore;
          // The awaits in the array run one after another, so the five answers line up with read,
          // write, read, delete, read. The first and last read show that a missing key is a good
          // answer with null, not an error.
          return [
            await s.read(kk),
            await s.write(kk, vv),
            await s.read(kk),
            await s.delete(kk),
            await s.read(kk),
          ];
        },
        [k, v] as const,
      );
    expect(await store(key, value)).toEqual([
      { ok: true, value: null },
      { ok: true, value: null },
      { ok: true, value },
      { ok: true, value: null },
      { ok: true, value: null },
    ]);
    await page.context().close();
  });

  it('writes issued together land in call order: the last one wins', async () => {
    const page = await harness.openPage();
    const last = await page.evaluate(async () => {
      const s = window.vemuHarness.secureStore;
      // All 20 calls start in one go, with i from 0 to 19. Encryption is asynchronous, so without
      // ordering inside the store an earlier write could finish last; the expected 'token-19'
      // rules that out.
      await Promise.all(Array.from({ length: 20 }, (_, i) => s.write('vemu.accessToken', `token-${i}`)));
      return s.read('vemu.accessToken');
    });
    expect(last).toEqual({ ok: true, value: 'token-19' });
    await page.context().close();
  });

  it('stores ciphertext only, with a fresh IV per write, under a key that cannot be exported', async () => {
    const page = await harness.openPage();
    const secret = 'refresh-SECRET-토큰-1234567890';
    // The same text goes under two keys, so any difference between the two entries comes from the
    // encryption and not from the input.
    await page.evaluate(async (v) => {
      await window.vemuHarness.secureStore.write('vemu.refreshToken', v);
      await window.vemuHarness.secureStore.write('vemu.accessToken', v);
    }, secret);
    const entries = await rawEntries(page);
    expect(entries.map((e) => e.key).sort()).toEqual(['vemu.accessToken', 'vemu.refreshToken']);
    const plain = Array.from(new TextEncoder().encode(secret));
    for (const entry of entries) {
      expect(Buffer.from(entry.data).includes(Buffer.from(plain))).toBe(false);
      // The search for a part of the text also catches a value that was stored only partly
      // encrypted, which the search for the whole text would miss.
      expect(Buffer.from(entry.data).includes(Buffer.from('SECRET'))).toBe(false);
      expect(entry.iv).toHaveLength(12);
    }
    // AES-GCM loses its protection when one key is used twice with the same IV, so even equal
    // texts need different ones.
    expect(entries[0]?.iv).not.toEqual(entries[1]?.iv);

    const key = await page.evaluate(
      () =>
        new Promise<{ extractable: boolean; algorithm: string; exported: string }>((resolve, reject) => {
          const open = indexedDB.open('vemu-secure-store');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const get = open.result.transaction('keys').objectStore('keys').getAll();
            get.onsuccess = async () => {
              // IndexedDB can hold a `CryptoKey` as an object without showing its bytes, so the
              // page can read it back and still not see the key material.
              const stored = get.result[0] as CryptoKey;
              // Both outcomes are turned into text, so the promise resolves either way. For a key
              // that is not extractable, Web Crypto rejects with `InvalidAccessError`, and that
              // name is the expected result.
              const exported = await crypto.subtle.exportKey('raw', stored).then(
                () => 'exported',
                (error: DOMException) => error.name,
              );
              resolve({ extractable: stored.extractable, algorithm: stored.algorithm.name, exported });
            };
          };
        }),
    );
    expect(key).toEqual({ extractable: false, algorithm: 'AES-GCM', exported: 'InvalidAccessError' });
    await page.context().close();
  });

  it('keeps values across a reload and for a new store instance', async () => {
    const context = await harness.newContext();
    const page = await harness.openPage('/', context);
    await page.evaluate(() => window.vemuHarness.secureStore.write('vemu.deviceId', 'device-42'));
    await page.reload();
    // The reload throws the old harness object away; calls have to wait until the page's scripts
    // have set up a new one.
    await page.waitForFunction(() => 'vemuHarness' in window);
    expect(await page.evaluate(() => window.vemuHarness.secureStore.read('vemu.deviceId'))).toEqual({
      ok: true,
      value: 'device-42',
    });
    // The second read goes through another instance, so the value cannot depend on state kept by
    // the one that has just read it.
    expect(
      await page.evaluate(() => window.vemuHarness.secureStore.readWithFreshInstance('vemu.deviceId')),
    ).toEqual({
      ok: true,
      value: 'device-42',
    });
    await context.close();
  });

  // Each damage is the source text of a function that gets the open database and a callback, and
  // calls back only when its transaction has completed. The copied entry is intact and encrypted
  // with the right key, so it reads as nothing only if a ciphertext is bound to its entry name.
  // Clearing 'keys' leaves the entries without their key. Flipping one bit of the first byte makes
  // the authentication check of AES-GCM fail.
  it.each([
    [
      'a ciphertext copied under another key',
      `(db, done) => {
        const t = db.transaction('entries', 'readwrite');
        const s = t.objectStore('entries');
        const get = s.get('vemu.accessToken');
        get.onsuccess = () => s.put(get.result, 'vemu.refreshToken');
        t.oncomplete = done;
      }`,
    ],
    [
      'a lost encryption key',
      `(db, done) => {
        const t = db.transaction('keys', 'readwrite');
        t.objectStore('keys').clear();
        t.oncomplete = done;
      }`,
    ],
    [
      'a tampered ciphertext',
      `(db, done) => {
        const t = db.transaction('entries', 'readwrite');
        const s = t.objectStore('entries');
        const get = s.get('vemu.refreshToken');
        get.onsuccess = () => {
          const bytes = new Uint8Array(get.result.data);
          bytes[0] ^= 1;
          s.put({ iv: get.result.iv, data: bytes.buffer }, 'vemu.refreshToken');
        };
        t.oncomplete = done;
      }`,
    ],
  ])('%s reads as nothing; new writes work again', async (_what, damage) => {
    const context = await harness.newContext();
    const page = await harness.openPage('/', context);
    await page.evaluate(async () => {
      // Both values are needed: the copy case takes its entry from the access token, and the check
      // afterwards reads the refresh token.
      await window.vemuHarness.secureStore.write('vemu.accessToken', 'access-1');
      await window.vemuHarness.secureStore.write('vemu.refreshToken', 'refresh-1');
    });
    await page.evaluate(
      (source) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('vemu-secure-store');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            // The damage is test code passed as text, run against the raw database.
            const apply = new Function('db', 'done', `(${source})(db, done)`) as (
              db: IDBDatabase,
              done: () => void,
            ) => void;
            apply(open.result, () => {
              open.result.close();
              resolve();
            });
          };
        }),
      damage,
    );
    // A restart of the app: a new page, so no key is cached in memory.
    await page.reload();
    await page.waitForFunction(() => 'vemuHarness' in window);
    const after = await page.evaluate(async () => {
      const s = window.vemuHarness.secureStore;
      // The damaged value is read before the new write, which would replace it. In the lost-key
      // case that write starts with no stored key at all.
      const damaged = await s.read('vemu.refreshToken');
      const written = await s.write('vemu.refreshToken', 'refresh-2');
      return [damaged, written, await s.read('vemu.refreshToken')];
    });
    expect(after).toEqual([
      { ok: true, value: null },
      { ok: true, value: null },
      { ok: true, value: 'refresh-2' },
    ]);
    // Looks at the database itself, so the new value is known to be stored and not merely answered
    // from memory.
    expect((await rawEntries(page)).some((e) => e.key === 'vemu.refreshToken')).toBe(true);
    await context.close();
  });
});
