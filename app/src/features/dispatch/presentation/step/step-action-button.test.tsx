// @vitest-environment happy-dom
// The step button: its label for each step, no button once the dispatch is closed, the screens it
// opens, the departure's confirmation, and the texts of the message helpers.
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { ApiException } from '@vemu/core';
import type { JsonMap } from '@vemu/core';
import { ScaffoldMessenger } from '../../../../graph/messenger';
import { ActionRejectedException } from '../../data/action-rejected-exception';
import { Dispatch } from '../../domain/dispatch';
import { followAnswer, QUEUED_MESSAGE, showError, showOutcome } from './show-outcome';
import type { ActionOutcome } from '../../domain/action-outcome';
import { StepActionButton } from './step-action-button';
import { renderInApp } from './testing/render-in-app';

// `screen` searches the whole document, so a button left over from one test would make the next
// `getByTestId` find two and throw, or make a "no button" check fail.
afterEach(cleanup);

const T0 = '2026-03-05T00:07:00Z';
/**
 * Goes through `Dispatch.fromJson`, so the step is worked out from status and events just as for a
 * real row. The events share one time, so the cases differ by status and by which events are
 * present, not by when they happened.
 */
const dispatchOf = (status: string, events: string[] = [], extra: JsonMap = {}) =>
  Dispatch.fromJson({ id: 42, status, events: events.map((type) => ({ type, at: T0 })), ...extra });

describe('StepActionButton', () => {
  // The last four rows have the same status and still read differently: while a dispatch is under
  // way the label follows from its events. Status alone would give one label for all four.
  it.each([
    ['배정', [], '배차 수락'],
    ['수락대기', [], '배차 수락'],
    ['수락', [], '운행 시작(출발)'],
    ['운송중', ['departed'], '상차지 도착'],
    ['운송중', ['departed', 'arrived_pickup'], '상차 완료 처리'],
    ['운송중', ['departed', 'arrived_pickup', 'loaded'], '하차지 도착'],
    ['운송중', ['departed', 'arrived_pickup', 'loaded', 'arrived_dropoff'], '인수 완료(서명/사진)'],
  ])('%s with events %j reads %s', (status, events, label) => {
    renderInApp(<StepActionButton dispatch={dispatchOf(status, events)} />);
    expect(screen.getByTestId('step-action-button').textContent).toBe(label);
  });

  // The last value is a made-up status: one that the app does not know must leave the driver
  // without a button too, not with a guessed step.
  it.each(['완료', '거절', '취소', '실패', '이상한 값'])('a %s dispatch shows no button', (status) => {
    renderInApp(<StepActionButton dispatch={dispatchOf(status)} />);
    expect(screen.queryByTestId('step-action-button')).toBeNull();
    // Searching by role also catches a button drawn without the test id.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    [['departed', 'arrived_pickup'], '/dispatch/42/load'],
    [['departed', 'arrived_pickup', 'loaded', 'arrived_dropoff'], '/dispatch/42/epod'],
  ])('after %j it opens %s instead of sending', async (events, path) => {
    // The helper's route matches any path, so the button stays mounted after the push and the
    // router's location is what tells that a screen was opened.
    const { router } = renderInApp(<StepActionButton dispatch={dispatchOf('운송중', events)} />);
    await act(async () => {
      fireEvent.click(screen.getByTestId('step-action-button'));
    });
    expect(router.state.location.pathname).toBe(path);
  });

  it('departing asks first; "취소" and Escape both answer no', async () => {
    renderInApp(<StepActionButton dispatch={dispatchOf('수락')} />);
    const press = () => fireEvent.click(screen.getByTestId('step-action-button'));

    press();
    // The press has only set the confirming flag so far; no action runs until the dialog answers
    // yes.
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('운행 시작');
    expect(dialog.textContent).toContain(
      '상차지로 출발합니다. 운행 중에는 위치가 배차 담당자에게 전송됩니다.',
    );
    fireEvent.click(screen.getByRole('button', { name: '취소' }));
    // The first dialog has to leave the document before the second press, or `findByRole` below
    // could pick up the one that is still closing.
    await waitGone();

    press();
    // Escape reaches the answer through the dialog's `onClose`, a different path from the cancel
    // button.
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await waitGone();
    // `run` sets busy before it calls the action, so a missing `aria-busy` here says that no
    // action is under way after the two refusals.
    expect(screen.getByTestId('step-action-button').getAttribute('aria-busy')).toBeNull();
  });
});

/**
 * The dialog stays in the document during its closing transition. This polls up to 100 times, 20
 * ms apart (about two seconds), inside `act` so that React applies the updates; the last check
 * fails the test if the dialog is still there.
 */
async function waitGone(): Promise<void> {
  for (let i = 0; i < 100 && screen.queryByRole('dialog') !== null; i++) {
    await act(() => new Promise((r) => setTimeout(r, 20)));
  }
  expect(screen.queryByRole('dialog')).toBeNull();
}

