// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { renderInTheme } from '../../../../ui/testing/render-in-theme';
import type { JsonMap } from '@vemu/core';
import { Dispatch, DispatchEvent } from '../../domain/dispatch';
import { DispatchCard } from './dispatch-card';
import { DispatchStatusBadge } from './dispatch-status-badge';
import { DispatchTimeline } from './dispatch-timeline';
import { RouteSummary } from './route-summary';
import { StepProgress } from './step-progress';

// `screen` searches the whole document, so a tree left over from an earlier test would answer the
// next test's queries.
afterEach(cleanup);

// 2026-03-05 09:07 in Seoul, a Thursday.
const T0 = '2026-03-05T00:07:00Z';
/**
 * 10:30 in Seoul on the same day, 83 minutes after T0, so the two times are told apart in the
 * expected texts.
 */
const T1 = '2026-03-05T01:30:00Z';

/**
 * Builds the dispatch through `fromJson`, so times are given as ISO strings. The given fields are
 * spread last and replace the defaults: `{ status: '배정' }` keeps id 42 but is no longer in
 * transit.
 */
function dispatchOf(json: JsonMap = {}): Dispatch {
  return Dispatch.fromJson({ id: 42, status: '운송중', ...json });
}

/**
 * Builds an event directly instead of from JSON, so `at` is a Date here and `fromQueue` can be
 * set. `extra` is spread last, which lets a case pass `at: null` to remove the default time.
 */
const event = (type: string, extra: Partial<ConstructorParameters<typeof DispatchEvent>[0]> = {}) =>
  new DispatchEvent({ type, at: new Date(T0), ...extra });

