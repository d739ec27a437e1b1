// ApiClient against the real stand-in platform: the statuses it produces, its faults, and the token
// refresh (401 -> one refresh -> one repeat; concurrent 401s sharing one refresh; refused refresh
// tokens; a repeat refused again).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '@vemu/server/testing';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { InMemorySecureStore } from '../auth/secure-store';
import { SecureTokenStorage } from '../auth/token-storage';
import { NodeFileUploadSource } from '../node/file-upload-source';
import { ApiClient, type ApiClientOptions } from './api-client';
import { ApiMessages } from './api-exception';
import { failure, shape } from './testing/api-failure';

/**
 * One platform is started in `beforeAll` and shared by the tests here; `afterEach` resets it. A
 * test that needs other start options, such as the 503 one, starts and closes a server of its own.
 */
let server: TestServer;
/**
 * Temporary folder the upload source of every signed-in client reads from; it holds just
 * `cargo.jpg`.
 */
let files: string;
/**
 * Sixteen bytes written out as `cargo.jpg`. The upload test compares the stored size with this
 * array's length, so the content can change without touching that test.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 2, 3, 4, 5]);

// Every POST /auth/refresh that reaches the platform, accepted or refused.
let refreshArrivals = 0;
/**
 * A single slot: a second waiter would replace the first. It stays set after an arrival, which
 * does no harm, since resolving a settled promise again has no effect.
 */
let onRefreshArrival: (() => void) | null = null;

beforeAll(async () => {
  server = await startTestServer();
  // Listening on the HTTP server itself counts a refresh as it arrives, whatever becomes of it. A
  // refresh that a fault drops or delays is therefore counted too, which the test of a failing
  // refresh relies on when it expects two calls.
  server.raw.app.server.on('request', (req: { method?: string; url?: string }) => {
    // The comparison is with the end of the URL, so a refresh sent with a query string would not
    // be counted.
    if (req.method !== 'POST' || !req.url?.endsWith('/platform/api/auth/refresh')) return;
    refreshArrivals += 1;
    onRefreshArrival?.();
  });
  files = await mkdtemp(join(tmpdir(), 'vemu-files-'));
  await writeFile(join(files, 'cargo.jpg'), JPEG);
});
afterAll(async () => {
  await server.close();
  await rm(files, { recursive: true, force: true });
});
// The counter and the waiter live in this module, out of reach of `server.reset()`. Left as they
// were, the refreshes of one test would add to the exact counts the next one expects.
afterEach(() => {
  server.reset();
  refreshArrivals = 0;
  onRefreshArrival = null;
});

function refreshCalls(): number {
  return refreshArrivals;
}

/** Resolves when the next refresh call reaches the platform. */
function nextRefreshArrival(): Promise<void> {
  // Arrivals that have already happened are not remembered. Take the promise before starting the
  // request that leads to the refresh, or the wait may not end.
  return new Promise((resolve) => (onRefreshArrival = resolve));
}

/** Sessions the server ended (a refresh token presented twice ends its session). */
function revokedSessions(): number {
  // Read straight from the platform's database because a session ended this way need not show in
  // the client's answers. Zero here means that no refresh token was presented twice.
  return (
    server.platform.db.prepare(`SELECT COUNT(*) AS n FROM sessions WHERE revoked_at IS NOT NULL`).get() as {
      n: number;
    }
  ).n;
}

/**
 * What a test needs to judge a client from outside. `refreshed` and `expired` are filled by the
 * callbacks `signIn` installs, while `tokens` stays the pair of the sign-in, so that a later
 * stored pair can be compared with it. Read `expired` from the object: destructuring it copies the
 * number it had at that moment.
 */
interface Session {
  client: ApiClient;
  store: InMemorySecureStore;
  storage: SecureTokenStorage;
  refreshed: string[];
  expired: number;
  tokens: { accessToken: string; refreshToken: string };
}

