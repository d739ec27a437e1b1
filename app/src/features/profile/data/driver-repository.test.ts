// DriverRepository against the real stand-in platform and a real SQLite cache; a local responder
// only for the answers the platform never gives (a list for the profile, a consent without data).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ApiClient,
  ApiException,
  InMemorySecureStore,
  SecureTokenStorage,
  SqliteKeyValueCache,
  VemuLocalDatabase,
} from '@vemu/core';
import { openNodeSql } from '@vemu/core/node';
import { startTestServer, type TestServer } from '@vemu/server/testing';
import {
  json,
  startResponder,
  type Handler,
  type LocalResponder,
} from '../../../../../core/src/network/testing/local-responder';
import { DriverProfile, LOCATION_CONSENT_VERSION } from '../domain/driver-profile';
import { DriverRepository, driverProfileCacheKey } from './driver-repository';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
// The tests share one server and leave faults, consents and read marks on it, so it is reset
// before each of them.
beforeEach(() => server.reset());

let db: VemuLocalDatabase;
let cache: SqliteKeyValueCache;
// A new in-memory database per test means the cache starts empty, which the tests without a cached
// profile depend on.
beforeEach(() => {
  db = new VemuLocalDatabase(() => openNodeSql(':memory:'));
  cache = new SqliteKeyValueCache(db);
});
afterEach(async () => {
  await db.close();
});

let responder: LocalResponder | undefined;
// Most tests never start a responder. Clearing the variable keeps the next test's cleanup from
// closing the same one again.
afterEach(async () => {
  await responder?.close();
  responder = undefined;
});

/**
 * The login runs against the test server even when `baseUrl` points elsewhere, so the tokens are
 * real and only the repository's own calls go to `baseUrl`. No outbox is passed, which makes
 * `markRead` post directly.
 */
async function repositoryAs(
  login: string,
  baseUrl = server.apiBase,
  now?: () => Date,
): Promise<DriverRepository> {
  const { token, refreshToken } = await server.login(login);
  const storage = new SecureTokenStorage(new InMemorySecureStore());
  await storage.saveTokens({ accessToken: token, refreshToken });
  return new DriverRepository(new ApiClient(storage, { baseUrl }), cache, now);
}

/**
 * The responder is kept in the shared variable for the cleanup and for reading its requests. Call
 * this once per test, since a second call would drop the first responder unclosed.
 */
async function repositoryOver(handler: Handler, now?: () => Date): Promise<DriverRepository> {
  responder = await startResponder(handler);
  return repositoryAs('driver1', responder.apiBase, now);
}

/**
 * Turns a rejection into a value, so that several expectations can look at one error. A call that
 * unexpectedly succeeds gives null and fails them.
 */
const failureOf = (call: Promise<unknown>) =>
  call.then(
    () => null,
    (e: unknown) => e,
  );

describe('me', () => {
  it('loads the profile and caches the object as returned', async () => {
    const repo = await repositoryAs('driver2');
    const profile = await repo.me();
    expect(profile).toMatchObject({
      id: server.userId('driver2'),
      login: 'driver2',
      hasLocationConsent: true,
    });
    // `me` caches the answer itself, not the output of `toJson`, so the entry is parsed before it
    // is compared.
    expect(
      DriverProfile.fromJson((await cache.read(driverProfileCacheKey)) as Record<string, unknown>),
    ).toEqual(profile);
  });

  it('falls back to the cached profile when the platform cannot be reached', async () => {
    await (await repositoryAs('driver2')).me();
    // Only the profile call goes to the unreachable port. Both repositories use the same `cache`,
    // so the copy written by the first is there for the second.
    const offline = await repositoryAs('driver2', 'http://127.0.0.1:9/platform/api');
    await expect(offline.me()).resolves.toMatchObject({ login: 'driver2' });
  });

  it('falls back on a server error, but passes the error on without a cached copy', async () => {
    const repo = await repositoryAs('driver1');
    // With an error rate of 1 every profile call fails. The first one finds an empty cache and
    // must reject; the same fault after a successful load must give the cached copy.
    server.faults.set([{ route: 'GET /driver/me', errorRate: 1 }]);
    const error = await failureOf(repo.me());
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ type: 'server' });
    server.faults.clear();
    await repo.me();
    server.faults.set([{ route: 'GET /driver/me', errorRate: 1 }]);
    await expect(repo.me()).resolves.toMatchObject({ login: 'driver1' });
  });

  it('passes a 403 on at once, cached copy or not', async () => {
    // The entry is there to be ignored: a 403 is not among the failures for which the cache stands
    // in.
    await cache.write(driverProfileCacheKey, { id: 5, login: 'shipper1' });
    const error = await failureOf((await repositoryAs('shipper1')).me());
    expect(error).toMatchObject({ type: 'forbidden', statusCode: 403 });
  });

  it('refuses an answer that is not an object without consulting the cache', async () => {
    await cache.write(driverProfileCacheKey, { id: 1, login: 'driver1' });
    // The list makes `me` throw its own `unknown` error, which passes through the same catch as a
    // failed call but does not count as unreachable.
    const repo = await repositoryOver((_req, res) => json(res, 200, { ok: true, data: [{ id: 1 }] }));
    const error = await failureOf(repo.me());
    expect(error).toMatchObject({
      type: 'unknown',
      message: '내 정보 응답 형식 오류',
      statusCode: undefined,
    });
  });
});