describe('DispatchStatusBadge', () => {
  it.each([
    ['운송중', false, '운송중'],
    ['운송중', true, '운송중 (전송 대기)'],
    ['수락', true, '수락 (전송 대기)'],
    ['이상한 값', false, '알수없음'],
  ])('status %s, pendingSync %s reads %s', (status, pendingSync, text) => {
    // `pendingSync` is laid over the parsed dispatch with `copyWith`, apart from the status. The
    // last row shows that a status text the domain does not know is labelled "알수없음".
    const d = dispatchOf({ status }).copyWith({ pendingSync });
    renderInTheme(<DispatchStatusBadge dispatch={d} />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('StepProgress', () => {
  // Reads the states from the data attributes in document order, so the assertions cover the order
  // of the segments and do not depend on colours.
  const segmentsOf = () => screen.getAllByTestId('step-segment').map((s) => s.dataset['segment']);

  // In the first case three steps are complete: indexes 0 to 2 are done, index 3 is current and
  // the rest are still ahead. The drop-off case lists a single event yet expects five done, so
  // earlier steps count without events of their own. Cancelled and failed dispatches have no
  // current segment, because nothing is left to do.
  it.each([
    [
      'in transit after arriving at pickup',
      dispatchOf({
        events: [
          { type: 'departed', at: T0 },
          { type: 'arrived_pickup', at: T1 },
        ],
      }),
      ['done', 'done', 'done', 'current', 'todo', 'todo'],
      '현재 단계: 3/6 완료 · 다음: 상차 완료',
    ],
    [
      'waiting for acceptance',
      dispatchOf({ status: '배정' }),
      ['current', 'todo', 'todo', 'todo', 'todo', 'todo'],
      '현재 단계: 0/6 완료 · 다음: 수락',
    ],
    [
      'at the drop-off site',
      dispatchOf({ events: [{ type: 'arrived_dropoff', at: T1 }] }),
      ['done', 'done', 'done', 'done', 'done', 'current'],
      '현재 단계: 5/6 완료 · 다음: 인수 완료',
    ],
    ['completed', dispatchOf({ status: '완료' }), Array(6).fill('done'), '처리 종료 (완료)'],
    ['cancelled', dispatchOf({ status: '취소' }), Array(6).fill('todo'), '처리 종료 (취소)'],
    ['failed', dispatchOf({ status: '실패' }), Array(6).fill('todo'), '처리 종료 (실패)'],
  ])('%s', (_name, d, segments, caption) => {
    renderInTheme(<StepProgress dispatch={d} />);
    expect(segmentsOf()).toEqual(segments);
    expect(screen.getByText(caption)).toBeTruthy();
  });
});

describe('DispatchTimeline', () => {
  // `textContent` joins the label and the subtitle with nothing between them, hence "배정3/5(목)
  // 10:30". Data attributes are strings, so `pending` is compared with 'true' or 'false', not with
  // a boolean.
  const lines = () =>
    screen.getAllByTestId('timeline-line').map((li) => ({
      text: li.textContent,
      pending: li.dataset['pending'],
    }));

  it('shows "기록이 없습니다." without assignment, acceptance, events or completion', () => {
    renderInTheme(<DispatchTimeline dispatch={dispatchOf()} />);
    expect(screen.getByText('기록이 없습니다.')).toBeTruthy();
    expect(screen.queryAllByTestId('timeline-line')).toHaveLength(0);
  });

  it('lists assignment, acceptance, the events in list order and the hand-over, unsorted and unmerged', () => {
    // The assignment is deliberately later than the acceptance, so sorting by time would change
    // the result. The `accepted` event repeats `acceptedAt`, so merging would drop a line.
    // `custom_stop` has neither a known label nor a time and shows its raw type and "-".
    const d = dispatchOf({
      status: '완료',
      assignedAt: T1,
      acceptedAt: T0,
      completedAt: T1,
      events: [{ type: 'accepted', at: T0 }, { type: 'arrived_pickup', at: T1 }, { type: 'custom_stop' }],
    });
    renderInTheme(<DispatchTimeline dispatch={d} />);
    expect(lines()).toEqual([
      { text: '배정3/5(목) 10:30', pending: 'false' },
      { text: '수락3/5(목) 09:07', pending: 'false' },
      { text: '수락3/5(목) 09:07', pending: 'false' },
      { text: '상차지 도착3/5(목) 10:30', pending: 'false' },
      { text: 'custom_stop-', pending: 'false' },
      { text: '인수 완료3/5(목) 10:30', pending: 'false' },
    ]);
  });

  it('adds no hand-over line when the dispatch is not completed', () => {
    // The completion time is set but the status is failed, so no line at all is built and the
    // empty text appears.
    renderInTheme(<DispatchTimeline dispatch={dispatchOf({ status: '실패', completedAt: T1 })} />);
    expect(screen.getByText('기록이 없습니다.')).toBeTruthy();
  });

  it.each([
    [
      'a waiting mismatching load',
      event('loaded', { fromQueue: true, mismatch: true, containerNo: 'MSKU1234565', sealNo: 'S1' }),
      '상차 완료',
      '3/5(목) 09:07 · 전송 대기 · 번호 불일치 (컨테이너 MSKU1234565 / 씰 S1)',
      'true',
    ],
    [
      'a mismatch without numbers',
      event('loaded', { mismatch: true }),
      '상차 완료',
      '3/5(목) 09:07 · 번호 불일치 (컨테이너 - / 씰 -)',
      'false',
    ],
    [
      'a waiting event without time',
      event('arrived_dropoff', { at: null, fromQueue: true }),
      '하차지 도착',
      '- · 전송 대기',
      'true',
    ],
    [
      'a matching load',
      event('loaded', { containerNo: 'MSKU1234565' }),
      '상차 완료',
      '3/5(목) 09:07',
      'false',
    ],
  ])('%s', (_name, e, title, subtitle, pending) => {
    // The base dispatch has no assignment, acceptance or completion time, so the single event is
    // the only line and the first element found is the one under test.
    renderInTheme(<DispatchTimeline dispatch={dispatchOf().copyWith({ events: [e] })} />);
    const [line] = screen.getAllByTestId('timeline-line');
    expect(line).toBeDefined();
    // The search is limited to this line, and `getByText` matches the full text of an element, so
    // an extra or missing part in the subtitle fails the case.
    const scope = within(line!);
    expect(scope.getByText(title)).toBeTruthy();
    expect(scope.getByText(subtitle)).toBeTruthy();
    expect(line!.dataset['pending']).toBe(pending);
  });
});

describe('RouteSummary', () => {
  it('shows both legs with captions and addresses', () => {
    const d = dispatchOf({
      pickupAddress: '부산 남구 신선로 1',
      scheduledPickupAt: T0,
      dropoffAddress: '의왕 ICD',
      scheduledDropoffAt: T1,
    });
    // Rendered without `compact`, so this also covers the default form of the component.
    renderInTheme(<RouteSummary dispatch={d} />);
    // Compared through `textContent` because `getByText` collapses runs of blanks by default and
    // would not notice if one of the two after the word were lost.
    expect(screen.getByTestId('route-pickup').textContent).toBe('상차  3/5(목) 09:07부산 남구 신선로 1');
    expect(screen.getByTestId('route-dropoff').textContent).toBe('하차  3/5(목) 10:30의왕 ICD');
  });

  it('keeps the word and its two blanks when the time is absent, and "-" for an absent address', () => {
    renderInTheme(<RouteSummary dispatch={dispatchOf()} compact />);
    const pickup = screen.getByTestId('route-pickup');
    expect(within(pickup).getByText('-')).toBeTruthy();
    // The caption is "상차" with its two blanks and the "-" belongs to the address, so an absent
    // time adds no dash of its own.
    expect(pickup.textContent).toBe('상차  -');
  });
});

describe('DispatchCard', () => {
  it.each([
    [{ containerNo: 'MSKU1234565' }, 'MSKU1234565'],
    [{ sizeSpec: '40HC', containerNo: 'MSKU1234565' }, '40HC · MSKU1234565'],
    [{ sizeSpec: '20GP' }, '20GP'],
    [{}, null],
  ])('cargo line of %j is %s', (json, line) => {
    renderInTheme(<DispatchCard dispatch={dispatchOf(json)} onTap={() => {}} />);
    // When no cargo line is drawn, the optional chain gives undefined; `?? null` turns it into the
    // null that the last row expects.
    expect(screen.queryByTestId('dispatch-card-cargo')?.textContent ?? null).toBe(line);
  });

  it('shows the title (order number, else "배차 #" and the id) and the badge', () => {
    const { rerender } = renderInTheme(
      <DispatchCard dispatch={dispatchOf({ orderRef: 'ORD-2026-0012' })} onTap={() => {}} />,
    );
    expect(screen.getByText('ORD-2026-0012')).toBeTruthy();
    // The second dispatch has no order number, so the title falls back to the default id 42. Its
    // badge also shows that the waiting state reaches the card.
    rerender(<DispatchCard dispatch={dispatchOf().copyWith({ pendingSync: true })} onTap={() => {}} />);
    expect(screen.getByText('배차 #42')).toBeTruthy();
    expect(screen.getByText('운송중 (전송 대기)')).toBeTruthy();
  });

  it('opens on a tap anywhere but on the footer’s own buttons', () => {
    const onTap = vi.fn();
    const onAccept = vi.fn();
    renderInTheme(
      <DispatchCard
        dispatch={dispatchOf({ status: '배정' })}
        onTap={onTap}
        footer={
          <div>
            <span>응답 대기 중</span>
            <button type="button" onClick={onAccept}>
              수락
            </button>
          </div>
        }
      />,
    );
    // The title lies inside the card's action area and the waiting text inside the footer, so
    // these two taps reach `onTap` by different handlers, once each.
    fireEvent.click(screen.getByText('배차 #42'));
    fireEvent.click(screen.getByText('응답 대기 중'));
    expect(onTap).toHaveBeenCalledTimes(2);
    // The click bubbles from the button to the footer's handler, which finds a control and
    // returns. That is why `onTap` stays at two calls while `onAccept` gets its one.
    fireEvent.click(screen.getByRole('button', { name: '수락' }));
    expect(onAccept).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('both themes', () => {
  it.each(['light', 'dark'] as const)('the dispatch components render in the %s theme', (mode) => {
    const d = dispatchOf({
      orderRef: 'ORD-1',
      assignedAt: T0,
      events: [{ type: 'arrived_pickup', at: T1 }],
    });
    // All four components share one dispatch and one tree. Only the card prints the order number,
    // so the single-match query below holds.
    renderInTheme(
      <>
        <DispatchCard dispatch={d} onTap={() => {}} footer={<span>footer</span>} />
        <StepProgress dispatch={d} />
        <DispatchTimeline dispatch={d} />
        <RouteSummary dispatch={d} />
      </>,
      mode,
    );
    expect(screen.getByText('ORD-1')).toBeTruthy();
    expect(screen.getAllByTestId('step-segment')).toHaveLength(6);
  });
});