/**
 * Signs in on the platform directly, not through the client under test, and then builds storage
 * and client around the answer. The client has thus sent nothing yet when a test gets it, and
 * `refreshCalls()` starts from zero. `options` is spread last, so it can replace the base URL or
 * the upload source as well as add time-outs.
 */
async function signIn(login = 'driver1', options: ApiClientOptions = {}): Promise<Session> {
  const answer = await server.login(login);
  // The phone that signed in: the platform renews a token for its own device only.
  const store = new InMemorySecureStore({ 'vemu.deviceId': answer.deviceId });
  // The test keeps the raw store next to the storage built on it, so that it can look at single
  // entries or alter one behind the storage's back.
  const storage = new SecureTokenStorage(store);
  const tokens = { accessToken: answer.token, refreshToken: answer.refreshToken };
  await storage.saveTokens(tokens);
  await storage.saveUser(answer.user);
  const client = new ApiClient(storage, {
    baseUrl: server.apiBase,
    uploads: new NodeFileUploadSource(files),
    ...options,
  });
  // Built before the callbacks because they write into it. `void` drops the results of `push` and
  // `+=`, so both callbacks return nothing.
  const session: Session = { client, store, storage, refreshed: [], expired: 0, tokens };
  client.onTokenRefreshed = (token) => void session.refreshed.push(token);
  client.onSessionExpired = () => void (session.expired += 1);
  return session;
}

