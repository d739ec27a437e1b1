// The notification cells in the service graph over the real stand-in platform: the badge count is 0
// while the first load runs, follows the list, and a driver who signs in after another sees only
// their own notifications.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '@vemu/server/testing';
import type { Atom } from '../../../graph/cell';
import { createGraphStore, type GraphStore } from '../../../graph/graph-store';
import { nodePlatform } from '../../../graph/testing/node-platform';
import {
  notificationsNotifierProvider,
  notificationsProvider,
  unreadCountProvider,
} from './notifications-providers';
import { untilCell } from '../../../graph/testing/until-cell';
import { sessionControllerProvider } from '../../auth';

/**
 * Exercises the cells together with sign-in, using a new graph for each test and one server for
 * the file. Sessions and notifiers therefore do not outlive a test, and the graph is disposed
 * after each one. The tests subscribe to a cell, change the session or the server's rows, and wait
 * on cell values, since the loads run in the background.
 */
let server: TestServer;
let graph: GraphStore;

beforeAll(async () => {
  server = await startTestServer({ scenario: 'accounts' });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.reset();
  graph = createGraphStore({ platform: nodePlatform({ apiBaseUrl: server.apiBase }) });
});
afterEach(async () => {
  await graph.dispose();
});

const until = <T>(cell: Atom<T>, accept: (value: T) => boolean) => untilCell(graph, cell, accept);

/**
 * Gives an empty array both for an empty list and for one not loaded yet, so tests wait for
 * `hasValue` before comparing exact titles.
 */
const titles = () => graph.read(notificationsProvider).value?.items.map((n) => n.title) ?? [];

describe('notification cells', () => {
  it('count 0 while loading, then the unread count; invalidation fetches again', async () => {
    for (const title of ['하나', '둘', '셋']) server.dispatcher.notify('driver2', { title });
    await graph.read(sessionControllerProvider).login('driver2', 'vemu1234!');
    const stop = graph.store.sub(unreadCountProvider, () => undefined);
    expect(graph.read(notificationsProvider).hasValue).toBe(false);
    // Three rows are already waiting on the server; 0 is the fallback for a list without a value.
    expect(graph.read(unreadCountProvider)).toBe(0);
    await until(unreadCountProvider, (n) => n === 3);

    server.dispatcher.notify('driver2', { title: '넷' });
    // The result is watched through the cell instead of awaited. The old list stays during the
    // reload, so the count moves from 3 to 4.
    void graph.read(notificationsNotifierProvider).invalidate();
    await until(unreadCountProvider, (n) => n === 4);
    expect(titles()[0]).toBe('넷');
    stop();
  });

  it("the next driver on the device never sees the previous driver's list", async () => {
    server.dispatcher.notify('driver2', { title: '기사2 알림' });
    server.dispatcher.notify('driver3', { title: '기사3 알림' });
    const session = graph.read(sessionControllerProvider);
    const stop = graph.store.sub(notificationsProvider, () => undefined);

    await session.login('driver2', 'vemu1234!');
    await until(notificationsProvider, (s) => s.hasValue);
    expect(titles()).toEqual(['기사2 알림']);

    await session.logout();
    await session.login('driver3', 'vemu1234!');
    // Checked before any wait, when a leftover list would show. The replaced notifier starts
    // without a value, so the titles are empty or already the new driver's.
    expect(titles()).not.toContain('기사2 알림');
    await until(notificationsProvider, (s) => s.hasValue);
    expect(titles()).toEqual(['기사3 알림']);
    stop();
  });
});
