// Guessing passwords, copied refresh tokens, and what the audit log keeps of them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { defaultLoginLimits } from '../settings';

/**
 * A new server for each test: failure counts and audit rows must start empty, since the tests
 * count exact numbers of tries and compare the whole log.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({ scenario: 'accounts' });
});
afterEach(() => server.close());

/**
 * Returns the raw answer whatever its status, unlike server.login, which rejects on a refused
 * sign-in. Tests that expect 401 or 429 need this one.
 */
const signIn = (login: string, password: string, deviceId = 'phone-1') =>
  server.request('POST', '/auth/login', { body: { login, password, deviceType: 'android', deviceId } });

/**
 * Oldest first, as "type:login". An event without a login ends in a bare colon, such as
 * "refreshReused:".
 */
const auditTypes = () =>
  (
    server.platform.db.prepare(`SELECT type, login FROM auth_events ORDER BY id`).all() as {
      type: string;
      login: string | null;
    }[]
  ).map((e) => `${e.type}:${e.login ?? ''}`);

describe('failed sign-ins', () => {
  it('after the allowed failures of one account, even the right password waits, told how long in Korean', async () => {
    const { accountFailures } = defaultLoginLimits;
    for (let i = 0; i < accountFailures; i++) expect((await signIn('driver1', 'guess')).status).toBe(401);
    // The right password gets 429 as well, so a guesser cannot learn from the answer that the
    // password was found.
    const limited = await signIn('driver1', 'vemu1234!');
    expect(limited.status).toBe(429);
    expect(limited.body?.error).toMatch(
      /^로그인 시도가 너무 많습니다\. \d+(초|분) 후에 다시 시도해주세요\.$/,
    );
    // A missing header would give Number(null), which is 0, and fail the next check.
    const first = Number(limited.headers.get('retry-after'));
    expect(first).toBeGreaterThan(0);
    // Every further try while refused doubles the wait.
    const next = await signIn('driver1', 'guess');
    expect(next.status).toBe(429);
    expect(Number(next.headers.get('retry-after'))).toBeGreaterThan(first);
    // Another account is not held up by it.
    expect((await signIn('driver2', 'vemu1234!')).status).toBe(200);
  });

  it('successful sign-ins are not counted: many drivers behind one address sign in freely', async () => {
    const { addressFailures, accountFailures } = defaultLoginLimits;
    // A depot's drivers signing in at the start of a shift, several phones of each at once.
    const statuses: number[] = [];
    // Runs until at least twice the address limit has been sent. Were the limits 5 per account and
    // 50 per address, a wave would be 15 sign-ins; round 6 still runs (90 < 100), round 7 does not
    // (105), so 105 are sent.
    for (let round = 0; round * 3 * accountFailures < addressFailures * 2; round++) {
      // The index modulo 3 spreads a wave evenly over three drivers, so each account has exactly
      // its allowed number of failures in flight at once. Sign-ins still being checked must not
      // get each other refused.
      const wave = await Promise.all(
        Array.from({ length: 3 * accountFailures }, (_, i) =>
          signIn(`driver${(i % 3) + 1}`, 'vemu1234!', `phone-${round}-${i}`),
        ),
      );
      statuses.push(...wave.map((r) => r.status));
    }
    // Guards the test itself: with fewer sign-ins than the address limit, the all-200 result below
    // would prove nothing.
    expect(statuses.length).toBeGreaterThan(addressFailures);
    expect(new Set(statuses)).toEqual(new Set([200]));
    // Failures below the limit, with successes in between, never lock the account.
    for (let i = 0; i < accountFailures - 1; i++) {
      // The failures add up to one less than the limit, so the account stays open whether or not a
      // success clears the count.
      expect((await signIn('driver1', 'typo')).status).toBe(401);
      expect((await signIn('driver1', 'vemu1234!')).status).toBe(200);
    }
  });

  it('guesses sent all at once get no more password checks than the limit', async () => {
    // Sent without waiting for one another. If a failure were counted only once its hash was done,
    // all 20 could pass the limit check before the first was counted.
    const burst = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn('driver1', `burst-${i}`)));
    const statuses = burst.map((r) => r.status);
    // A 401 means the password was checked, a 429 that it was not. With a limit of 5 there may be
    // at most 5 of the former and at least 15 of the latter.
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(defaultLoginLimits.accountFailures);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(
      20 - defaultLoginLimits.accountFailures,
    );
    expect((await signIn('driver1', 'vemu1234!')).status).toBe(429);
  });

  it('one address guessing across accounts is limited too, unknown logins included', async () => {
    // The account limit of 100 is out of reach here, so only the address limit of 4 can cause a
    // refusal.
    const s = await startTestServer({
      scenario: 'accounts',
      settings: { loginLimits: { accountFailures: 100, addressFailures: 4, windowMs: 60_000 } },
    });
    try {
      const statuses: number[] = [];
      for (const login of ['driver1', 'driver2', 'ghost', 'driver3', 'nobody'])
        statuses.push((await s.request('POST', '/auth/login', { body: { login, password: 'x' } })).status);
      // The fifth try is refused only because "ghost" counted. Without it there would be three
      // failures before the last login, and that would get 401.
      expect(statuses).toEqual([401, 401, 401, 401, 429]);
    } finally {
      await s.close();
    }
  });

  it('the current password of a password change cannot be guessed without limit either', async () => {
    const { token } = await server.login('driver1');
    const statuses: number[] = [];
    // The bound is inclusive, so this makes one try more than the limit allows.
    for (let i = 0; i <= defaultLoginLimits.accountFailures; i++) {
      statuses.push(
        (
          await server.request('PATCH', '/auth/password', {
            token,
            body: { currentPassword: `guess-${i}`, newPassword: 'longenough1' },
          })
        ).status,
      );
    }
    // Only the last try is held back. The earlier ones get 400, the status of a wrong current
    // password, and the new password is long enough not to be the cause.
    expect(statuses.at(-1)).toBe(429);
    expect(statuses.slice(0, -1).every((s) => s === 400)).toBe(true);
  });

  it('hashing runs off the event loop: other requests are answered while sign-ins are hashed', async () => {
    const order: string[] = [];
    // Started but not awaited, so all 30 sign-ins are under way before the version request goes
    // out. Each notes its finish in the shared list.
    const logins = Array.from({ length: 30 }, (_, i) =>
      signIn(`driver${(i % 3) + 1}`, 'vemu1234!', `p-${i}`).then(() => order.push('login')),
    );
    const version = server.request('GET', '/app/version').then(() => order.push('version'));
    await Promise.all([...logins, version]);
    // With hashing on the event loop, the version answer waited behind every sign-in.
    expect(order.indexOf('version')).toBeLessThan(order.length / 2);
  });
});