describe('answers of the platform', () => {
  it('answers the envelope data of an authenticated read and of a read without a token', async () => {
    const { client } = await signIn();
    expect(await client.get('/driver/me')).toMatchObject({ login: 'driver1' });
    // An empty store shows that a read with `auth: false` needs no token at all.
    const anonymous = new ApiClient(new SecureTokenStorage(new InMemorySecureStore()), {
      baseUrl: server.apiBase,
    });
    expect(
      await anonymous.get('/app/version', { auth: false, query: { platform: 'android', build: '' } }),
    ).toMatchObject({ latestVersion: expect.any(String) as string });
  });

  it('a 401 without stored tokens is unauthorized with the server text, and nothing is refreshed', async () => {
    const client = new ApiClient(new SecureTokenStorage(new InMemorySecureStore()), {
      baseUrl: server.apiBase,
    });
    expect(shape(await failure(client.get('/driver/me')))).toEqual({
      type: 'unauthorized',
      message: ApiMessages.unauthorized,
      statusCode: 401,
    });
    // With no tokens stored there is nothing to renew, so the 401 has to surface without a refresh
    // call.
    expect(refreshCalls()).toBe(0);
  });

  it('a 401 of a request without auth (a wrong password) is passed on unchanged', async () => {
    const session = await signIn();
    // The session here holds valid tokens, so a client that answered every 401 with a refresh
    // would be caught twice: by the refresh count, and by the stored pair no longer being the one
    // of the sign-in.
    const e = await failure(
      session.client.post('/auth/login', { body: { login: 'driver1', password: 'wrong' }, auth: false }),
    );
    expect(shape(e)).toEqual({
      type: 'unauthorized',
      message: '아이디 또는 비밀번호가 올바르지 않습니다.',
      statusCode: 401,
    });
    expect(refreshCalls()).toBe(0);
    expect(await session.storage.readTokens()).toEqual(session.tokens);
  });

  it('maps the statuses the platform answers', async () => {
    const driver = await signIn();
    const shipper = await signIn('shipper1');
    const d = server.dispatcher.createDispatch({ driver: 'driver1' });
    // The first accept succeeds and uses up the offer; the same call made again below is what
    // produces the 409.
    await driver.client.post(`/dispatches/${d.id}/accept`, { body: {} });

    // The shipper's token is valid but belongs to the wrong role. That is a 403, which must not be
    // taken for an expired token.
    const forbidden = await failure(shipper.client.get('/driver/me'));
    const notFound = await failure(driver.client.get('/driver/dispatches/987654'));
    const conflict = await failure(driver.client.post(`/dispatches/${d.id}/accept`, { body: {} }));
    expect([forbidden.type, forbidden.statusCode]).toEqual(['forbidden', 403]);
    expect([notFound.type, notFound.statusCode]).toEqual(['notFound', 404]);
    expect([conflict.type, conflict.statusCode]).toEqual(['conflict', 409]);
    // The server's own Korean texts are shown instead of the defaults.
    for (const e of [forbidden, notFound, conflict]) expect(e.message).toMatch(/[가-힣].*\.$/);
  });

  // Each fault has a rate of 1, so the outcome does not hang on chance. A 429 shares the type
  // `timeout` with a slow server and differs from it by its status code; a dropped connection has
  // no status because no answer came.
  it.each<[string, Record<string, number>, ReturnType<typeof shape>]>([
    [
      'a 429',
      { tooManyRate: 1 },
      { type: 'timeout', message: expect.any(String) as string, statusCode: 429 },
    ],
    ['a 500', { errorRate: 1 }, { type: 'server', message: expect.any(String) as string, statusCode: 500 }],
    [
      'a dropped connection',
      { dropBeforeRate: 1 },
      { type: 'network', message: ApiMessages.noNetwork, statusCode: undefined },
    ],
  ])('maps %s', async (_name, fault, expected) => {
    const { client } = await signIn();
    // The fault names one route and is set after the sign-in, so nothing but the request under
    // test runs into it.
    server.faults.set([{ route: 'GET /driver/me', ...fault }]);
    expect(shape(await failure(client.get('/driver/me')))).toEqual(expected);
  });

  // The header counts seconds and the exception milliseconds: 7 becomes 7,000. Without the header
  // the value is undefined, not 0, so a caller can tell "no wait named" from "retry at once".
  it.each<[string, () => Promise<unknown>, number | undefined]>([
    [
      'a 429 carries the Retry-After it was answered with',
      async () => server.faults.set([{ route: 'GET /driver/me', tooManyRate: 1, retryAfterSeconds: 7 }]),
      7_000,
    ],
    [
      'a 500 names no wait',
      async () => server.faults.set([{ route: 'GET /driver/me', errorRate: 1 }]),
      undefined,
    ],
  ])('%s', async (_name, arrange, retryAfterMs) => {
    const { client } = await signIn();
    await arrange();
    expect((await failure(client.get('/driver/me'))).retryAfterMs).toBe(retryAfterMs);
  });

  it('a 503 of a duplicate still being processed carries its Retry-After', async () => {
    // The shared server cannot be used, as the wait for a running duplicate is fixed at start.
    // With 50 ms of patience against a first request held for 600 ms, the copy is refused while
    // the first is still at work.
    const impatient = await startTestServer({ idempotencyWaitMs: 50 });
    try {
      const answer = await impatient.login('driver1');
      const storage = new SecureTokenStorage(new InMemorySecureStore());
      await storage.saveTokens({ accessToken: answer.token, refreshToken: answer.refreshToken });
      const client = new ApiClient(storage, { baseUrl: impatient.apiBase });
      const d = impatient.dispatcher.createDispatch({ driver: 'driver1' });
      impatient.faults.set([{ route: 'POST /dispatches/*/accept', latencyMs: 600, times: 1 }]);
      // The same key on both requests is what makes the second a duplicate of the first.
      const headers = { 'Idempotency-Key': '6b1d6f0a-3c1e-4d7b-9a51-1f2e3d4c5b6a' };
      const path = `/dispatches/${d.id}/accept`;
      // Deliberately not awaited: the copy has to arrive while this request is still being
      // processed.
      const first = client.request('POST', path, { body: {}, headers });
      const copy = await failure(client.request('POST', path, { body: {}, headers }));
      // Waiting for the first request keeps the server from closing underneath it, and fails the
      // test if the original did not go through.
      await first;
      expect([copy.statusCode, copy.retryAfterMs]).toEqual([503, 1_000]);
    } finally {
      await impatient.close();
    }
  });

  it('a platform slower than the receive time-out is a timeout', async () => {
    const { client } = await signIn('driver1', { timeouts: { receiveMs: 200 } });
    // The answer would come after 1,000 ms, well past the client's 200 ms. As none was received,
    // the exception carries no status.
    server.faults.set([{ route: 'GET /driver/me', latencyMs: 1_000 }]);
    expect(shape(await failure(client.get('/driver/me')))).toEqual({
      type: 'timeout',
      message: ApiMessages.timeout,
      statusCode: undefined,
    });
  });
});

