// The console's API client against the real stand-in platform.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { DISPATCHER_ONLY, DispatcherApiError, DispatcherClient, SESSION_EXPIRED } from './dispatcher-client';
import { readDispatch, readDispatchPage } from './console-model';
import { demoDispatch } from './demo-dispatch';

let server: TestServer;
beforeAll(async () => {
  // The lifetimes are 60 seconds for access tokens and one hour for refresh tokens; the expiry
  // test below moves the clock past both.
  server = await startTestServer({ scenario: 'accounts', accessTtlSeconds: 60, refreshTtlSeconds: 3600 });
});
afterAll(() => server.close());
// Tests create dispatches, sessions and clock shifts on the shared server, and several count rows,
// so each one starts from the scenario again.
beforeEach(() => server.reset('accounts'));

/**
 * The trailing slash is deliberate input: the constructor strips it, so paths such as
 * "/auth/login" join without a double slash.
 */
const newClient = () => new DispatcherClient(`${server.apiBase}/`, { deviceType: 'console' });
const signedIn = async () => {
  const c = newClient();
  await c.login('dispatcher1', 'vemu1234!');
  return c;
};

/**
 * Turns an expected rejection into a value to inspect. Other error types are rethrown, and a
 * promise that resolves fails the test.
 */
async function refusal(p: Promise<unknown>): Promise<DispatcherApiError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof DispatcherApiError) return e;
    throw e;
  }
  throw new Error('expected a refusal');
}

/**
 * Reads the session rows straight from the database, oldest first, to check what the server
 * recorded and not only what the client believes.
 */
const sessionsOf = (login: string) =>
  server.platform.db
    .prepare(
      `SELECT s.id, s.revoked_at AS revokedAt FROM sessions s WHERE s.user_id = ? ORDER BY s.created_at`,
    )
    .all(server.userId(login)) as { id: string; revokedAt: string | null }[];

describe('DispatcherClient', () => {
  it('signs in as a dispatcher and assigns a demo dispatch the driver then sees', async () => {
    const c = await signedIn();
    expect(c.user).toMatchObject({ login: 'dispatcher1', role: 'dispatcher' });
    const made = readDispatch(await c.createDispatch(demoDispatch('driver2', { now: Date.now() })));
    expect(made).toMatchObject({ status: '수락대기', events: [] });
    // The driver filter must return exactly the new dispatch, which also shows that the scenario
    // starts this driver with none.
    const listed = readDispatchPage(await c.dispatches({ driverId: server.userId('driver2') }));
    expect(listed.items.map((d) => [d.id, d.driverLogin])).toEqual([[made?.id, 'driver2']]);
    const seen = await server.request('GET', `/driver/dispatches/${made?.id}`, { as: 'driver2' });
    expect(seen.status).toBe(200);
  });

  it('refuses a driver account and ends the session it opened', async () => {
    const c = newClient();
    const e = await refusal(c.login('driver1', 'vemu1234!'));
    expect(e).toMatchObject({ kind: 'refused', message: DISPATCHER_ONLY });
    expect(c.user).toBeNull();
    // The password was right, so the server did open a session before the client saw the role.
    // Exactly one row, already revoked, shows that the client logged it out again.
    const sessions = sessionsOf('driver1');
    expect(sessions).toHaveLength(1);
    expect(sessions[0]?.revokedAt).not.toBeNull();
    // The client keeps no token from a refused login, so this call is rejected locally without a
    // request.
    expect((await refusal(c.drivers())).kind).toBe('unauthorized');
  });

  it.each([
    ['a wrong password', 'dispatcher1', 'nope', '아이디 또는 비밀번호가 올바르지 않습니다.'],
    ['an unknown login', 'ghost', 'vemu1234!', '아이디 또는 비밀번호가 올바르지 않습니다.'],
    ['an empty password', 'dispatcher1', '', '아이디와 비밀번호를 입력해주세요.'],
  ])('passes on the server’s message for %s', async (_n, login, password, message) => {
    // The client reports a 401 from login as "refused" and not "unauthorized", so a wrong password
    // is not taken for an expired session.
    expect(await refusal(newClient().login(login, password))).toMatchObject({ kind: 'refused', message });
  });

  it('passes on a refused action with its status and message', async () => {
    const c = await signedIn();
    const d = server.dispatcher.createDispatch({ driver: 'driver1' });
    await c.cancel(d.id, '화주 요청');
    // The first cancel succeeded, so the repeat conflicts with the dispatch's state and returns
    // 409.
    const again = await refusal(c.cancel(d.id));
    expect(again).toMatchObject({ kind: 'refused', status: 409 });
    expect(again.message).toMatch(/취소/);
    expect(await refusal(c.dispatch(999_999))).toMatchObject({
      status: 404,
      message: '배차를 찾을 수 없습니다.',
    });
  });

  it('renews an expired token once for concurrent calls and repeats them', async () => {
    const c = await signedIn();
    server.expireAccessTokens();
    // All three calls start with the same expired token. The first 401 starts the renewal; the
    // others wait for it, or find the token already replaced, and then repeat their request.
    const answers = await Promise.all([c.drivers(), c.dispatches(), c.version()]);
    expect(answers).toHaveLength(3);
    const [session] = sessionsOf('dispatcher1');
    // Successful answers alone would not show how many renewals ran, so the refresh tokens stored
    // for the session are counted.
    const pairs = server.platform.db
      .prepare(`SELECT COUNT(*) AS n FROM refresh_tokens WHERE session_id = ?`)
      .get(session?.id) as { n: number };
    expect(pairs.n).toBe(2); // the login's pair and one renewal
  });

  it('signs out when the renewal is refused, with the expiry message', async () => {
    const c = await signedIn();
    // Two hours is 7,200 seconds, beyond the 3,600 of the refresh token. The call gets a 401, the
    // renewal fails too, and the client forgets its tokens and user.
    server.advanceClock(2 * 3600 * 1000);
    expect(await refusal(c.drivers())).toMatchObject({ kind: 'unauthorized', message: SESSION_EXPIRED });
    expect(c.user).toBeNull();
  });

  it('logs out on the server', async () => {
    const c = await signedIn();
    await c.logout();
    // logout() clears the client first and swallows a failed request, so an empty user proves
    // nothing about the server; the revoked row does.
    expect(sessionsOf('dispatcher1')[0]?.revokedAt).not.toBeNull();
    expect(c.user).toBeNull();
  });
});

