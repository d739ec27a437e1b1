/*
 * Drives `PeriodList` through a fake page source whose promises the test settles by hand, so every
 * race between an answer and `reload`, `loadMore` or `detach` happens in a fixed order. The source
 * records its calls in `asked` in call order, so `asked[1]` is the second request made, whatever
 * its page. The cases then compare the pages asked for with the state left behind. A request must
 * exist before it can be answered, which is why some cases let pending promise work run first.
 */
import { describe, expect, it } from 'vitest';
import { ApiErrorType, ApiException } from '@vemu/core';
import { Period } from '../domain/period';
import { PeriodList } from './period-list';
import type { PeriodPage } from './period-list';

/**
 * Fixed dates keep the labels independent of today; month index 2 is March, so `march` runs from 1
 * to 5 March and `feb` covers all of February 2026.
 */
const march = Period.thisMonth(new Date(2026, 2, 5));
const feb = Period.previousMonth(new Date(2026, 2, 5));

/** A server whose answers the test releases one by one, in any order. */
function server(totalPages = 3) {
  const asked: { period: string; page: number; answer: () => void; fail: (e: unknown) => void }[] = [];
  const source = (period: Period, page: number) =>
    new Promise<PeriodPage<string, number>>((resolve, reject) => {
      asked.push({
        period: period.label,
        page,
        // Row names carry month and page: characters 5 to 7 of "2026-03-01 ~ 2026-03-05" are "03",
        // so page 2 gives "03#2a" and "03#2b" with summary 200.
        answer: () =>
          resolve({
            rows: [`${period.label.slice(5, 7)}#${page}a`, `${period.label.slice(5, 7)}#${page}b`],
            hasMore: page < totalPages,
            summary: page * 100,
          }),
        fail: reject,
      });
    });
  return { asked, source };
}

/**
 * A zero timeout fires after the pending promise callbacks, by which time the list has dropped the
 * old answer and sent its next request. Without this wait `asked[1]` would still be undefined,
 * `?.` would skip the answer and the awaited promises would never settle.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PeriodList', () => {
  it('loads pages in order and stops after the last', async () => {
    const s = server(2);
    const list = new PeriodList(s.source, march);
    const first = list.reload();
    expect(list.state.loading).toBe(true);
    s.asked[0]?.answer();
    await first;
    const second = list.loadMore();
    // A second press while the page loads does not ask again.
    void list.loadMore();
    s.asked[1]?.answer();
    await second;
    // Page 2 of 2 set `hasMore` to false, so this call resolves without reaching the source.
    await list.loadMore();
    expect(s.asked.map((a) => a.page)).toEqual([1, 2]);
    expect(list.state).toMatchObject({
      items: ['03#1a', '03#1b', '03#2a', '03#2b'],
      page: 2,
      hasMore: false,
      loading: false,
      summary: 200,
    });
  });

  it.each([
    ['answered', (a: { answer: () => void }) => a.answer()],
    [
      'failing',
      (a: { fail: (e: unknown) => void }) => a.fail(new ApiException(ApiErrorType.timeout, '시간 초과')),
    ],
  ])(
    'a new period while a page loads ends on page 1 of the new period (old request %s)',
    async (_case, end) => {
      const s = server();
      const list = new PeriodList(s.source, march);
      const first = list.reload();
      // Joins the promise of the running request, so `first` and `switched` both settle only once
      // February's page 1 is in.
      const switched = list.reload(feb);
      expect(list.state.items).toEqual([]);
      expect(list.state.loading).toBe(true);
      // One request at a time: the new period's page is asked for once the old one has ended.
      expect(s.asked).toHaveLength(1);
      end(s.asked[0] as (typeof s.asked)[number]);
      await settle();
      s.asked[1]?.answer();
      await Promise.all([first, switched]);
      expect(list.state).toMatchObject({
        period: feb,
        items: ['02#1a', '02#1b'],
        page: 1,
        loading: false,
        error: null,
      });
      expect(s.asked.map((a) => [a.period.slice(0, 10), a.page])).toEqual([
        ['2026-03-01', 1],
        ['2026-02-01', 1],
      ]);
    },
  );

  it('a pull-down while page 2 loads drops page 2 and shows page 1 once', async () => {
    const s = server();
    const list = new PeriodList(s.source, march);
    const first = list.reload();
    s.asked[0]?.answer();
    await first;
    const more = list.loadMore();
    const again = list.reload();
    s.asked[1]?.answer();
    await settle();
    s.asked[2]?.answer();
    await Promise.all([more, again]);
    expect(s.asked.map((a) => a.page)).toEqual([1, 2, 1]);
    expect(list.state.items).toEqual(['03#1a', '03#1b']);
    expect(list.state.page).toBe(1);
  });

  it('keeps the rows and "더 보기" when a later page fails; a first page failure has no rows', async () => {
    const s = server();
    const list = new PeriodList(s.source, march);
    const first = list.reload();
    s.asked[0]?.fail(new ApiException(ApiErrorType.network, '네트워크 연결을 확인해주세요.'));
    // A failed load resolves instead of rejecting; the failure is visible only in `state.error`.
    await first;
    expect(list.state).toMatchObject({ items: [], error: '네트워크 연결을 확인해주세요.', loading: false });
    const retry = list.reload();
    expect(list.state.error).toBeNull();
    s.asked[1]?.answer();
    await retry;
    const more = list.loadMore();
    s.asked[2]?.fail(new ApiException(ApiErrorType.server, '서버 오류가 발생했습니다.'));
    await more;
    // `page` stays 1, so another press would ask for page 2 again.
    expect(list.state).toMatchObject({ items: ['03#1a', '03#1b'], page: 1, hasMore: true, loading: false });
  });

  it('ignores answers that arrive after the screen is gone', async () => {
    const s = server();
    const list = new PeriodList(s.source, march);
    const first = list.reload();
    list.detach();
    s.asked[0]?.answer();
    await first;
    expect(list.state.items).toEqual([]);
  });
});