describe('showOutcome and showError', () => {
  it.each([
    ['sent', '배차를 수락했습니다.', '배차를 수락했습니다.'],
    ['queued', '배차를 수락했습니다.', QUEUED_MESSAGE],
  ] as const)('%s shows %s', (outcome, text, shown) => {
    const messenger = new ScaffoldMessenger();
    showOutcome(messenger, outcome, text);
    expect(messenger.current.current).toMatchObject({ text: shown });
    // `toMatchObject` ignores extra fields, so the tone needs its own check: a queued action is
    // not an error and must not show on red.
    expect(messenger.current.current?.tone).toBeUndefined();
  });

  it.each([
    [new ActionRejectedException('이미 취소된 배차입니다.'), '이미 취소된 배차입니다.'],
    [new ApiException('network', '네트워크 연결을 확인해주세요.'), '네트워크 연결을 확인해주세요.'],
  ])('an error shows its message on red: %s', (error, text) => {
    const messenger = new ScaffoldMessenger();
    showError(messenger, error);
    expect(messenger.current.current).toMatchObject({ text, tone: 'error' });
  });

  it('a new message replaces the one shown', () => {
    const messenger = new ScaffoldMessenger();
    showOutcome(messenger, 'sent', '운행을 시작했습니다.');
    const first = messenger.current.current?.id;
    showOutcome(messenger, 'queued', '운행을 시작했습니다.');
    // The id must change, not just the text: `showQueued` takes a different id as the sign that
    // its own message has gone and stops watching its offer.
    expect(messenger.current.current?.id).not.toBe(first);
    expect(messenger.current.current?.text).toBe(QUEUED_MESSAGE);
  });
});

describe('followAnswer', () => {
  const SENT = '상차 완료를 기록했습니다.';
  const refused = new ActionRejectedException('이미 취소된 배차입니다.');
  type End = ['sent' | 'queued'] | ['refused'] | ['fault'];

  /** A message context that keeps what it was told, and a final outcome settled by the test. */
  function harness() {
    const shown: [string, string | undefined][] = [];
    // A promise runs its executor at once, so `settle` is already the real function when the
    // harness returns; the empty one just gives the variable a value until then.
    let settle: (end: End) => void = () => undefined;
    const final = new Promise<ActionOutcome>((resolve, reject) => {
      settle = ([how]) => {
        if (how === 'refused') reject(refused);
        else if (how === 'fault') reject(new TypeError('flush broke'));
        else resolve(how);
      };
    });
    return {
      shown,
      settle,
      final,
      context: { show: (text: string, tone?: string) => shown.push([text, tone]) },
    };
  }
  // A zero timer fires after the pending promise callbacks, and after a zero grace timer that was
  // set before it, so the message code has run as far as it can when this resolves.
  const ticks = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    ['sent', [[SENT, undefined]]],
    ['queued', [[QUEUED_MESSAGE, undefined]]],
  ] as const)('an answer that is final (%s) shows at once', (outcome, expected) => {
    // `onLate` is never called here, so the answer is final and the message shows synchronously;
    // that is why nothing is awaited before the check.
    const { shown, context } = harness();
    followAnswer(context, SENT).answered(outcome);
    expect(shown).toEqual(expected);
  });

  it.each<[string, End, [string, string | undefined][]]>([
    ['sent', ['sent'], [[SENT, undefined]]],
    ['left queued', ['queued'], [[QUEUED_MESSAGE, undefined]]],
    ['refused', ['refused'], [['이미 취소된 배차입니다.', 'error']]],
    ['broken by a fault of the flush', ['fault'], [[QUEUED_MESSAGE, undefined]]],
  ])(
    'a flush that ends soon after the deadline, %s, gives one message with its end',
    async (_, end, expected) => {
      const { shown, settle, final, context } = harness();
      // One minute of grace cannot run out within the test, so the single message must come from
      // the end of the flush.
      const message = followAnswer(context, SENT, { graceMs: 60_000 });
      message.onLate(final);
      // The flush ends before the answer is given, but in the same turn: `answered` attaches its
      // handlers before a rejection could count as unhandled. The "queued" passed to it is the
      // deadline's answer and gives way to the flush's end, so the first row shows the sent text.
      settle(end);
      message.answered('queued');
      await ticks();
      expect(shown).toEqual(expected);
    },
  );

  it.each<[string, End, [string, string | undefined][]]>([
    ['sent', ['sent'], [[SENT, undefined]]],
    ['refused', ['refused'], [['이미 취소된 배차입니다.', 'error']]],
    ['left queued', ['queued'], []],
    ['broken by a fault of the flush', ['fault'], []],
  ])('a longer flush shows queued first, then its end when %s', async (_, end, after) => {
    const { shown, settle, final, context } = harness();
    let heard: Promise<ActionOutcome> | null = null;
    const message = followAnswer(context, SENT, {
      graceMs: 0,
      settled: (f) => {
        heard = f;
      },
    });
    message.onLate(final);
    message.answered('queued');
    // `settled` gets the late promise itself, not the provisional "queued", and gets it before the
    // flush has ended.
    expect(heard).toBe(final);
    await ticks();
    expect(shown).toEqual([[QUEUED_MESSAGE, undefined]]);
    settle(end);
    await ticks();
    // With the grace already over, an end of "queued" or a fault adds nothing, since the driver
    // has read that message; a sent or refused end adds one more.
    expect(shown).toEqual([[QUEUED_MESSAGE, undefined], ...after]);
  });
});
