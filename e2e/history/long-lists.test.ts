// A platform that answers a list with 10,000 rows at once: the home, notifications, history and
// payouts screens render the first rows only, and "더 보기" adds the next ones from what was loaded.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { statusLabels } from '@vemu/server/testing';
import { goInApp, HistoryScreen, PayoutsScreen, signIn, useApp } from '../pages';
import { NotificationsScreen } from '../pages/notifications-screen';

/**
 * One test body runs for each entry of a table of screens. An entry knows how to build the
 * oversized answer, which platform path it replaces and how to count and extend the rows on its
 * screen. The test signs in on a new phone, intercepts that path, opens the screen and expects 50
 * rows, then 100 after one press. The interception has to be in place before the screen loads its
 * list.
 */
const app = useApp({ scenario: 'accounts' });

const ROWS = 10_000;
/** What one step of the lists shows. */
const STEP = 50;

/**
 * totalPages 1 tells the app that the platform has no further page to ask for, so the second step
 * has to come from rows it already holds.
 */
const page1 = { page: 1, limit: ROWS, total: ROWS, totalPages: 1 };
/**
 * Row i is i minutes old: row 0 is the newest, row 60 an hour older, which keeps the list newest
 * first.
 */
const stamp = (i: number) => new Date(Date.now() - i * 60_000).toISOString();

/** Answers every request of `path` with an envelope of `data`, as a platform that ignores `limit`. */
async function answerWith(page: Page, path: string, data: unknown): Promise<void> {
  // Serialised once, outside the handler, so repeated requests reuse the same large string.
  const body = JSON.stringify({ ok: true, data, error: null });
  // Only the pathname is compared, so a request matches whatever page, limit or period its query
  // asks for.
  await page.route(
    (url) => url.pathname === `/platform/api${path}`,
    (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
}

interface Screen {
  /**
   * The app's own route, such as /payouts; the path inside the answer is the platform's, such as
   * /driver/payouts.
   */
  path: string;
  /** The screen loads its list at start (a reload brings the routed answer). */
  reload?: true;
  /**
   * A function, because two of the entries create a dispatch on the server: it must run inside the
   * test and not while the table is being built.
   */
  answer: () => { path: string; data: unknown };
  /**
   * Resolves once a first row is drawn. It hands back functions rather than numbers so that the
   * test can poll the count while the list changes.
   */
  rows: (page: Page) => Promise<{ count: () => Promise<number>; more: () => Promise<void> }>;
}

const screens: [string, Screen][] = [
  [
    'home (new assignments)',
    {
      path: '/home',
      reload: true,
      // One dispatch made by the server gives the rows a realistic shape. The id and orderRef come
      // after the spread so that they replace the copied ones; otherwise 10,000 rows would share
      // one id.
      answer: () => {
        const d = app.server.dispatcher.createDispatch({ driver: 'driver2', orderRef: 'NX-1' });
        const one = app.server.dispatcher.dispatch(d.id);
        return {
          path: '/driver/dispatches',
          data: {
            items: Array.from({ length: ROWS }, (_, i) => ({ ...one, id: i + 1, orderRef: `NX-${i + 1}` })),
            pagination: page1,
          },
        };
      },
      rows: async (page) => {
        const cards = page.getByTestId('dispatch-card');
        await cards.first().waitFor();
        const more = page.getByRole('button', { name: '더 보기' });
        return { count: () => cards.count(), more: () => more.click() };
      },
    },
  ],
  [
    'notifications',
    {
      path: '/notifications',
      answer: () => ({
        path: '/driver/notifications',
        data: {
          items: Array.from({ length: ROWS }, (_, i) => ({
            id: i + 1,
            type: 'notice',
            title: `알림 ${i + 1}`,
            body: `본문 ${i + 1}`,
            dispatchId: null,
            readAt: null,
            createdAt: stamp(i),
          })),
          unreadCount: ROWS,
          pagination: page1,
        },
      }),
      rows: async (page) => {
        const screen = await new NotificationsScreen(page).shown();
        await screen.rows.first().waitFor();
        return { count: () => screen.rows.count(), more: () => screen.more.click() };
      },
    },
  ],
  [
    'payouts',
    {
      path: '/payouts',
      // The summary agrees with the rows: 10,000 × 350,000 = 3,500,000,000.
      answer: () => ({
        path: '/driver/payouts',
        data: {
          summary: { count: ROWS, totalAmount: ROWS * 350_000 },
          items: Array.from({ length: ROWS }, (_, i) => ({
            id: i + 1,
            dispatchId: i + 1,
            orderRef: `PX-${i + 1}`,
            completedAt: stamp(i),
            payoutAmount: 350_000,
            settlementStatus: '정산예정',
          })),
          pagination: page1,
        },
      }),
      rows: async (page) => {
        const screen = await new PayoutsScreen(page).shown();
        await screen.rows.first().waitFor();
        return { count: () => screen.rows.count(), more: () => screen.more.click() };
      },
    },
  ],
  [
    'history',
    {
      path: '/history',
      answer: () => {
        // A real dispatch of the platform, completed, copied under 10,000 ids.
        const d = app.server.dispatcher.createDispatch({ driver: 'driver2', orderRef: 'HX-1' });
        // The status is forced before the dispatch is read, so the copied record is already that
        // of a completed one; each copy then gets its own completedAt.
        app.server.db.forceStatus(d.id, 'completed');
        const one = { ...app.server.dispatcher.dispatch(d.id), status: statusLabels.completed };
        return {
          path: '/driver/dispatches',
          data: {
            items: Array.from({ length: ROWS }, (_, i) => ({
              ...one,
              id: i + 1,
              orderRef: `HX-${i + 1}`,
              completedAt: stamp(i),
            })),
            pagination: page1,
          },
        };
      },
      rows: async (page) => {
        const screen = await new HistoryScreen(page).shown();
        await screen.cards.first().waitFor();
        return { count: () => screen.cards.count(), more: () => screen.more.click() };
      },
    },
  ],
];

describe('a list of 10,000 rows in one answer', () => {
  // The new phone per case also keeps the interceptions apart: home and history both replace
  // /driver/dispatches, with different rows.
  it.each(screens)('%s renders a step of rows at a time', async (_name, screen) => {
    const phone = await app.newPhone();
    const page = await app.open(phone, '/');
    await signIn(page, 'driver2');
    const { path, data } = screen.answer();
    await answerWith(page, path, data);
    // Home has already loaded its list by the time sign-in is over, so only a reload makes it ask
    // again. The others load when they are opened, and moving inside the app is enough.
    if (screen.reload) await page.reload();
    else await goInApp(page, screen.path);
    const rows = await screen.rows(page);
    // The first rows drawn can be the cached answer's, until the long one arrives.
    await expect.poll(() => rows.count()).toBe(STEP);
    // One press must add exactly one step, 50 to 100, and not reveal the whole answer.
    await rows.more();
    await expect.poll(() => rows.count()).toBe(2 * STEP);
    await phone.close();
  });
});
