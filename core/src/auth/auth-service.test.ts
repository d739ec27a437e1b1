// AuthService against a local responder that records exactly what the client sent (the login body,
// the logout's bearer token) and gives the malformed answers the platform never gives. The flows
// against the real stand-in platform are in auth-service.server.test.ts.
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../network/api-client';
import { ApiException } from '../network/api-exception';
import { json, startResponder, type Handler, type LocalResponder } from '../network/testing/local-responder';
import { AuthService, RoleNotAllowedException, SessionUser } from './auth-service';
import { InMemorySecureStore } from './secure-store';
import { SecureTokenStorage } from './token-storage';

/**
 * Kept at module level so that afterEach can close it even when a test fails halfway.
 */
let responder: LocalResponder | undefined;
afterEach(async () => {
  // The SessionUser tests start no responder, hence the optional call.
  await responder?.close();
  responder = undefined;
});

/**
 * Call it once per test: a second call would replace the responder and leave the first one open.
 * The handler decides every answer, initial fills the store as an earlier run would have left it,
 * and requests is read after the calls to see what was sent.
 */
async function serviceFor(handler: Handler, initial: Record<string, string> = {}) {
  responder = await startResponder(handler);
  const store = new InMemorySecureStore(initial);
  const storage = new SecureTokenStorage(store);
  const api = new ApiClient(storage, { baseUrl: responder.apiBase });
  return { auth: new AuthService(api, storage, { deviceType: 'web' }), store, requests: responder.requests };
}

/**
 * The token values are fixed so that a later request can be recognised by its bearer, "Bearer
 * access-1".
 */
const loginAnswer = (user: Record<string, unknown>) => ({
  ok: true,
  data: { token: 'access-1', refreshToken: 'refresh-1', user },
});

const bodyOf = (r: { body: Buffer }): unknown => JSON.parse(r.body.toString('utf8'));

describe('login', () => {
  it('sends exactly login, password, deviceType and deviceId without a push token, and no bearer', async () => {
    const { auth, store, requests } = await serviceFor((_req, res) =>
      json(res, 200, loginAnswer({ id: 7, login: 'driver1', role: 'driver' })),
    );
    await auth.login('driver1', 'pw');
    const [sent] = requests;
    const deviceId = store.entries.get('vemu.deviceId');
    // Comparing the key list pins the order of the fields, which the toEqual on the object below
    // ignores. The order comes from the object literal in login.
    expect(Object.keys(bodyOf(sent!) as object)).toEqual(['login', 'password', 'deviceType', 'deviceId']);
    expect(bodyOf(sent!)).toEqual({ login: 'driver1', password: 'pw', deviceType: 'web', deviceId });
    // login posts with auth set to false, so no bearer is attached.
    expect(sent!.headers.authorization).toBeUndefined();
  });

  it('adds fcmToken last when there is one, and keeps the device id across logins', async () => {
    // The logout between the two logins needs an answer of its own, so the handler chooses by URL.
    const { auth, requests } = await serviceFor((req, res) =>
      req.url.endsWith('/auth/login')
        ? json(res, 200, loginAnswer({ id: 7, role: 'driver' }))
        : json(res, 200, { ok: true, data: null }),
    );
    await auth.login('driver1', 'pw', { fcmToken: 'push-1' });
    // Clears tokens and user but not the device id, which is why the second login can send the
    // same one.
    await auth.logout();
    await auth.login('driver1', 'pw');
    const logins = requests.filter((r) => r.url.endsWith('/auth/login')).map(bodyOf) as Record<
      string,
      unknown
    >[];
    expect(Object.keys(logins[0]!)).toEqual(['login', 'password', 'deviceType', 'deviceId', 'fcmToken']);
    expect(logins[0]!['fcmToken']).toBe('push-1');
    expect(logins[1]!['deviceId']).toBe(logins[0]!['deviceId']);
  });

  // Each answer arrives with status 200 and ok set to true, so the refusal has to come from
  // login's own check of token, refresh token and user. The empty refresh token fails there
  // because an empty string is falsy.
  it.each([
    ['no token', { ok: true, data: { refreshToken: 'r', user: { role: 'driver' } } }],
    [
      'an empty refresh token',
      { ok: true, data: { token: 't', refreshToken: '', user: { role: 'driver' } } },
    ],
    ['no user', { ok: true, data: { token: 't', refreshToken: 'r' } }],
    ['a user that is not an object', { ok: true, data: { token: 't', refreshToken: 'r', user: 'driver' } }],
    ['a list', { ok: true, data: [] }],
  ])('an answer with %s is refused and nothing but the device id is stored', async (_case, answer) => {
    const { auth, store } = await serviceFor((_req, res) => json(res, 200, answer));
    const error = await auth.login('driver1', 'pw').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // statusCode is undefined because login builds this error itself and does not take it from an
    // HTTP failure.
    expect(error).toMatchObject({
      type: 'unknown',
      message: '로그인 응답 형식이 올바르지 않습니다.',
      statusCode: undefined,
    });
    // The check stands before saveTokens, so a half-valid answer leaves no token behind, even
    // where the token itself was present.
    expect([...store.entries.keys()]).toEqual(['vemu.deviceId']);
  });

  // An undefined role is dropped when the answer is written as JSON, so the user arrives without
  // one. SessionUser turns that into an empty string, which is not an allowed role, and the
  // message shows empty parentheses.
  it.each([
    ['shipper', '이 앱은 기사 계정 전용입니다. 현재 계정 역할(shipper)로는 사용할 수 없습니다.'],
    [undefined, '이 앱은 기사 계정 전용입니다. 현재 계정 역할()로는 사용할 수 없습니다.'],
  ])('role %s: logout is sent with the new token, storage cleared, then refused', async (role, message) => {
    const { auth, store, requests } = await serviceFor((req, res) =>
      req.url.endsWith('/auth/login')
        ? json(res, 200, loginAnswer({ id: 9, login: 'x', role }))
        : json(res, 200, { ok: true, data: null }),
    );
    const error = await auth.login('x', 'pw').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RoleNotAllowedException);
    expect((error as RoleNotAllowedException).message).toBe(message);
    // Holds through the overridden toString; the one inherited from Error would put the error's
    // name in front of the message.
    expect(String(error)).toBe(message);
    // The order and the bearer together prove that the tokens were saved before the role was
    // judged. Without that, logout would find no tokens and send nothing, leaving the session open
    // on the server.
    expect(requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/platform/api/auth/login', undefined],
      ['/platform/api/auth/logout', 'Bearer access-1'],
    ]);
    expect([...store.entries.keys()]).toEqual(['vemu.deviceId']);
  });
});

