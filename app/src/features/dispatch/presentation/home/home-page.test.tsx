// @vitest-environment happy-dom
// The home screen's display rules: the tracking card table, the groups of the list with their
// headings and empty notes, the current card's lines, and where its taps lead.
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { JsonMap } from '@vemu/core';
import { TrackingState } from '../../../tracking';
import { ActiveDispatches } from '../../application';
import { Dispatch } from '../../domain/dispatch';
import { renderInApp } from '../step/testing/render-in-app';
import { _CurrentDispatchCard, _HomeBody, _TrackingStatusCard } from './home-page';
import type { HomeMoves } from './home-page';
import { containerLine, trackingStatusLine } from './tracking-status';

// The queries go through `screen`, which searches the whole document. A tree left over from the
// previous case would make the `getBy` lookups find two matches and throw.
afterEach(cleanup);

// 09:07 in Seoul.
const SENT_AT = new Date('2026-03-05T00:07:00Z');

describe('_TrackingStatusCard', () => {
  // Each row gives a state and the icon, colour and subtitle it must produce. The third row pins
  // that an error is ignored while running, and the fourth that a stopped state shows its error
  // alone, even though a last sent time is present.
  it.each([
    [
      'running, a batch sent',
      new TrackingState(true, 1, SENT_AT, null),
      'fixed',
      '#2E7D32',
      '위치 전송 중 · 마지막 09:07',
    ],
    ['running, nothing sent yet', new TrackingState(true, 1, null, null), 'fixed', '#2E7D32', '위치 전송 중'],
    [
      'running with a stream error',
      new TrackingState(true, 1, null, '위치 수신 오류'),
      'fixed',
      '#2E7D32',
      '위치 전송 중',
    ],
    [
      'stopped with an error',
      new TrackingState(false, null, SENT_AT, '휴대폰 위치(GPS)가 꺼져 있습니다.'),
      'off',
      '#EF6C00',
      '휴대폰 위치(GPS)가 꺼져 있습니다.',
    ],
    [
      'stopped, no error',
      TrackingState.initial,
      'searching',
      '#616161',
      '운송중 배차가 없어 위치를 수집하지 않습니다.',
    ],
  ])('%s', (_name, state, icon, color, subtitle) => {
    // The rule is checked first as a pure function, then through the card. The colour is compared
    // only here; the card checks below cover the subtitle, the icon and the heading.
    expect(trackingStatusLine(state)).toEqual({ icon, color, subtitle });
    renderInApp(<_TrackingStatusCard state={state} />);
    expect(screen.getByTestId('tracking-subtitle').textContent).toBe(subtitle);
    // The icon's test id contains the name of the chosen icon, so finding it proves which one was
    // drawn.
    expect(screen.queryByTestId(`tracking-icon-${icon}`)).not.toBeNull();
    expect(screen.getByText('운행 상태')).toBeTruthy();
  });
});

/**
 * Shared by the whole file and not reset between cases, so two dispatches built here do not share
 * an id unless `extra` sets one.
 */
let nextId = 100;
/**
 * Properties are evaluated in order, so `orderRef` sees the counter after its increment: the first
 * dispatch has id 100 and order `ORD-101`. `extra` is spread last and can therefore override these
 * fields.
 */
const dispatchOf = (status: string, extra: JsonMap = {}) =>
  Dispatch.fromJson({ id: nextId++, status, orderRef: `ORD-${nextId}`, ...extra });

/**
 * The handlers push to the same array that is returned as `log`, so a test can compare which taps
 * arrived and in what order.
 */
function recordMoves(): HomeMoves & { readonly log: string[] } {
  const log: string[] = [];
  return { log, open: (id) => log.push(`open ${id}`), reject: (id) => log.push(`reject ${id}`) };
}

/**
 * A plain span takes the place of the tracking card, so these cases do not depend on the tracking
 * state. The app wrapper is still needed, since cards inside the body read the graph. The default
 * recorder is built anew for each call.
 */
function renderBody(items: Dispatch[], fromCache = false, moves: HomeMoves = recordMoves()) {
  return renderInApp(
    <_HomeBody
      active={new ActiveDispatches(items, fromCache)}
      moves={moves}
      tracking={<span>tracking</span>}
    />,
  );
}

const current = () => screen.queryByTestId('current-dispatch');
/**
 * The ids come back in document order, converted from the strings that data attributes hold. The
 * current dispatch has its own test id and is not among them.
 */
const cardIds = () => screen.queryAllByTestId('dispatch-card').map((c) => Number(c.dataset['dispatchId']));