describe('agreeLocation', () => {
  it('records the consent and rewrites the cached profile with it in UTC', async () => {
    const repo = await repositoryAs('driver1');
    // This call also fills the cache; without it `agreeLocation` would have no entry to rewrite.
    expect((await repo.me()).hasLocationConsent).toBe(false);
    const record = await repo.agreeLocation();
    expect(record.version).toBe(LOCATION_CONSENT_VERSION);
    const cached = (await cache.read(driverProfileCacheKey)) as {
      consents: { location: { version: string; agreedAt: string } };
    };
    expect(cached.consents.location.version).toBe(LOCATION_CONSENT_VERSION);
    expect(cached.consents.location.agreedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(new Date(cached.consents.location.agreedAt).getTime()).toBe(record.agreedAt!.getTime());
    // The platform is asked again here, so this shows that it stored the consent, not just that
    // the cached copy changed.
    expect((await repo.me()).hasLocationConsent).toBe(true);
  });

  it('leaves the cache alone when no profile is cached', async () => {
    await (await repositoryAs('driver1')).agreeLocation();
    // Only an existing entry is rewritten; a consent alone never creates a partial profile.
    expect(await cache.read(driverProfileCacheKey)).toBeUndefined();
  });

  it('writes a cached vehicle without id back as null', async () => {
    await cache.write(driverProfileCacheKey, {
      id: 1,
      login: 'driver1',
      vehicle: { plateNo: '부산99바1234' },
    });
    // The rewrite goes through `fromJson` and `toJson`, and the latter writes a vehicle only with
    // its id, so the plate is lost here.
    await (await repositoryAs('driver1')).agreeLocation();
    expect(((await cache.read(driverProfileCacheKey)) as Record<string, unknown>)['vehicle']).toBeNull();
  });

  it('takes the current version and the device time for an answer without data', async () => {
    const now = new Date('2026-12-20T01:00:00Z');
    // With no data in the answer both fields of the record take their fallbacks. The injected
    // clock returns one fixed Date, which is why `toBe` can check for the same instance.
    const repo = await repositoryOver(
      (_req, res) => json(res, 200, { ok: true }),
      () => now,
    );
    const record = await repo.agreeLocation();
    expect(record.version).toBe(LOCATION_CONSENT_VERSION);
    expect(record.agreedAt).toBe(now);
    expect(JSON.parse(responder!.requests[0]!.body.toString('utf8'))).toEqual({
      type: 'location',
      version: LOCATION_CONSENT_VERSION,
      agreed: true,
    });
  });

  it('records nothing locally when the platform refuses', async () => {
    await cache.write(driverProfileCacheKey, { id: 1, consents: { location: null } });
    // The post rejects before the cache is touched, so the entry must come back exactly as it was
    // written.
    const repo = await repositoryOver((_req, res) => json(res, 503, { ok: false }));
    await expect(repo.agreeLocation()).rejects.toMatchObject({ type: 'server' });
    expect(await cache.read(driverProfileCacheKey)).toEqual({ id: 1, consents: { location: null } });
  });
});

describe('notifications', () => {
  it('pages through the list, marks one and then all as read', async () => {
    // 22 entries are more than one page of 20, so a second page exists whatever the driver had
    // before.
    for (let i = 0; i < 22; i++) server.dispatcher.notify('driver2', { title: `알림 ${i}` });
    const repo = await repositoryAs('driver2');
    const total = server.db.notifications('driver2').length;
    const first = await repo.notifications();
    expect(first.items).toHaveLength(20);
    expect(first.pagination).toMatchObject({ page: 1, totalPages: Math.ceil(total / 20) });
    const unread = first.unreadCount;
    expect(unread).toBe(server.db.notifications('driver2').filter((n) => n.readAt === null).length);

    const second = await repo.notifications(2);
    expect(second.pagination.page).toBe(2);
    expect(second.items[0]!.id).not.toBe(first.items[0]!.id);

    const target = first.items.find((n) => n.isUnread)!;
    await repo.markRead(target.id);
    // Exactly one less than before: marking one entry must not touch the others.
    expect((await repo.notifications()).unreadCount).toBe(unread - 1);
    await repo.markAllRead();
    expect((await repo.notifications()).unreadCount).toBe(0);
  });

  it('reads a non-object answer as an empty first page', async () => {
    const repo = await repositoryOver((_req, res) => json(res, 200, { ok: true, data: 'none' }));
    // Page 3 is requested, yet the result says page 1, because the pagination comes from the
    // answer and falls back to its defaults when there is none.
    const page = await repo.notifications(3);
    expect(page).toMatchObject({ items: [], unreadCount: 0, pagination: { page: 1, totalPages: 1 } });
    expect(new URL(responder!.requests[0]!.url, 'http://x').search).toBe('?page=3&limit=20');
  });
});

describe('payouts', () => {
  it('sends the local dates of the range with page and limit', async () => {
    // The totals arrive as strings and must come out as numbers; the missing pagination reads as
    // page 1 of 1.
    const repo = await repositoryOver((_req, res) =>
      json(res, 200, {
        ok: true,
        data: { summary: { count: '2', totalAmount: '700000' }, items: [{ dispatchId: 42 }] },
      }),
    );
    // Months count from 0, so 2 is March. The dates are built and formatted in local time, which
    // makes the expectation hold in every time zone; through UTC, midnight of 1 March in Seoul
    // would become 28 February.
    const page = await repo.payouts(new Date(2025, 2, 1), 2, new Date(2025, 2, 31, 23, 59));
    const url = new URL(responder!.requests[0]!.url, 'http://x');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      from: '2025-03-01',
      to: '2025-03-31',
      page: '2',
      limit: '20',
    });
    expect(page).toMatchObject({ count: 2, totalAmount: 700000, pagination: { page: 1, totalPages: 1 } });
    expect(page.items.map((i) => i.dispatchId)).toEqual([42]);
  });

  it("reads the platform's payouts of the last three months", async () => {
    const repo = await repositoryAs('driver1');
    const to = new Date();
    // A negative month rolls back into the previous year: in January, 0 - 3 gives 1 October.
    const from = new Date(to.getFullYear(), to.getMonth() - 3, 1);
    const page = await repo.payouts(from, 1, to);
    expect(page.count).toBeGreaterThan(0);
    // `count` covers the whole range while `items` holds one page, so 35 payouts would give 20
    // items.
    expect(page.items.length).toBe(Math.min(20, page.count));
    expect(page.totalAmount).toBeGreaterThan(0);
    expect(page.items[0]!.completedAt).toBeInstanceOf(Date);
  });
});

describe('clearCache', () => {
  it('empties every cached key', async () => {
    await cache.write(driverProfileCacheKey, { id: 1 });
    // A key this repository does not write itself, to show that the whole cache is emptied and not
    // just the profile.
    await cache.write('dispatches:active', []);
    await (await repositoryAs('driver1')).clearCache();
    expect(await cache.read(driverProfileCacheKey)).toBeUndefined();
    expect(await cache.read('dispatches:active')).toBeUndefined();
  });
});
