// The history and payouts tabs keep what the driver chose and loaded while a dispatch, the
// notifications or another tab is looked at: the period, the pages loaded with "더 보기" and how far
// down the list was scrolled, without asking the platform again. The screen pushed above a tab
// opens at its own top.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { HistoryScreen, PayoutsScreen, signIn, useApp } from '../pages';
import { completeDispatch } from '../pages/completed-work';
import { DetailScreen } from '../pages/detail-screen';
import { HomePage } from '../pages/home-page';
import { NotificationsScreen } from '../pages/notifications-screen';

const app = useApp({ scenario: 'accounts' });

const now = new Date();
const lastMonth = (day: number, minute: number) =>
  new Date(now.getFullYear(), now.getMonth() - 1, day, 10, minute);

let page: Page;
/** Every request for the history or the payouts, by the query it asked. */
const listRequests: string[] = [];

beforeAll(async () => {
  // Two pages of the previous month and a few rows of this one.
  for (let i = 0; i < 30; i++) completeDispatch(app.server, 'driver2', lastMonth(1 + (i % 25), i));
  for (let i = 0; i < 3; i++) {
    completeDispatch(app.server, 'driver2', new Date(now.getFullYear(), now.getMonth(), 1, 9, i));
  }
  const phone = await app.newPhone();
  phone.setDefaultTimeout(15_000);
  page = await app.open(phone, '/');
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (/\/driver\/(dispatches|payouts)$/.test(url.pathname) && !url.search.includes('scope=active')) {
      listRequests.push(`${url.pathname}${url.search}`);
    }
  });
  await signIn(page, 'driver2');
});

const scrollY = () => page.evaluate(() => Math.round(window.scrollY));

/** Scrolls until `row` is in the middle of the screen; answers the page's scroll then. */
async function scrollTo(row: Locator): Promise<number> {
  await row.evaluate((el) => el.scrollIntoView({ block: 'center', behavior: 'instant' }));
  await expect.poll(scrollY).toBeGreaterThan(0);
  return scrollY();
}

/** The screen's period, rows and scroll as the driver sees them. */
async function stateOf(screen: HistoryScreen | PayoutsScreen, rows: Locator) {
  return {
    period: await screen.periodLabel.textContent(),
    chips: await screen.selectedChips(),
    rows: await rows.count(),
    scroll: await scrollY(),
  };
}

describe('kept tabs', () => {
  it('history and payouts come back as they were left, from a dispatch, the notifications and another tab', async () => {
    await page.getByTestId('tab-1').click();
    const history = await new HistoryScreen(page).shown();
    await history.settled();
    await history.chip('지난 달').click();
    await history.settled();
    await history.more.click();
    await history.settled();
    expect(await history.cards.count()).toBe(30);
    const historyScroll = await scrollTo(history.cards.nth(24));
    const historyLeft = await stateOf(history, history.cards);
    expect(historyLeft).toMatchObject({ chips: ['지난 달'], rows: 30, scroll: historyScroll });

    // A dispatch opens at its top; back on the history, nothing was asked again.
    const asked = listRequests.length;
    const card = history.cards.nth(24).getByTestId('dispatch-card');
    const id = Number(await card.getAttribute('data-dispatch-id'));
    await card.click();
    const detail = await new DetailScreen(page).shown(id);
    expect(await scrollY()).toBe(0);
    await detail.page.getByRole('button', { name: '뒤로' }).click();
    await history.shown();
    expect(await stateOf(history, history.cards)).toEqual(historyLeft);

    // Another tab with its own period, pages and scroll.
    await page.getByTestId('tab-2').click();
    const payouts = await new PayoutsScreen(page).shown();
    await payouts.settled();
    expect(await scrollY()).toBe(0);
    await payouts.chip('지난 달').click();
    await payouts.settled();
    await payouts.more.click();
    await payouts.settled();
    expect(await payouts.rows.count()).toBe(30);
    const payoutsScroll = await scrollTo(payouts.rows.nth(22));
    const payoutsLeft = await stateOf(payouts, payouts.rows);
    expect(payoutsLeft).toMatchObject({ chips: ['지난 달'], rows: 30, scroll: payoutsScroll });

    const asked2 = listRequests.length;
    await page.getByTestId('tab-1').click();
    await history.shown();
    expect(await stateOf(history, history.cards)).toEqual(historyLeft);

    // The notifications, opened from "오늘", and back through the tabs.
    await page.getByTestId('tab-0').click();
    const home = await new HomePage(page).shown();
    await page.getByRole('button', { name: /^알림( \d+)?$/ }).click();
    const notifications = await new NotificationsScreen(page).shown();
    expect(await scrollY()).toBe(0);
    await notifications.back.click();
    await home.shown();
    await page.getByTestId('tab-2').click();
    await payouts.shown();
    expect(await stateOf(payouts, payouts.rows)).toEqual(payoutsLeft);
    await page.getByTestId('tab-1').click();
    await history.shown();
    expect(await stateOf(history, history.cards)).toEqual(historyLeft);

    // Nothing was loaded again for any of it: the first request after leaving is the one below.
    expect(listRequests.slice(asked).filter((q) => q.includes('scope=history'))).toEqual([]);
    expect(listRequests.slice(asked2)).toEqual([]);

    // Choosing a period still starts again from its first page.
    await history.chip('이번 달').click();
    await history.settled();
    expect(await history.cards.count()).toBe(3);
  });
});
