// The paged list behind the history and payouts screens: one period, pages of 20 loaded on request,
// one request at a time.
//
// A reload (new period, pull-down, retry) while a page request runs: the list is cleared at once and
// the running request's answer, which belongs to the previous period or the cleared list, is dropped
// when it arrives; the first page of the current period is then requested. So the screen always ends
// on page 1 of the period it shows, whatever order the answers come back in.
import { Emitter } from '@vemu/core';
import { errorMessage } from '../../../ui';
import type { Period } from '../domain/period';

/** One page of rows as a screen needs it. */
export interface PeriodPage<Row, Summary> {
  readonly rows: readonly Row[];
  /** The answer's pagination said `page` < `totalPages`. */
  readonly hasMore: boolean;
  /** Figures of the whole period (payouts), replaced by every answer. */
  readonly summary?: Summary;
}

export type PeriodPageSource<Row, Summary> = (
  period: Period,
  page: number,
) => Promise<PeriodPage<Row, Summary>>;

export interface PeriodListState<Row, Summary> {
  readonly period: Period;
  readonly items: readonly Row[];
  /** The last page loaded (0 before the first answer). */
  readonly page: number;
  readonly hasMore: boolean;
  readonly loading: boolean;
  /** The message of the last failed load. */
  readonly error: string | null;
  readonly summary: Summary | null;
}

export class PeriodList<Row, Summary = never> {
  private _state: PeriodListState<Row, Summary>;
  private readonly _changes = new Emitter<void>();
  private _generation = 0;
  private _running: Promise<void> | null = null;
  private _active = true;

  constructor(
    private readonly _source: PeriodPageSource<Row, Summary>,
    period: Period,
  ) {
    this._state = { period, items: [], page: 0, hasMore: true, loading: false, error: null, summary: null };
  }

  get state(): PeriodListState<Row, Summary> {
    return this._state;
  }

  subscribe(listener: () => void): () => void {
    return this._changes.subscribe(listener);
  }

  /** The screen is shown again (after `detach`). */
  attach(): void {
    this._active = true;
  }

  /** The screen is gone: answers that arrive later change nothing. */
  detach(): void {
    this._active = false;
    this._generation++;
  }

  /** Starts again from page 1, of `period` when given; settles when that page has been answered. */
  reload(period: Period = this._state.period): Promise<void> {
    this._generation++;
    // The summary stays until the next answer replaces it.
    this._set({ period, items: [], page: 0, hasMore: true, error: null });
    return this.loadMore();
  }

  /** Appends the next page; joins the request that is running. */
  loadMore(): Promise<void> {
    if (this._running) return this._running;
    if (!this._state.hasMore) return Promise.resolve();
    const run = this._pump().finally(() => {
      this._running = null;
    });
    this._running = run;
    return run;
  }

  private async _pump(): Promise<void> {
    this._set({ loading: true });
    try {
      for (;;) {
        if (!this._active || !this._state.hasMore) return;
        const generation = this._generation;
        const { period, page } = this._state;
        let answer: PeriodPage<Row, Summary>;
        try {
          answer = await this._source(period, page + 1);
        } catch (error) {
          if (!this._active) return;
          if (generation !== this._generation) continue;
          // The rows loaded so far stay; the message shows only while there are none.
          this._set({ error: errorMessage(error) });
          return;
        }
        if (!this._active) return;
        // Reloaded meanwhile: this answer is for a list that no longer exists.
        if (generation !== this._generation) continue;
        this._set({
          items: [...this._state.items, ...answer.rows],
          page: page + 1,
          hasMore: answer.hasMore,
          ...(answer.summary !== undefined ? { summary: answer.summary } : {}),
        });
        return;
      }
    } finally {
      if (this._active) this._set({ loading: false });
    }
  }

  private _set(change: Partial<PeriodListState<Row, Summary>>): void {
    this._state = { ...this._state, ...change };
    this._changes.emit();
  }
}
