// The notification list against the real stand-in platform: paging, read marks that return the list
// to page 1, overlapping and stale page requests, failures that keep what is shown.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ApiClient,
  InMemorySecureStore,
  SecureTokenStorage,
  SqliteKeyValueCache,
  VemuLocalDatabase,
} from '@vemu/core';
import { openNodeSql } from '@vemu/core/node';
import { startTestServer, type TestServer } from '@vemu/server/testing';
import { DriverRepository } from '../../profile';
import { NotificationsNotifier } from './notifications-notifier';

/**
 * Drives the notifier over HTTP against one test server that is shared by the file and reset
 * before each test. Rows are seeded through the dispatcher, a notifier is built for a signed-in
 * driver, and the checks read its state and, for read marks, the server's own rows. `markRead` and
 * `markAllRead` start their reload without waiting for it, so tests that need the reloaded page
 * poll with `until`. Several checks use `toBe` on the state or list, which proves that nothing was
 * replaced, not merely that the contents match.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ scenario: 'accounts' });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => server.reset());

/**
 * Each notifier gets its own token storage and in-memory database. No outbox is passed to the
 * repository, so read marks made through this helper go straight to the platform.
 */
async function notifierFor(login: string): Promise<NotificationsNotifier> {
  const { token, refreshToken } = await server.login(login);
  const storage = new SecureTokenStorage(new InMemorySecureStore());
  await storage.saveTokens({ accessToken: token, refreshToken });
  const cache = new SqliteKeyValueCache(new VemuLocalDatabase(() => openNodeSql(':memory:')));
  return new NotificationsNotifier(
    new DriverRepository(new ApiClient(storage, { baseUrl: server.apiBase }), cache),
  );
}

/** `count` notifications for driver2, the newest (listed first) titled "알림 <count>". */
function seed(count: number): number[] {
  const ids: number[] = [];
  // Ids come back oldest first, the reverse of the list's order: the last id belongs to the first
  // row.
  for (let i = 1; i <= count; i++) ids.push(server.dispatcher.notify('driver2', { title: `알림 ${i}` }).id);
  return ids;
}

const valueOf = (n: NotificationsNotifier) => {
  const state = n.state.current;
  if (!state.hasValue || state.value === undefined) throw new Error('no list');
  return state.value;
};

