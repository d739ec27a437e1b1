/*
 * Checks SecureTokenStorage over in-memory and hand-built stores: how its memory copy and the
 * store relate, what partial, broken or unreadable contents read as, and what `clear` leaves
 * behind. Tests either look at `entries` directly or build a second SecureTokenStorage over the
 * same store. The second object starts with nothing loaded, so it reads what was really stored, as
 * a restarted app would. The slow, failing and dying stores exist to place an event between two
 * steps of one call.
 */
import { describe, expect, it } from 'vitest';
import { InMemorySecureStore, type SecureStore } from './secure-store';
import { SecureTokenStorage } from './token-storage';

/**
 * The key texts are spelled out instead of taken from SecureStoreKeys, so renaming a key, which
 * would lose sight of values already stored on devices, fails these tests.
 */
const TOKENS = { 'vemu.accessToken': 'a1', 'vemu.refreshToken': 'r1' };

/** A secure store whose reads take their value at once but answer only after `release` (a slow keystore). */
class GatedStore extends InMemorySecureStore {
  /**
   * Starts resolved, so reads answer without a hold-up until `hold` is called.
   */
  private gate: Promise<void> = Promise.resolve();
  release: () => void = () => {};
  hold(): void {
    // A promise runs its executor at once, so `release` already belongs to the new gate when
    // `hold` returns.
    this.gate = new Promise((resolve) => (this.release = resolve));
  }
  override async read(key: string): Promise<string | null> {
    // The value is taken before the wait, so a write made while the gate is closed does not show
    // in this read. That stale answer is what the race test below depends on.
    const value = await super.read(key);
    await this.gate;
    return value;
  }
}

/**
 * Reads reject while writes and deletes succeed, so a null answer can come only from the catch
 * blocks in `readTokens` and `readUser`.
 */
const failingStore: SecureStore = {
  read: () => Promise.reject(new Error('keystore unavailable')),
  write: () => Promise.resolve(),
  delete: () => Promise.resolve(),
};

describe('SecureTokenStorage tokens', () => {
  it('reads both tokens once and then answers from memory', async () => {
    const store = new InMemorySecureStore(TOKENS);
    const storage = new SecureTokenStorage(store);
    expect(await storage.readTokens()).toEqual({ accessToken: 'a1', refreshToken: 'r1' });
    // Goes round `saveTokens`, so the memory copy is not updated; a second trip to the store would
    // return this text and fail the next check.
    store.entries.set('vemu.accessToken', 'changed behind its back');
    expect(await storage.readTokens()).toEqual({ accessToken: 'a1', refreshToken: 'r1' });
  });

  it.each<[string, Record<string, string>]>([
    ['only an access token', { 'vemu.accessToken': 'a1' }],
    ['only a refresh token', { 'vemu.refreshToken': 'r1' }],
    ['nothing', {}],
  ])('counts %s as no tokens', async (_name, entries) => {
    expect(await new SecureTokenStorage(new InMemorySecureStore(entries)).readTokens()).toBeNull();
  });

  it('treats an unreadable store as signed out', async () => {
    expect(await new SecureTokenStorage(failingStore).readTokens()).toBeNull();
  });

  it('saves both tokens and serves them before the store write has finished', async () => {
    const store = new InMemorySecureStore();
    // Holds the resolver of the write now waiting; each write replaces it with its own.
    let finishWrite: () => void = () => {};
    const slowStore: SecureStore = {
      read: (k) => store.read(k),
      delete: (k) => store.delete(k),
      write: async (k, v) => {
        await new Promise<void>((resolve) => (finishWrite = resolve));
        await store.write(k, v);
      },
    };
    const storage = new SecureTokenStorage(slowStore);
    const saving = storage.saveTokens({ accessToken: 'a2', refreshToken: 'r2' });
    // `saveTokens` runs up to its first await before it returns its promise, so the memory copy is
    // set here although `store` is still empty.
    expect(await storage.readTokens()).toEqual({ accessToken: 'a2', refreshToken: 'r2' });
    finishWrite();
    // Lets the first write finish and `saveTokens` start the second, which installs a new
    // `finishWrite`. Without this pause the next call would hit the used resolver and `saving`
    // would never settle.
    await new Promise((resolve) => setTimeout(resolve, 0));
    finishWrite();
    await saving;
    expect(Object.fromEntries(store.entries)).toEqual({
      'vemu.accessToken': 'a2',
      'vemu.refreshToken': 'r2',
    });
  });

  it('keeps tokens saved while the first read of the store was still under way', async () => {
    // A sign-in that completes while the start-up read is pending must not be undone by that read.
    const store = new GatedStore();
    store.hold();
    const storage = new SecureTokenStorage(store);
    // The access token is read as null at once and waits at the gate. After `release` the refresh
    // token reads as 'newR', so the pair from the store counts as null; `readTokens` then sees
    // `_loaded` set by the save and returns the saved pair instead.
    const firstRead = storage.readTokens();
    await storage.saveTokens({ accessToken: 'new', refreshToken: 'newR' });
    store.release();
    expect(await firstRead).toEqual({ accessToken: 'new', refreshToken: 'newR' });
    expect(await storage.readTokens()).toEqual({ accessToken: 'new', refreshToken: 'newR' });
  });

  it('a process killed between the two writes of a refresh keeps the newest refresh token', async () => {
    const store = new InMemorySecureStore(TOKENS);
    let writes = 0;
    const dying: SecureStore = {
      read: (key) => store.read(key),
      write: async (key, value) => {
        // Write 1 (refresh token r2) is stored and write 2 (access token a2) throws, which leaves
        // a1 beside r2. With the writes swapped, the store would hold a2 beside the spent r1.
        if (++writes > 1) throw new Error('process killed');
        await store.write(key, value);
      },
      delete: (key) => store.delete(key),
    };
    await expect(
      new SecureTokenStorage(dying).saveTokens({ accessToken: 'a2', refreshToken: 'r2' }),
    ).rejects.toThrow('process killed');
    // Started again: the old access token gets a 401 and the refresh uses r2, which was never spent.
    expect(await new SecureTokenStorage(store).readTokens()).toEqual({
      accessToken: 'a1',
      refreshToken: 'r2',
    });
  });

  it('clear forgets the tokens and the user and keeps the device id', async () => {
    const store = new InMemorySecureStore(TOKENS);
    const storage = new SecureTokenStorage(store);
    await storage.saveUser({ id: 1, name: '김기사' });
    // Must run before `clear`: it puts the id in the store, so the checks below can tell that it
    // was kept and not created anew.
    const deviceId = await storage.deviceId();
    await storage.clear();
    expect(await storage.readTokens()).toBeNull();
    expect(await storage.readUser()).toBeNull();
    expect(Object.fromEntries(store.entries)).toEqual({ 'vemu.deviceId': deviceId });
    // A driver who signs in again on this device sends the same id.
    expect(await new SecureTokenStorage(store).deviceId()).toBe(deviceId);
  });
});