describe('logout', () => {
  it('sends nothing without tokens and still clears', async () => {
    // A user without tokens is stored, so readTokens yields nothing and the post is skipped, yet
    // the leftover user must still go.
    const { auth, store, requests } = await serviceFor(
      (_req, res) => json(res, 200, { ok: true, data: null }),
      {
        'vemu.user': '{"id":1}',
        'vemu.deviceId': 'dev-1',
      },
    );
    await auth.logout();
    expect(requests).toEqual([]);
    // Compares the value as well as the key: the device id must survive unchanged, not be replaced
    // by a new one.
    expect([...store.entries]).toEqual([['vemu.deviceId', 'dev-1']]);
  });

  it('clears even when the server refuses', async () => {
    // The 500 reaches logout as an ApiException, which it catches and then clears the storage. An
    // error of another type would also clear it but would be thrown on to the caller, so this test
    // would fail at the await.
    const { auth, store } = await serviceFor((_req, res) => json(res, 500, { ok: false, error: '오류' }), {
      'vemu.accessToken': 'a',
      'vemu.refreshToken': 'r',
      'vemu.user': '{"id":1}',
      'vemu.deviceId': 'dev-1',
    });
    await auth.logout();
    expect([...store.entries]).toEqual([['vemu.deviceId', 'dev-1']]);
  });
});

describe('SessionUser', () => {
  // The missing companyName is written out as an explicit null, so the stored form has the same
  // six keys for every user.
  it('reads an id given as text and writes all six keys in order', () => {
    const user = SessionUser.fromJson({
      id: '15',
      login: 'driver1',
      name: '김기사',
      role: 'driver',
      companyId: 3,
    });
    expect(user.id).toBe(15);
    expect(Object.entries(user.toJson())).toEqual([
      ['id', 15],
      ['login', 'driver1'],
      ['name', '김기사'],
      ['role', 'driver'],
      ['companyId', 3],
      ['companyName', null],
    ]);
    // The stored form must read back to an equal user, since restore rebuilds the user from
    // exactly this JSON.
    expect(SessionUser.fromJson(user.toJson())).toEqual(user);
  });

  // The id falls back to 0 and the texts to empty strings, while the company fields stay null. An
  // empty role is not in allowedRoles, so such a user could not sign in.
  it('defaults what is missing', () => {
    expect(SessionUser.fromJson({})).toEqual(new SessionUser(0, '', '', '', null, null));
  });
});