describe('NotificationsNotifier', () => {
  it('loads page 1, then pages 2 and 3 on request, and stops when the last page is in', async () => {
    seed(45);
    const n = await notifierFor('driver2');
    expect(n.state.current.loading).toBe(true);
    await n.build();
    // 45 rows arrive as pages of 20, 20 and 5, so page 1 of 3 still has more.
    expect(valueOf(n)).toMatchObject({ page: 1, hasMore: true, unreadCount: 45 });
    expect(valueOf(n).items).toHaveLength(20);
    expect(valueOf(n).items[0]?.title).toBe('알림 45');

    await n.loadMore();
    await n.loadMore();
    const list = valueOf(n);
    expect(list).toMatchObject({ page: 3, hasMore: false });
    expect(list.items.map((i) => i.title)).toEqual(Array.from({ length: 45 }, (_, i) => `알림 ${45 - i}`));

    // With `hasMore` false, `loadMore` returns before it fetches or sets anything, so the very
    // same state object must remain.
    const before = n.state.current;
    await n.loadMore();
    expect(n.state.current).toBe(before);
  });

  it('marking one read after page 2 sends the mark and returns to page 1 with the new count', async () => {
    const ids = seed(25);
    const n = await notifierFor('driver2');
    await n.build();
    await n.loadMore();
    expect(valueOf(n).page).toBe(2);

    // The reload brings back only the newest 20 of 25 rows, so the target has to be among them:
    // index 22 is "알림 23", the third row shown.
    const target = ids[ids.length - 3] as number;
    await n.markRead(target);
    // The reload state is set before `markRead` resolves, so this wait cannot end on the list from
    // before the reload. The platform then reports 24 itself and the overlay takes nothing more
    // off.
    await until(() => !n.state.current.loading);
    expect(valueOf(n)).toMatchObject({ page: 1, unreadCount: 24, hasMore: true });
    expect(valueOf(n).items).toHaveLength(20);
    expect(valueOf(n).items.find((i) => i.id === target)?.isUnread).toBe(false);
    expect(server.db.notifications('driver2').find((r) => r.id === target)?.readAt).not.toBeNull();
  });

  it('"모두 읽음" leaves no unread notification', async () => {
    seed(3);
    const n = await notifierFor('driver2');
    await n.build();
    await n.markAllRead();
    await until(() => !n.state.current.loading);
    // `markAllRead` records no ids locally, so this zero comes from the reloaded page alone.
    expect(valueOf(n).unreadCount).toBe(0);
    expect(valueOf(n).items.every((i) => !i.isUnread)).toBe(true);
  });

  it('two overlapping "더 보기" fetch the same page and list each row once', async () => {
    seed(30);
    const n = await notifierFor('driver2');
    await n.build();
    // Both calls start from the same 20 rows and ask for page 2. Each builds 20 + 10 rows from
    // that base, so the second answer replaces the first and the result is 30, not 40.
    await Promise.all([n.loadMore(), n.loadMore()]);
    const ids = valueOf(n).items.map((i) => i.id);
    expect(valueOf(n).page).toBe(2);
    expect(ids).toHaveLength(30);
    expect(new Set(ids).size).toBe(30);
  });

  it('a page that arrives after a reload was asked for is dropped', async () => {
    seed(30);
    const n = await notifierFor('driver2');
    await n.build();
    // `loadMore` notes the generation before `invalidate` raises it, so page 2 is stale whichever
    // answer arrives first.
    const more = n.loadMore();
    const reload = n.invalidate();
    await Promise.all([more, reload]);
    expect(valueOf(n)).toMatchObject({ page: 1, hasMore: true });
    expect(valueOf(n).items).toHaveLength(20);
  });

  it('a failed first load is the error state; a failed reload and a failed "더 보기" keep the list', async () => {
    seed(25);
    const n = await notifierFor('driver2');
    server.faults.set([{ route: 'GET /driver/notifications', errorRate: 1 }]);
    // The first load fails without rejecting: `build` ends normally and the error is found only in
    // the state.
    await n.build();
    expect(n.state.current).toMatchObject({ hasValue: false, hasError: true, loading: false });

    server.faults.clear();
    // A second `build` would do nothing here, because the failed load already counts as built;
    // only `invalidate` tries again.
    await n.invalidate();
    const shown = valueOf(n);

    server.faults.set([{ route: 'GET /driver/notifications', errorRate: 1 }]);
    // 25 rows leave a second page, so this call really sends a request. Unlike `invalidate`,
    // `loadMore` passes the failure to its caller and leaves the state alone.
    await expect(n.loadMore()).rejects.toMatchObject({ statusCode: 500 });
    expect(valueOf(n)).toBe(shown);
    await n.invalidate();
    expect(n.state.current).toMatchObject({ hasValue: true, hasError: true });
    expect(valueOf(n)).toBe(shown);
  });

  it('a refused read mark is passed on and does not reload the list', async () => {
    seed(2);
    const n = await notifierFor('driver2');
    await n.build();
    const shown = n.state.current;
    // The id matches no row, so the overlay returns the list unchanged and no new state is set
    // before the refusal. The reload comes only after a successful mark, hence the identical state
    // object below.
    await expect(n.markRead(999_999)).rejects.toBeTruthy();
    expect(n.state.current).toBe(shown);
  });

  it('with the mark queued (offline outbox), the list shows it read at once and a reload keeps it read', async () => {
    const ids = seed(3);
    const { token, refreshToken } = await server.login('driver2');
    const storage = new SecureTokenStorage(new InMemorySecureStore());
    await storage.saveTokens({ accessToken: token, refreshToken });
    const api = new ApiClient(storage, { baseUrl: server.apiBase });
    const cache = new SqliteKeyValueCache(new VemuLocalDatabase(() => openNodeSql(':memory:')));
    const queued: { lane: string; path: string }[] = [];
    let kicks = 0;
    // Records what is handed over and sends nothing, which holds the mark in the gap between the
    // driver's tap and the platform.
    const outbox = {
      enqueue: async (input: { lane: string; path: string }) => void queued.push(input),
      kick: () => void kicks++,
    };
    const n = new NotificationsNotifier(new DriverRepository(api, cache, undefined, outbox));
    await n.build();
    const target = ids[1] as number;
    await n.markRead(target);
    expect(valueOf(n).items.find((i) => i.id === target)?.isUnread).toBe(false);
    // The platform still counts 3; the overlay lowers that by the one row it turned read.
    expect(valueOf(n).unreadCount).toBe(2);
    expect(queued).toEqual([
      { lane: 'notifications', path: `/driver/notifications/${target}/read`, body: {}, label: '알림 읽음' },
    ]);
    expect(kicks).toBe(1);
    // Nothing reached the platform yet; its list still says unread, the app's does not.
    expect(server.db.notifications('driver2').find((r) => r.id === target)?.readAt).toBeNull();
    // The fresh page again says unread with a count of 3. The id is still remembered, so the
    // overlay is applied anew and gives 2.
    await n.invalidate();
    expect(valueOf(n).items.find((i) => i.id === target)?.isUnread).toBe(false);
    expect(valueOf(n).unreadCount).toBe(2);
    // Once the mark is out, the platform's own answer agrees.
    await api.post(queued[0]?.path ?? '');
    await n.invalidate();
    // The platform now reports 2 and shows the row read, so the notifier forgets the id and lowers
    // nothing. A result of 1 would mean the mark was counted twice.
    expect(valueOf(n).unreadCount).toBe(2);
  });

  it('after dispose, answers change nothing', async () => {
    seed(2);
    const n = await notifierFor('driver2');
    // Not awaited, so that `dispose` runs while the request is still under way.
    const load = n.build();
    n.dispose();
    await load;
    expect(n.state.current.hasValue).toBe(false);
  });
});

/**
 * Polls every 10 ms for up to 200 rounds, about two seconds, then checks once more and throws, so
 * a condition that is never met fails with its own message.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error('condition not reached');
}