describe('DispatcherClient against what is not the platform', () => {
  it('tells an unreachable server from a refusal', async () => {
    // This connection is expected to fail before any answer, which is why the error has no status
    // and names the base address instead.
    const c = new DispatcherClient('http://127.0.0.1:9/platform/api', { deviceType: 'cli' });
    expect(await refusal(c.login('dispatcher1', 'x'))).toMatchObject({
      kind: 'network',
      status: null,
      message: '서버에 연결할 수 없습니다. (http://127.0.0.1:9/platform/api)',
    });
  });

  // A proxy or a wrong --base answers pages, not envelopes.
  it.each([
    [200, 'protocol', '서버 응답을 읽을 수 없습니다. (HTTP 200)'],
    [502, 'refused', '서버 오류가 발생했습니다. 잠시 후 다시 시도해주세요.'],
    [404, 'refused', '요청한 정보를 찾을 수 없습니다.'],
  ])('reads an HTML answer with status %i as %s', async (status, kind, message) => {
    // The body is not JSON, so the status alone decides: 200 gives "protocol", while 502 and 404
    // give "refused" with the client's own message for that status.
    const html = async () => new Response('<html><body>Bad Gateway</body></html>', { status });
    const c = new DispatcherClient('http://proxy.invalid/platform/api', { deviceType: 'cli', fetch: html });
    expect(await refusal(c.login('dispatcher1', 'x'))).toMatchObject({ kind, status, message });
  });

  it('reads an envelope that is not ok as a refusal even with status 200', async () => {
    // Response.json defaults to status 200, so only the envelope's ok flag marks the failure, and
    // its error text is passed on unchanged.
    const odd = async () => Response.json({ ok: false, data: null, error: '점검 중입니다.' });
    const c = new DispatcherClient('http://x.invalid/platform/api', { deviceType: 'cli', fetch: odd });
    expect(await refusal(c.login('dispatcher1', 'x'))).toMatchObject({
      kind: 'refused',
      message: '점검 중입니다.',
    });
  });
});
