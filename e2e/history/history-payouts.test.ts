// History and payouts against the stand-in platform: pages of 20 with "더 보기", the period chips,
// a custom range from the picker, and the empty and error states.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HistoryScreen, PayoutsScreen, screenshotBothThemes, signIn, useApp } from '../pages';
import { completeDispatch } from '../pages/completed-work';
import type { CompletedOptions } from '../pages/completed-work';

/**
 * Both suites drive one signed-in page and one seeded server, so the tests depend on their order.
 * beforeAll writes the completed work first and then signs in; each test continues from the tab
 * and period the previous one left. Periods are chosen by chip or picker, and the numbers of cards
 * or rows, the labels and the selected chips are compared with what the seed implies. Failures are
 * injected on the server by route and removed before the retry.
 */
const app = useApp({ scenario: 'accounts' });

let page: Page;

const pad = (n: number) => String(n).padStart(2, '0');
/** yyyy-MM-dd of a local (Seoul, like the phone) date. */
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * Read once: the seeded times, the picked ranges and the expected labels all derive from this
 * instant and therefore agree with each other.
 */
const now = new Date();
const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
const firstOfMonth = new Date(now.getFullYear(), now.getMonth(), 1);
/**
 * Noon on the 15th, a day that exists in every month; a 31st could roll over into the next one. In
 * January the month index becomes -1, which Date resolves to December of the year before.
 */
const lastMonthDay = new Date(now.getFullYear(), now.getMonth() - 1, 15, 12);
/**
 * The period ends today, not on the last day of the month.
 */
const thisMonthLabel = `${ymd(firstOfMonth)} ~ ${ymd(today)}`;

/** Completes a new dispatch of driver2 at `at` with a payout, as the platform would record it. */
const completed = (at: Date, options: CompletedOptions = {}): number =>
  completeDispatch(app.server, 'driver2', at, options);

/**
 * Set in beforeAll, read by the payouts test to recognise the newest row.
 */
let noRefId = 0;

beforeAll(async () => {
  // 23 this month (today, a minute apart), 2 in the previous month.
  for (let i = 1; i <= 22; i++) completed(new Date(today.getTime() + i * 60_000));
  // Minute 23 is later than the 22 others, which puts this payout on top of a newest-first list.
  // Its null orderRef makes the row show the dispatch number instead, and its amount differs from
  // the 350,000 the total expects of the rest.
  noRefId = completed(new Date(today.getTime() + 23 * 60_000), { orderRef: null, amount: 100_000 });
  completed(lastMonthDay);
  completed(new Date(lastMonthDay.getTime() + 3_600_000));
  const phone = await app.newPhone();
  phone.setDefaultTimeout(15_000);
  page = await app.open(phone, '/');
  await signIn(page, 'driver2');
});