describe('token refresh', () => {
  it('a 401 buys one refresh and one repeat with the new token', async () => {
    const session = await signIn();
    server.expireAccessTokens();
    expect(await session.client.get('/driver/me')).toMatchObject({ login: 'driver1' });

    const stored = await session.storage.readTokens();
    expect(refreshCalls()).toBe(1);
    // Both tokens are replaced by a refresh, so the client has to store the new refresh token as
    // well as the access token. The callback and the raw store entry must agree with what the
    // storage reads back.
    expect(stored?.accessToken).not.toBe(session.tokens.accessToken);
    expect(stored?.refreshToken).not.toBe(session.tokens.refreshToken);
    expect(session.refreshed).toEqual([stored?.accessToken]);
    expect(session.store.entries.get('vemu.accessToken')).toBe(stored?.accessToken);
    // The next request carries the new token without another refresh.
    await session.client.get('/driver/me');
    expect(refreshCalls()).toBe(1);
  });

  it('a refresh names the device; tokens copied to another device are refused and the session ends', async () => {
    const session = await signIn();
    // Altering the stored entry after the sign-in makes the refresh name a device the session was
    // not opened on.
    session.store.entries.set('vemu.deviceId', 'another-phone');
    server.expireAccessTokens();
    expect((await failure(session.client.get('/driver/me'))).type).toBe('unauthorized');
    expect(session.expired).toBe(1);
    expect(await session.storage.readTokens()).toBeNull();
  });

  it('three concurrent 401s share exactly one refresh and all three are repeated', async () => {
    const session = await signIn();
    server.expireAccessTokens();
    // The tokens expire before any of the three leaves, so each gets a 401 of its own. Separate
    // refreshes would present the same refresh token more than once, which would show both as
    // extra calls and as a revoked session.
    const answers = await Promise.all([
      session.client.get('/driver/me'),
      session.client.get('/driver/dispatches', { query: { page: 1 } }),
      session.client.get('/driver/notifications', { query: { page: 1 } }),
    ]);
    expect(answers).toHaveLength(3);
    expect(refreshCalls()).toBe(1);
    expect(revokedSessions()).toBe(0);
    expect(session.refreshed).toHaveLength(1);
  });

  it('a late 401 carrying the old token is repeated with the stored token, without a refresh', async () => {
    const session = await signIn();
    server.expireAccessTokens();
    // The slow request leaves with the old token and gets its 401 after the other one's refresh.
    server.faults.set([{ route: 'GET /driver/notifications', latencyMs: 800, times: 1 }]);
    // Started first and not awaited, so it carries the old token while `/driver/me` goes through
    // the whole refresh. Its 401 then finds a stored token other than the one it was sent with,
    // and a repeat is enough. `times: 1` spends the delay on the first attempt.
    const slow = session.client.get('/driver/notifications', { query: { page: 1 } });
    await session.client.get('/driver/me');
    await slow;
    expect(refreshCalls()).toBe(1);
    expect(revokedSessions()).toBe(0);
  });

  it('a refused refresh token clears the stored session and reports the expiry', async () => {
    const session = await signIn();
    const deviceId = await session.storage.deviceId();
    // 31 days are 2,678,400,000 ms. Expiring the access token alone would not do, since the
    // refresh would then succeed.
    server.advanceClock(31 * 24 * 3600 * 1000); // past the refresh token's lifetime too
    expect(shape(await failure(session.client.get('/driver/me')))).toMatchObject({
      type: 'unauthorized',
      statusCode: 401,
    });
    expect(session.expired).toBe(1);
    expect(await session.storage.readTokens()).toBeNull();
    expect(await session.storage.readUser()).toBeNull();
    // Comparing the whole store, not single keys, catches any entry left behind. The device id has
    // to survive: it belongs to the phone, not to the session.
    expect(Object.fromEntries(session.store.entries)).toEqual({ 'vemu.deviceId': deviceId });
    // Later 401s find no tokens: no refresh call, no second expiry.
    await failure(session.client.get('/driver/me'));
    expect(session.expired).toBe(1);
  });

  it('a repeat refused again is unauthorized, without a second refresh or a loop', async () => {
    const session = await signIn();
    server.expireAccessTokens();
    // The new token expires before the repeat arrives.
    session.client.onTokenRefreshed = () => server.expireAccessTokens();
    // The callback runs before the repeat is sent, so the repeat carries a token that has just
    // expired. The refresh itself was accepted, which is why the session counts as alive: no
    // expiry is reported and the tokens stay.
    expect(shape(await failure(session.client.get('/driver/me')))).toEqual({
      type: 'unauthorized',
      message: ApiMessages.unauthorized,
      statusCode: 401,
    });
    expect(refreshCalls()).toBe(1);
    expect(session.expired).toBe(0);
    expect(await session.storage.readTokens()).not.toBeNull();
  });

  // Neither failure says anything about the refresh token, so the driver must stay signed in. The
  // caller sees the type of the refresh's failure, not the 401 that led to it.
  it.each<[string, Record<string, number>, string]>([
    ['a dropped connection', { dropBeforeRate: 1 }, 'network'],
    ['a server error', { errorRate: 1 }, 'server'],
  ])(
    'a refresh failing by %s reports that error, keeps the tokens and is tried again',
    async (_n, fault, type) => {
      const session = await signIn();
      server.expireAccessTokens();
      server.faults.set([{ route: 'POST /auth/refresh', ...fault, times: 1 }]);
      expect((await failure(session.client.get('/driver/me'))).type).toBe(type);
      expect(await session.storage.readTokens()).toEqual(session.tokens);
      expect(session.expired).toBe(0);

      // The next 401 tries the refresh again, and it goes through.
      expect(await session.client.get('/driver/me')).toMatchObject({ login: 'driver1' });
      // The failed attempt counts as an arrival too: one that failed and one that worked, but a
      // single new token reported.
      expect(refreshCalls()).toBe(2);
      expect(session.refreshed).toHaveLength(1);
    },
  );

  it('a refresh that times out reports a timeout and keeps the tokens', async () => {
    const session = await signIn('driver1', { timeouts: { receiveMs: 200 } });
    server.expireAccessTokens();
    // The client's receive time-out holds for the refresh call as well: 200 ms against a delay of
    // 1,000 ms.
    server.faults.set([{ route: 'POST /auth/refresh', latencyMs: 1_000, times: 1 }]);
    expect(shape(await failure(session.client.get('/driver/me')))).toEqual({
      type: 'timeout',
      message: ApiMessages.timeout,
      statusCode: undefined,
    });
    expect(await session.storage.readTokens()).toEqual(session.tokens);
    expect(session.expired).toBe(0);
  });

  it('an upload refused with 401 is repeated with a fresh copy of its form, file included', async () => {
    const session = await signIn();
    const d = server.dispatcher.createDispatch({ driver: 'driver1' });
    // Sets the status directly, sparing the test the steps that lead there.
    server.db.forceStatus(d.id, 'inTransit');
    server.expireAccessTokens();
    const data = await session.client.upload(`/dispatches/${d.id}/files`, {
      fields: { kind: 'cargo' },
      filePath: 'cargo.jpg',
      headers: { 'Idempotency-Key': '5b0b3a5e-6f0e-4c39-9d86-0c1d2b7f4a11' },
    });
    expect(data).toMatchObject({ id: expect.any(Number) as number });
    expect(refreshCalls()).toBe(1);
    const stored = server.dispatcher.files(d.id);
    // One stored file shows that the refused attempt left nothing behind. The full size shows that
    // the repeat sent the whole file and not a form already used up by the first attempt.
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ kind: 'cargo', mimeType: 'image/jpeg', size: JPEG.length });
  });

  it('a refusal that arrives after the driver signed in again leaves the new session alone', async () => {
    const session = await signIn();
    server.expireAccessTokens();
    server.faults.set([{ route: 'POST /auth/refresh', latencyMs: 500, times: 1 }]);
    // Taken before the request starts, so the arrival cannot be missed. The 500 ms delay then
    // leaves room for the new sign-in while the refresh is still unanswered.
    const arrived = nextRefreshArrival();
    const pending = failure(session.client.get('/driver/me'));
    // While the refresh is out, the old refresh token lapses and the driver signs in anew.
    await arrived;
    // The clock moves before the new sign-in. In the other order the new tokens would lapse
    // together with the old ones.
    server.advanceClock(31 * 24 * 3600 * 1000);
    // Signed in again on the same phone (its device id).
    const again = await server.login('driver1', undefined, session.store.entries.get('vemu.deviceId'));
    await session.storage.saveTokens({ accessToken: again.token, refreshToken: again.refreshToken });

    expect((await pending).type).toBe('unauthorized');
    // The refusal concerns a refresh token that is no longer the stored one. Clearing the storage
    // on it would sign the driver out of a session that is perfectly valid.
    expect(session.expired).toBe(0);
    expect(await session.storage.readTokens()).toEqual({
      accessToken: again.token,
      refreshToken: again.refreshToken,
    });
    expect(await session.client.get('/driver/me')).toMatchObject({ login: 'driver1' });
  });
});

