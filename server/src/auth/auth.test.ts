/*
 * Drives a running test server over HTTP and pins what sign-in, token refresh, access checks,
 * password change and the app version answer. Most tests share one server, started before the
 * first and closed after the last, so what one leaves behind (a moved clock, a changed password, a
 * new app version) is there for the tests that follow. They therefore sign in anew to get their
 * tokens instead of passing them on. Tests that need other start settings run a server of their
 * own and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { REFRESH_REUSE_GRACE_MS } from './auth-routes';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ scenario: 'accounts', accessTtlSeconds: 60 });
});
afterAll(() => server.close());

/**
 * Login and refresh leave the token out; logout passes undefined as the body to reach the third
 * parameter.
 */
const post = (path: string, body: unknown, token?: string) => server.request('POST', path, { body, token });

describe('login', () => {
  it('answers tokens and the user of every seeded role', async () => {
    for (const [login, role] of [
      ['driver1', 'driver'],
      ['dispatcher1', 'dispatcher'],
      ['shipper1', 'shipper'],
    ] as const) {
      const answer = await server.login(login);
      // The dot is what TokenSigner.sign puts between payload and signature.
      expect(answer.token).toMatch(/\./);
      expect(answer.refreshToken.length).toBeGreaterThan(20);
      expect(answer.user).toMatchObject({ login, role, id: server.userId(login) });
      // Comparing the key list exactly makes any additional field fail here, so an internal column
      // cannot slip into the answer unnoticed.
      expect(Object.keys(answer.user)).toEqual(['id', 'login', 'name', 'role', 'companyId', 'companyName']);
    }
  });

  // A wrong password and an unknown login share status 401, so the status does not tell which
  // logins exist. The unknown login row sends no device fields and still gets 401, not 400:
  // leaving those out does not make a body invalid.
  it.each([
    ['wrong password', { login: 'driver1', password: 'nope', deviceType: 'android', deviceId: 'd' }, 401],
    ['unknown login', { login: 'ghost', password: 'vemu1234!' }, 401],
    ['missing password', { login: 'driver1' }, 400],
    ['body not an object', [1, 2], 400],
  ])('refuses %s with a Korean envelope', async (_name, body, status) => {
    const res = await post('/auth/login', body);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ ok: false, data: null });
    expect(res.body?.error).toMatch(/[가-힣]/);
  });

  it('answers malformed JSON with 400 in the envelope', async () => {
    // Calls fetch directly because the body has to arrive as broken JSON text, not as a value that
    // was serialised properly.
    const res = await fetch(`${server.apiBase}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"login":',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ ok: false });
  });
});

describe('refresh tokens rotate', () => {
  it('buys one new pair per refresh token; a used one is refused and ends the session', async () => {
    const first = await server.login('driver1');
    const r1 = await post('/auth/refresh', { refreshToken: first.refreshToken, deviceId: first.deviceId });
    expect(r1.status).toBe(200);
    const pair = r1.body?.data as { token: string; refreshToken: string };
    expect(pair.refreshToken).not.toBe(first.refreshToken);
    // The first refresh must yield a usable access token too, not just a 200.
    expect((await server.request('GET', '/driver/me', { token: pair.token })).status).toBe(200);

    const r2 = await post('/auth/refresh', { refreshToken: pair.refreshToken, deviceId: first.deviceId });
    expect(r2.status).toBe(200);
    const newest = r2.body?.data as { token: string; refreshToken: string };

    // The successor was used, so presenting the first token again is a replay: it ends the
    // session, and its newest pair is void too.
    const reuse = await post('/auth/refresh', { refreshToken: first.refreshToken, deviceId: first.deviceId });
    expect(reuse.status).toBe(401);
    expect(
      (await post('/auth/refresh', { refreshToken: newest.refreshToken, deviceId: first.deviceId })).status,
    ).toBe(401);
    // This access token is well signed and within its lifetime. It is refused because userOfToken
    // also looks up the session and finds it revoked.
    expect((await server.request('GET', '/driver/me', { token: newest.token })).status).toBe(401);
  });

  it('answers a refresh whose answer was lost with the same pair again, within the grace and while the successor is unused', async () => {
    const first = await server.login('driver1');
    const { deviceId } = first;
    // Stands for an answer that never reached the phone: the server has rotated the token, but the
    // client still holds only the old one.
    const lost = (await post('/auth/refresh', { refreshToken: first.refreshToken, deviceId })).body?.data;
    const again = await post('/auth/refresh', { refreshToken: first.refreshToken, deviceId });
    expect(again.status).toBe(200);
    // Equality covers both tokens, so the repeat hands out the earlier pair and does not mint a
    // second one.
    expect(again.body?.data).toEqual(lost);
    const pair = again.body?.data as { token: string; refreshToken: string };
    // Using the successor proves that the repeated refresh did not end the session.
    expect((await post('/auth/refresh', { refreshToken: pair.refreshToken, deviceId })).status).toBe(200);
  });

  it('treats the reuse of a spent token after the grace as theft', async () => {
    const first = await server.login('driver1');
    const { deviceId } = first;
    const pair = (await post('/auth/refresh', { refreshToken: first.refreshToken, deviceId })).body?.data as {
      token: string;
      refreshToken: string;
    };
    // Moves one second past the grace. The shared server's clock is moved for the later tests as
    // well, which is harmless as long as they take fresh tokens.
    server.advanceClock(REFRESH_REUSE_GRACE_MS + 1_000);
    expect((await post('/auth/refresh', { refreshToken: first.refreshToken, deviceId })).status).toBe(401);
    // The successor was never used, yet it is refused: the late replay ended the whole session,
    // not just the old token.
    expect((await post('/auth/refresh', { refreshToken: pair.refreshToken, deviceId })).status).toBe(401);
  });

  // A token that is present but unknown is a 401, while a body without one is a malformed request
  // and gets 400.
  it.each([
    ['unknown', { refreshToken: 'not-a-token' }, 401],
    ['missing', {}, 400],
  ])('refuses an %s refresh token', async (_n, body, status) => {
    expect((await post('/auth/refresh', body)).status).toBe(status);
  });

  it('refuses an expired refresh token', async () => {
    // The refresh lifetime is a start setting, so this needs its own server; 30 seconds on the
    // shared one would also cut short the other tests' sessions.
    const short = await startTestServer({ scenario: 'accounts', refreshTtlSeconds: 30 });
    try {
      const { refreshToken, deviceId } = await short.login('driver2');
      // The clock takes milliseconds: 31,000 is 31 seconds, one past the lifetime of 30.
      short.advanceClock(31_000);
      expect(
        (await short.request('POST', '/auth/refresh', { body: { refreshToken, deviceId } })).status,
      ).toBe(401);
      // The highest id is the newest audit row, here the one written by the refused refresh.
      const logged = short.platform.db.prepare(`SELECT type FROM auth_events ORDER BY id DESC LIMIT 1`).get();
      expect(logged).toEqual({ type: 'refreshExpired' });
    } finally {
      await short.close();
    }
  });
});

describe('access tokens', () => {
  it('expire after the configured lifetime and a refresh brings a working one', async () => {
    const { token, refreshToken, deviceId } = await server.login('driver2');
    expect((await server.request('GET', '/driver/me', { token })).status).toBe(200);
    // Ends access tokens only: the refresh token from the same sign-in still has to work below.
    server.expireAccessTokens();
    const expired = await server.request('GET', '/driver/me', { token });
    expect(expired.status).toBe(401);
    expect(expired.body?.error).toBe('로그인이 만료되었습니다. 다시 로그인해주세요.');
    const r = await post('/auth/refresh', { refreshToken, deviceId });
    const fresh = (r.body?.data as { token: string }).token;
    expect((await server.request('GET', '/driver/me', { token: fresh })).status).toBe(200);
  });

  // Each row stops at a different check. Without a header bearerToken finds nothing. The forged
  // signature has 4 characters where a real one has 43, so verify refuses on length before
  // timingSafeEqual, which throws on unequal lengths. The last has no dot, so it is dropped before
  // any signature is computed.
  it.each([
    ['no header', undefined],
    ['a forged signature', 'eyJzdWIiOjF9.AAAA'],
    ['garbage', 'abc'],
  ])('refuses %s with 401', async (_n, token) => {
    expect((await server.request('GET', '/driver/me', { token })).status).toBe(401);
  });

  it('logout ends the session: access and refresh token stop working', async () => {
    const { token, refreshToken, deviceId } = await server.login('driver3');
    expect((await post('/auth/logout', undefined, token)).status).toBe(200);
    // The token itself is unchanged and unexpired; the session's revoked_at is what refuses it.
    expect((await server.request('GET', '/driver/me', { token })).status).toBe(401);
    expect((await post('/auth/refresh', { refreshToken, deviceId })).status).toBe(401);
  });
});

describe('PATCH /auth/password', () => {
  it('changes the password, keeps this session, ends the others', async () => {
    // Two sessions of one account: the change is made through the second, and the first shows what
    // happens to the others.
    const other = await server.login('dispatcher1');
    const mine = await server.login('dispatcher1');
    const wrong = await server.request('PATCH', '/auth/password', {
      token: mine.token,
      body: { currentPassword: 'bad', newPassword: 'newpass123' },
    });
    // 400, never 401: a 401 would send the app into a token refresh.
    expect(wrong.status).toBe(400);
    expect(wrong.body?.error).toBe('현재 비밀번호가 올바르지 않습니다.');
    // The current password is right this time, so the 400 can only come from the new one being
    // refused.
    const short = await server.request('PATCH', '/auth/password', {
      token: mine.token,
      body: { currentPassword: 'vemu1234!', newPassword: 'short' },
    });
    expect(short.status).toBe(400);
    const ok = await server.request('PATCH', '/auth/password', {
      token: mine.token,
      body: { currentPassword: 'vemu1234!', newPassword: 'newpass123' },
    });
    expect(ok.status).toBe(200);
    // Reuses the access token from before the change, so this session goes on without a new
    // sign-in.
    expect((await server.request('GET', '/dispatcher/drivers', { token: mine.token })).status).toBe(200);
    expect((await server.request('GET', '/dispatcher/drivers', { token: other.token })).status).toBe(401);
    // The login helper rejects when sign-in fails, which shows the old password is void. The new
    // one stays in force on the shared server, so a later test here that signs in as this account
    // must pass it.
    await expect(server.login('dispatcher1')).rejects.toThrow();
    expect((await server.login('dispatcher1', 'newpass123')).user.login).toBe('dispatcher1');
  });
});

describe('GET /app/version', () => {
  it('answers without a token and follows the dispatcher', async () => {
    const res = await server.request('GET', '/app/version?app=tms&platform=android&versionCode=1');
    expect(res.body?.data).toMatchObject({
      latestVersion: '1.0.0',
      minSupportedVersionCode: 1,
      forceUpdate: false,
    });
    // Leaves out the download address and the release notes; the exact comparison below expects
    // both as null, not absent.
    server.dispatcher.setVersion({
      latestVersion: '1.2.0',
      latestVersionCode: 12,
      minSupportedVersionCode: 10,
      forceUpdate: true,
    });
    // Asks without the query used above: the answer does not depend on app, platform or version
    // code being sent.
    const after = await server.request('GET', '/app/version');
    expect(after.body?.data).toEqual({
      latestVersion: '1.2.0',
      latestVersionCode: 12,
      minSupportedVersionCode: 10,
      forceUpdate: true,
      downloadUrl: null,
      releaseNotes: null,
    });
  });

  it('starts with the configured answer', async () => {
    // A separate server, because the configured answer can only be seen before a dispatcher
    // replaces it, and the test above already did so on the shared one.
    const s = await startTestServer({ scenario: 'accounts', appVersion: { minSupportedVersionCode: 42 } });
    try {
      expect((await s.request('GET', '/app/version')).body?.data).toMatchObject({
        minSupportedVersionCode: 42,
      });
    } finally {
      await s.close();
    }
  });
});