describe('history', () => {
  it('opens on this month, pages with "더 보기", switches periods and a custom range', async () => {
    await page.getByTestId('tab-1').click();
    const history = await new HistoryScreen(page).shown();
    await history.settled();
    expect(await history.periodLabel.textContent()).toBe(thisMonthLabel);
    // toContain lets another chip be selected at the same time, unlike the exact comparison for
    // "지난 달" below.
    expect(await history.selectedChips()).toContain('이번 달');
    expect(await history.cards.count()).toBe(20);
    const first = await history.cards.first().innerText();
    expect(first).toContain('완료 ');
    expect(first).toContain('·');
    await screenshotBothThemes(page, 'history');

    await history.more.click();
    await history.settled();
    // 20 from the first page plus the remaining 3; with nothing left, the button must go.
    expect(await history.cards.count()).toBe(23);
    expect(await history.more.count()).toBe(0);

    await history.chip('지난 달').click();
    await history.settled();
    expect(await history.cards.count()).toBe(2);
    expect(await history.selectedChips()).toEqual(['지난 달']);

    // A picked range equal to this month's is "이번 달".
    await history.pickRange(ymd(firstOfMonth), ymd(today));
    await history.settled();
    expect(await history.periodLabel.textContent()).toBe(thisMonthLabel);
    expect(await history.selectedChips()).toContain('이번 달');
    // 20 and not 23: choosing a period drops the extra page loaded earlier.
    expect(await history.cards.count()).toBe(20);

    // Two days of the previous month without any work.
    const a = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    const b = new Date(now.getFullYear(), now.getMonth() - 1, 2);
    await history.pickRange(ymd(a), ymd(b));
    await history.settled();
    expect(await history.periodLabel.textContent()).toBe(`${ymd(a)} ~ ${ymd(b)}`);
    await page.getByText('해당 기간의 운행 이력이 없습니다.').waitFor();
    // This range belongs to no chip, so none may stay selected.
    expect(await history.selectedChips()).toEqual([]);
  });

  it('shows the error with "다시 시도" and recovers', async () => {
    const history = await new HistoryScreen(page).shown();
    // An errorRate of 1 fails each request of this route. It has to be set before the chip is
    // pressed, because that press starts the load.
    app.server.faults.set([{ route: 'GET /driver/dispatches', errorRate: 1 }]);
    try {
      await history.chip('최근 7일').click();
      await history.retry.waitFor();
      expect(await history.cards.count()).toBe(0);
    } finally {
      // Cleared even when an expectation above fails, since the later tests use the same server.
      app.server.faults.clear();
    }
    await history.retry.click();
    await history.settled();
    expect(await history.cards.count()).toBe(20);
    expect(await history.selectedChips()).toEqual(['최근 7일']);
  });

  it('a card opens its dispatch', async () => {
    const history = await new HistoryScreen(page).shown();
    // Read before the click, as the card is no longer at hand once the dispatch has opened.
    const id = await history.cards.first().getByTestId('dispatch-card').getAttribute('data-dispatch-id');
    await history.cards.first().getByTestId('dispatch-card').click();
    await page.waitForURL((url) => url.pathname === `/dispatch/${id}`);
    await page.goBack();
    await history.shown();
  });
});

describe('payouts', () => {
  it('shows the period total and count, pages with "더 보기", and opens a dispatch', async () => {
    await page.getByTestId('tab-2').click();
    const payouts = await new PayoutsScreen(page).shown();
    await payouts.settled();
    await expect.poll(() => payouts.count.textContent()).toBe('23건');
    // 22 × 350,000 + 100,000 = 7,800,000, shown as "7,800,000원". The sum covers all 23 payouts
    // although only 20 rows are drawn so far.
    expect(await payouts.total.textContent()).toBe(`${(22 * 350_000 + 100_000).toLocaleString('en-US')}원`);
    expect(await payouts.rows.count()).toBe(20);
    // Newest first: the payout without an order reference.
    const top = await payouts.rows.first().innerText();
    expect(top).toContain(`배차 #${noRefId}`);
    expect(top).toContain(' · 정산예정');
    expect(top).toContain('100,000원');
    await screenshotBothThemes(page, 'payouts');

    await payouts.more.click();
    await payouts.settled();
    expect(await payouts.rows.count()).toBe(23);
    expect(await payouts.more.count()).toBe(0);

    await payouts.chip('지난 달').click();
    await payouts.settled();
    await expect.poll(() => payouts.count.textContent()).toBe('2건');
    expect(await payouts.rows.count()).toBe(2);

    await payouts.rows.first().click();
    // Any numeric id will do here; the row's own id is not read.
    await page.waitForURL((url) => /^\/dispatch\/\d+$/.test(url.pathname));
    await page.goBack();
    await payouts.shown();
  });

  it('shows the empty and the error state', async () => {
    const payouts = await new PayoutsScreen(page).shown();
    const a = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    // A range of one day, the 1st; the seed's work of that month lies on the 15th, so the answer
    // is empty.
    await payouts.pickRange(ymd(a), ymd(a));
    await page.getByText('해당 기간의 정산 내역이 없습니다.').waitFor();
    expect(await payouts.count.textContent()).toBe('0건');

    app.server.faults.set([{ route: 'GET /driver/payouts', errorRate: 1 }]);
    try {
      await payouts.chip('이번 달').click();
      await payouts.retry.waitFor();
    } finally {
      app.server.faults.clear();
    }
    await payouts.retry.click();
    await payouts.settled();
    // The retry repeats the load for "이번 달", the period chosen while the route was failing.
    expect(await payouts.rows.count()).toBe(20);
  });
});
