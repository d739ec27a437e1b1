// AuthService against the real stand-in platform: what the platform records of a login, the role
// refusal (its session is revoked on the server), restore, password change and sign-out.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '@vemu/server/testing';
import { ApiClient } from '../network/api-client';
import { ApiException } from '../network/api-exception';
import { AuthService, RoleNotAllowedException } from './auth-service';
import { InMemorySecureStore } from './secure-store';
import { SecureTokenStorage } from './token-storage';

/**
 * One server serves the whole file, so what a test leaves behind is visible to the next one unless
 * it is reset.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
// The tests depend on this: several expect exactly one session for driver1, and the password test
// changes a password that the sign-out tests after it use again in its first form.
beforeEach(() => server.reset());

/**
 * Passing the store of an earlier call acts as an app restart: the service objects are new, the
 * saved entries are the same. The default address is read at each call, so newAuth must run after
 * beforeAll has set the server.
 */
function newAuth(store = new InMemorySecureStore(), baseUrl = server.apiBase) {
  const storage = new SecureTokenStorage(store);
  return {
    auth: new AuthService(new ApiClient(storage, { baseUrl }), storage, { deviceType: 'android' }),
    storage,
    store,
  };
}

interface SessionRow {
  device_type: string | null;
  device_id: string | null;
  revoked_at: string | null;
}
/**
 * Reads the sessions table directly, so the assertions rest on what the platform recorded and not
 * on what the client believes. Rows come oldest first.
 */
const sessionsOf = (login: string): SessionRow[] =>
  server.platform.db
    .prepare(`SELECT device_type, device_id, revoked_at FROM sessions WHERE user_id = ? ORDER BY created_at`)
    .all(server.userId(login)) as SessionRow[];

describe('AuthService against the platform', () => {
  it('signs a driver in: tokens and user stored, device type and id recorded by the platform', async () => {
    const { auth, store } = newAuth();
    const user = await auth.login('driver1', 'vemu1234!');
    expect(user).toMatchObject({ id: server.userId('driver1'), login: 'driver1', role: 'driver' });
    // The keys are sorted because a Map yields them in insertion order, which is not what this
    // test is about.
    expect([...store.entries.keys()].sort()).toEqual([
      'vemu.accessToken',
      'vemu.deviceId',
      'vemu.refreshToken',
      'vemu.user',
    ]);
    // Comparing the whole list also proves that the login opened one session and no more.
    expect(sessionsOf('driver1')).toEqual([
      { device_type: 'android', device_id: store.entries.get('vemu.deviceId'), revoked_at: null },
    ]);
  });

  it('refuses shipper1 with its role, revokes its session and stores nothing but the device id', async () => {
    const { auth, store } = newAuth();
    // The catch turns the rejection into a value. Had the login succeeded, the value would be a
    // user and the instance check below would fail.
    const error = await auth.login('shipper1', 'vemu1234!').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RoleNotAllowedException);
    expect((error as RoleNotAllowedException).message).toBe(
      '이 앱은 기사 계정 전용입니다. 현재 계정 역할(shipper)로는 사용할 수 없습니다.',
    );
    // login asks for the device id before it sends anything, and saves the tokens before it looks
    // at the role. The tokens were therefore in the store for a moment, and the logout inside
    // login removed them.
    expect([...store.entries.keys()]).toEqual(['vemu.deviceId']);
    expect(sessionsOf('shipper1')).toHaveLength(1);
    // The platform accepted the password, so a session did exist; it is revoked because that
    // logout could still send the new token.
    expect(sessionsOf('shipper1')[0]!.revoked_at).not.toBeNull();
  });

  it("passes a wrong password's refusal on with the platform's text, storing nothing", async () => {
    const { auth, store } = newAuth();
    const error = await auth.login('driver1', 'wrong').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      type: 'unauthorized',
      message: '아이디 또는 비밀번호가 올바르지 않습니다.',
    });
    // The refusal is thrown by the request itself, before saveTokens is reached, but the device id
    // had been created by then.
    expect([...store.entries.keys()]).toEqual(['vemu.deviceId']);
  });

  it('restores the stored user in a new process over the same store, without a login', async () => {
    const { auth, store } = newAuth();
    await auth.login('driver1', 'vemu1234!');
    // A second service over the same store has no memory of the login, so the user can come only
    // from the saved entries. The session count below shows that restore did not sign in again.
    const restored = await newAuth(store).auth.restore();
    expect(restored).toMatchObject({ id: server.userId('driver1'), login: 'driver1', role: 'driver' });
    expect(sessionsOf('driver1')).toHaveLength(1);
  });

  // The cases follow the order of checks in restore: missing tokens end it before the user is
  // read, then a missing user and broken JSON both have to come out as null and not as an error.
  it.each([
    ['no tokens', { 'vemu.user': '{"id":1,"role":"driver"}' }],
    ['no stored user', { 'vemu.accessToken': 'a', 'vemu.refreshToken': 'r' }],
    ['an unreadable user', { 'vemu.accessToken': 'a', 'vemu.refreshToken': 'r', 'vemu.user': '{oops' }],
  ])('restores nothing with %s', async (_case, entries) => {
    await expect(newAuth(new InMemorySecureStore(entries)).auth.restore()).resolves.toBeNull();
  });

  it('changes the password; a wrong current password is refused with the platform text', async () => {
    const { auth } = newAuth();
    await auth.login('driver1', 'vemu1234!');
    // The wrong attempt goes first, while the old password is still valid, so the successful
    // change after it also shows that the refusal altered nothing.
    const error = await auth.changePassword('wrong-one', 'new-pass-1').catch((e: unknown) => e);
    expect(error).toMatchObject({
      type: 'validation',
      message: '현재 비밀번호가 올바르지 않습니다.',
      statusCode: 400,
    });
    await auth.changePassword('vemu1234!', 'new-pass-1');
    // A fresh service with an empty store must sign in over the network, which proves that the
    // platform itself took the new password.
    await expect(newAuth().auth.login('driver1', 'new-pass-1')).resolves.toMatchObject({ login: 'driver1' });
  });

  it('signs out: the platform revokes the session, the store keeps only the device id', async () => {
    const { auth, store } = newAuth();
    await auth.login('driver1', 'vemu1234!');
    // logout posts before it clears; in the other order the request would have no token and the
    // session would stay open on the platform.
    await auth.logout();
    expect([...store.entries.keys()]).toEqual(['vemu.deviceId']);
    expect(sessionsOf('driver1')[0]!.revoked_at).not.toBeNull();
  });

  it('signs out locally when the platform cannot be reached', async () => {
    const { store } = newAuth();
    await newAuth(store).auth.login('driver1', 'vemu1234!');
    // The login went to the real server, so the shared store holds tokens and this logout does try
    // to send. Its address is a loopback port where no server is expected; the failed connection
    // must surface as an ApiException, which logout swallows before clearing.
    const offline = newAuth(store, 'http://127.0.0.1:9/platform/api');
    await offline.auth.logout();
    expect([...store.entries.keys()]).toEqual(['vemu.deviceId']);
  });
});
