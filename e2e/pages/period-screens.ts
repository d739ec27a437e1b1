// Page models of "/history" and "/payouts" with the period filter and its date-range picker.
import type { Locator, Page } from 'playwright-core';

/**
 * Shares the period filter, the range picker and the list's waiting between the history and
 * payouts screens. Each subclass passes its address and root test id to the constructor, and
 * `shown` waits for these two. A test then chooses a period by `chip` or `pickRange` and awaits
 * `settled` before it reads the list.
 */
class PeriodScreen {
  readonly periodLabel: Locator;
  readonly more: Locator;
  readonly empty: Locator;
  readonly retry: Locator;
  readonly picker: Locator;

  constructor(
    readonly page: Page,
    readonly path: string,
    readonly rootId: string,
  ) {
    this.periodLabel = page.getByTestId('period-label');
    this.more = page.getByRole('button', { name: '더 보기' });
    // The middle is left open because the two screens may name different things there.
    this.empty = page.getByText(/해당 기간의 .* 없습니다\./);
    this.retry = page.getByRole('button', { name: '다시 시도' });
    this.picker = page.getByRole('dialog', { name: '기간 선택' });
  }

  async shown(): Promise<this> {
    await this.page.waitForURL((url) => url.pathname === this.path);
    await this.page.getByTestId(this.rootId).waitFor();
    return this;
  }

  chip(label: '최근 7일' | '이번 달' | '지난 달' | '직접 선택'): Locator {
    return this.page.getByTestId('period-filter-bar').getByRole('button', { name: label });
  }

  /** The preset chips that are shown selected. */
  async selectedChips(): Promise<string[]> {
    // Reads the state at this moment without waiting, so the filter bar has to be on the screen
    // already.
    return this.page.getByTestId('period-filter-bar').locator('[aria-pressed="true"]').allTextContents();
  }

  /** Waits until no page load is running (no spinner at the end of the list). */
  async settled(): Promise<void> {
    // Also passes at once when no spinner is there, so it is meaningful only after the load has
    // begun.
    await this.page.getByRole('progressbar', { name: '불러오는 중' }).waitFor({ state: 'detached' });
  }

  /** Picks the range from `from` to `to` (yyyy-MM-dd, both in the months the picker can reach). */
  async pickRange(from: string, to: string): Promise<void> {
    await this.chip('직접 선택').click();
    await this.picker.waitFor();
    // The second day starts from the month the first one left open, so a range within one month
    // needs no more paging.
    for (const day of [from, to]) {
      const [y, m] = day.split('-').map(Number) as [number, number];
      for (;;) {
        const label = (await this.picker.getByRole('grid').getAttribute('aria-label')) ?? '';
        const shown = /(\d+)년 (\d+)월/.exec(label);
        // Months are counted as year * 12 + month, which runs on over the turn of the year:
        // 2025-12 gives 24312 and 2026-01 gives 24313. A label that cannot be parsed counts as the
        // wanted month, which ends the loop and leaves the day click to find out.
        const at = shown ? Number(shown[1]) * 12 + Number(shown[2]) : y * 12 + m;
        if (at === y * 12 + m) break;
        // One click moves one month; the label is then read again, so the loop ends only once the
        // wanted month is shown.
        await this.picker
          .getByRole('button', { name: at > y * 12 + m ? '이전 달로 이동' : '다음 달로 이동' })
          .click();
      }
      await this.picker.locator(`[data-day="${day}"] button`).click();
    }
    await this.picker.getByRole('button', { name: '확인' }).click();
    // The picker has to be gone before the caller uses the screen beneath it.
    await this.picker.waitFor({ state: 'detached' });
  }
}

/**
 * Adds the history cards to the shared period handling.
 */
export class HistoryScreen extends PeriodScreen {
  readonly cards: Locator;

  constructor(page: Page) {
    super(page, '/history', 'history-page');
    this.cards = page.getByTestId('history-card');
  }
}

/**
 * Adds the payout rows with their total and count to the shared period handling.
 */
export class PayoutsScreen extends PeriodScreen {
  readonly rows: Locator;
  readonly total: Locator;
  readonly count: Locator;

  constructor(page: Page) {
    super(page, '/payouts', 'payouts-page');
    this.rows = page.getByTestId('payout-row');
    this.total = page.getByTestId('payout-total');
    this.count = page.getByTestId('payout-count');
  }
}