describe('refresh tokens belong to their device', () => {
  it('a refresh from another device is refused and ends the session', async () => {
    const { token, refreshToken, deviceId } = await server.login('driver1');
    // The token is valid and unused; the device id is the only thing wrong with it.
    const copied = await server.request('POST', '/auth/refresh', {
      body: { refreshToken, deviceId: 'attacker-phone' },
    });
    expect(copied.status).toBe(401);
    // The rightful phone loses its access token and its refresh token too. The server cannot tell
    // which holder is the real one, so both must sign in again.
    expect((await server.request('GET', '/driver/me', { token })).status).toBe(401);
    expect((await server.request('POST', '/auth/refresh', { body: { refreshToken, deviceId } })).status).toBe(
      401,
    );
  });

  // Each extra object is spread into the body, so the first row sends no deviceId key at all.
  it.each([
    ['no device id', {}],
    ['another device id', { deviceId: 'other' }],
  ])('the grace of a just-rotated token holds for its own device only: %s is refused', async (_n, extra) => {
    const first = await server.login('driver1');
    const lost = await server.request('POST', '/auth/refresh', {
      body: { refreshToken: first.refreshToken, deviceId: first.deviceId },
    });
    expect(lost.status).toBe(200);
    // Within the grace and with the successor unused, this would be answered with the same pair
    // again if the device matched.
    const again = await server.request('POST', '/auth/refresh', {
      body: { refreshToken: first.refreshToken, ...extra },
    });
    expect(again.status).toBe(401);
    const pair = lost.body?.data as { refreshToken: string };
    // Right device and an unused successor, still refused: the try from elsewhere ended the
    // session.
    expect(
      (
        await server.request('POST', '/auth/refresh', {
          body: { refreshToken: pair.refreshToken, deviceId: first.deviceId },
        })
      ).status,
    ).toBe(401);
  });
});