describe('loading the HTTP client', () => {
  /** Whether `whenLoaded` has settled by the time the calls already queued have run. */
  async function isLoaded(client: ApiClient): Promise<boolean> {
    let loaded = false;
    void client.whenLoaded().then(() => (loaded = true));
    // `setImmediate` fires after the pending promise callbacks have run, so a promise that is
    // already settled has set `loaded` by then. One still open leaves it false instead of blocking
    // the test.
    await new Promise((resolve) => setImmediate(resolve));
    return loaded;
  }

  it.each<[string, (client: ApiClient) => Promise<unknown>]>([
    ['the first request', (client) => client.get('/driver/me')],
    ['prepare, without a request', (client) => client.prepare()],
  ])('is loaded by %s, and whenLoaded settles then', async (_name, load) => {
    const session = await signIn();
    await load(session.client);
    expect(await isLoaded(session.client)).toBe(true);
    expect(refreshCalls()).toBe(0);
  });

  // No request has been made, so this call has to load the HTTP client itself. It is given the
  // access token the caller found expired and answers the new one, which the callback hears of
  // once.
  it('a token renewal asked for before any request loads it and renews through the single flight', async () => {
    const session = await signIn();
    server.expireAccessTokens();
    const token = await session.client.refreshToken(session.tokens.accessToken);
    expect(token).not.toBeNull();
    expect(token).not.toBe(session.tokens.accessToken);
    expect(session.refreshed).toEqual([token]);
    expect(refreshCalls()).toBe(1);
  });

  it('callbacks replaced after it has loaded are the ones told', async () => {
    const session = await signIn();
    await session.client.get('/driver/me');
    const later: string[] = [];
    let expired = 0;
    // Replaced after a request has already gone through, so this fails if the client copied its
    // callbacks while loading instead of looking them up when it has something to report.
    session.client.onTokenRefreshed = (token) => void later.push(token);
    session.client.onSessionExpired = () => void (expired += 1);
    server.expireAccessTokens();
    await session.client.get('/driver/me');
    expect(later).toHaveLength(1);
    expect(session.refreshed).toEqual([]);

    // The second half checks the expiry callback in the same way: with the refresh token lapsed
    // too, the replacement is told and the first one stays at zero.
    server.advanceClock(31 * 24 * 3600 * 1000);
    await failure(session.client.get('/driver/me'));
    expect(expired).toBe(1);
    expect(session.expired).toBe(0);
  });
});