describe('_HomeBody', () => {
  // The heading for new assignments is drawn even at a count of 0, while the one for accepted
  // dispatches appears only when there is something to list under it.
  it('nothing active: both notes, "신규 배정 0건", no "수락한 배차"', () => {
    renderBody([]);
    expect(screen.getByText('진행 중인 배차가 없습니다.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '신규 배정 0건' })).toBeTruthy();
    expect(screen.getByText('새로 배정된 배차가 없습니다.')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: '수락한 배차' })).toBeNull();
    expect(screen.queryByText('오프라인: 마지막으로 받은 정보를 보여주고 있습니다.')).toBeNull();
  });

  // The accepted dispatch is passed first on purpose: being in transit outranks the position in
  // the list.
  it('in transit and accepted: the in-transit one is current, the accepted one under "수락한 배차"', () => {
    const accepted = dispatchOf('수락');
    const moving = dispatchOf('운송중');
    renderBody([accepted, moving]);
    expect(Number(current()?.dataset['dispatchId'])).toBe(moving.id);
    expect(screen.getByRole('heading', { name: '수락한 배차' })).toBeTruthy();
    expect(cardIds()).toEqual([accepted.id]);
  });

  // With equal statuses the order of the list decides.
  it('two accepted: the first is current, the second listed', () => {
    const first = dispatchOf('수락');
    const second = dispatchOf('수락');
    renderBody([first, second]);
    expect(Number(current()?.dataset['dispatchId'])).toBe(first.id);
    expect(cardIds()).toEqual([second.id]);
  });

  // The completed dispatch passed along must not show up: the heading still counts 1 and only the
  // fresh id is listed.
  it('a new assignment offers "거절" (the reason screen) and "배차 수락"; the card opens the detail', () => {
    const fresh = dispatchOf('수락대기');
    const moves = recordMoves();
    renderBody([fresh, dispatchOf('완료')], false, moves);
    expect(screen.getByRole('heading', { name: '신규 배정 1건' })).toBeTruthy();
    expect(cardIds()).toEqual([fresh.id]);
    const card = screen.getByTestId('dispatch-card');
    expect(within(card).getByTestId('step-action-button').textContent).toBe('배차 수락');
    fireEvent.click(within(card).getByRole('button', { name: '거절' }));
    fireEvent.click(within(card).getByText(fresh.title));
    // The exact log also proves that tapping the reject button does not reach the card's own tap
    // handler; otherwise an extra `open` entry would follow the `reject`.
    expect(moves.log).toEqual([`reject ${fresh.id}`, `open ${fresh.id}`]);
  });

  // The list is empty here, so the line depends on the cache flag and not on there being items.
  it('a list from the cache says so first', () => {
    renderBody([], true);
    const line = screen.getByTestId('home-from-cache');
    expect(line.textContent).toBe('오프라인: 마지막으로 받은 정보를 보여주고 있습니다.');
  });
});

describe('_CurrentDispatchCard', () => {
  // The two blanks after the number stay even when the size is null, which is why the second
  // expected text ends in blanks. A size without a number gives no line at all.
  it.each([
    ['number and size', 'CSQU3054383', '40HC', '컨테이너 CSQU3054383  40HC'],
    ['number without size', 'CSQU3054383', null, '컨테이너 CSQU3054383  '],
    ['no number', null, '40HC', null],
  ])('container line with %s', (_name, containerNo, sizeSpec, line) => {
    expect(containerLine(containerNo, sizeSpec)).toBe(line);
    const d = dispatchOf('운송중', { containerNo, sizeSpec });
    renderInApp(<_CurrentDispatchCard dispatch={d} onOpen={() => undefined} />);
    // A missing element yields undefined, turned into null here so that it compares equal to the
    // null `containerLine` returns.
    expect(screen.queryByTestId('current-container')?.textContent ?? null).toBe(line);
  });

  it('shows the next step and opens the detail from "상세 보기 / 길안내 / 전화"', async () => {
    // An in-transit dispatch with a single `departed` event counts as 2 of 6 steps done. The next
    // step named in the progress label must match the text of the action button.
    const d = dispatchOf('운송중', { events: [{ type: 'departed', at: '2026-03-05T00:07:00Z' }] });
    let opened = 0;
    renderInApp(<_CurrentDispatchCard dispatch={d} onOpen={() => opened++} />);
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe(
      '현재 단계: 2/6 완료 · 다음: 상차지 도착',
    );
    expect(screen.getByTestId('step-action-button').textContent).toBe('상차지 도착');
    // The async form of `act` also lets updates that follow from resolved promises settle before
    // the counter is checked.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '상세 보기 / 길안내 / 전화' }));
    });
    expect(opened).toBe(1);
  });
});