describe('SecureTokenStorage user', () => {
  it('stores the user as JSON text and reads it back', async () => {
    const store = new InMemorySecureStore();
    const storage = new SecureTokenStorage(store);
    await storage.saveUser({ id: 7, login: 'driver1', role: 'driver' });
    expect(store.entries.get('vemu.user')).toBe('{"id":7,"login":"driver1","role":"driver"}');
    expect(await storage.readUser()).toEqual({ id: 7, login: 'driver1', role: 'driver' });
  });

  // The first text makes JSON.parse throw. The other three parse without error, so there it is
  // `asMap` that has to turn them down.
  it.each<[string, string]>([
    ['text that is not JSON', '{"id":'],
    ['a JSON list', '[1,2]'],
    ['a JSON text', '"driver1"'],
    ['JSON null', 'null'],
  ])('reads %s as no user', async (_name, text) => {
    expect(
      await new SecureTokenStorage(new InMemorySecureStore({ 'vemu.user': text })).readUser(),
    ).toBeNull();
  });

  it('reads no user from an unreadable store', async () => {
    expect(await new SecureTokenStorage(failingStore).readUser()).toBeNull();
  });
});

describe('SecureTokenStorage device id', () => {
  it('creates a version 4 UUID on first use, stores it and returns it from then on', async () => {
    const store = new InMemorySecureStore();
    const storage = new SecureTokenStorage(store);
    const id = await storage.deviceId();
    // The 4 opening the third group is the UUID version, and 8, 9, a or b opening the fourth is
    // its variant. No generator is passed in, so this checks the default `randomUuidV4`.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(store.entries.get('vemu.deviceId')).toBe(id);
    expect(await storage.deviceId()).toBe(id);
  });

  it('returns a stored id unchanged', async () => {
    // Not a UUID: any stored text that is not empty is returned without a check of its form, so an
    // existing id is not replaced.
    const storage = new SecureTokenStorage(new InMemorySecureStore({ 'vemu.deviceId': 'device-42' }));
    expect(await storage.deviceId()).toBe('device-42');
  });
});