describe('the audit log', () => {
  it('keeps sign-ins, failures, limits, refresh reuse, sign-outs and password changes', async () => {
    await signIn('ghost', 'x');
    await signIn('driver1', 'x');
    const a = await server.login('driver1');
    const b = await server.login('driver1');
    // A normal rotation. It and the next one leave no row in the log expected below.
    const r = await server.request('POST', '/auth/refresh', {
      body: { refreshToken: a.refreshToken, deviceId: a.deviceId },
    });
    const next = r.body?.data as { refreshToken: string };
    // Uses up the successor, which closes the grace for the first token although hardly any time
    // has passed.
    await server.request('POST', '/auth/refresh', {
      body: { refreshToken: next.refreshToken, deviceId: a.deviceId },
    });
    // The first token again after its successor was used: a replay.
    await server.request('POST', '/auth/refresh', {
      body: { refreshToken: a.refreshToken, deviceId: a.deviceId },
    });
    await server.request('PATCH', '/auth/password', {
      token: b.token,
      body: { currentPassword: 'wrong', newPassword: 'longenough1' },
    });
    // Made through the second session, since the replay has already ended the first.
    await server.request('PATCH', '/auth/password', {
      token: b.token,
      body: { currentPassword: 'vemu1234!', newPassword: 'longenough1' },
    });
    await server.request('POST', '/auth/logout', { token: b.token });
    // The order is the order of the calls above. The reuse row carries no login, hence the bare
    // colon.
    expect(auditTypes()).toEqual([
      'signInFailed:ghost',
      'signInFailed:driver1',
      'signIn:driver1',
      'signIn:driver1',
      'refreshReused:',
      'passwordChangeFailed:driver1',
      'passwordChanged:driver1',
      'signOut:driver1',
    ]);
    // Reading the log needs a dispatcher, and signing that one in adds a row of its own.
    const page = await server.request('GET', '/dispatcher/auth-events?limit=2', { as: 'dispatcher1' });
    expect(page.status).toBe(200);
    const data = page.body?.data as { items: { type: string }[]; pagination: { total: number } };
    // The dispatcher's own sign-in is the newest.
    expect(data.items.map((i) => i.type)).toEqual(['signIn', 'signOut']);
    // Eight rows from above plus the dispatcher's sign-in. The total counts the whole log, not the
    // two rows of this page.
    expect(data.pagination.total).toBe(9);
    expect(JSON.stringify(data)).not.toContain(a.refreshToken);
  });

  it('keeps a refused refresh of a session that has ended, once however often it is tried', async () => {
    const a = await server.login('driver1');
    await server.request('POST', '/auth/logout', { token: a.token });
    // Repeats the same dead token: each try is refused, but only the first may add a row, so a
    // client that keeps retrying cannot fill the log.
    for (let i = 0; i < 3; i++) {
      const r = await server.request('POST', '/auth/refresh', {
        body: { refreshToken: a.refreshToken, deviceId: a.deviceId },
      });
      expect(r.status).toBe(401);
    }
    expect(auditTypes().slice(-2)).toEqual(['signOut:driver1', 'refreshEnded:']);
    expect(auditTypes().filter((t) => t.startsWith('refreshEnded'))).toHaveLength(1);
  });

  it('is for dispatchers only', async () => {
    // 403 and not 401: the driver's token is good, the role is not, so requireDispatcher refuses
    // after authentication has passed.
    expect((await server.request('GET', '/dispatcher/auth-events', { as: 'driver1' })).status).toBe(403);
  });
});
