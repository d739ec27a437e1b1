/*
 * Pins how the driver's next step follows from a dispatch's status and recorded event types,
 * together with the Korean texts of steps and events. Each step case is built through
 * `Dispatch.fromJson`, so it passes the real status and event reading before `computeStep` sees
 * it. The label tests compare literal texts, so new wording has to be entered here as well.
 */
import { describe, expect, it } from 'vitest';
import { Dispatch, DispatchStatus } from './dispatch';
import { computeStep, DispatchEventType, DriverStep } from './dispatch-step';

function dispatch(status: DispatchStatus, types: string[] = [], lastEvent?: string): Dispatch {
  // The status goes in as its label because `fromServer` matches labels, not member names. An
  // omitted `lastEvent` is read as none and adds nothing to `eventTypes`.
  return Dispatch.fromJson({
    id: 1,
    status: status.label,
    events: types.map((type) => ({ type })),
    lastEvent,
  });
}

describe('computeStep', () => {
  // The last number is the step's index in `driverSteps`. For in transit with only 'loaded', the
  // open rows are 2 to 5; the backward scan misses 'arrived_dropoff', then finds 'loaded' and
  // answers row 4. Statuses listed in no row's `from` give `done` with 0, while `completed` gives
  // 6.
  it.each([
    [DispatchStatus.assigned, [], undefined, DriverStep.accept, 0],
    [DispatchStatus.pendingAccept, [], undefined, DriverStep.accept, 0],
    [DispatchStatus.accepted, [], undefined, DriverStep.depart, 1],
    // events on a dispatch that is not in transit do not move the step
    [DispatchStatus.accepted, ['arrived_dropoff'], undefined, DriverStep.depart, 1],
    [DispatchStatus.inTransit, [], undefined, DriverStep.arrivePickup, 2],
    [DispatchStatus.inTransit, ['departed'], undefined, DriverStep.arrivePickup, 2],
    [DispatchStatus.inTransit, ['departed', 'arrived_pickup'], undefined, DriverStep.load, 3],
    [
      DispatchStatus.inTransit,
      ['departed', 'arrived_pickup', 'loaded'],
      undefined,
      DriverStep.arriveDropoff,
      4,
    ],
    [DispatchStatus.inTransit, [], 'loaded', DriverStep.arriveDropoff, 4],
    [DispatchStatus.inTransit, ['arrived_dropoff', 'arrived_pickup'], undefined, DriverStep.deliver, 5],
    // late or repeated events never move the driver back
    [
      DispatchStatus.inTransit,
      ['arrived_dropoff', 'loaded', 'arrived_pickup', 'arrived_pickup'],
      undefined,
      DriverStep.deliver,
      5,
    ],
    [DispatchStatus.inTransit, ['loaded'], 'arrived_pickup', DriverStep.arriveDropoff, 4],
    [DispatchStatus.inTransit, ['unheard_of', ''], undefined, DriverStep.arrivePickup, 2],
    [DispatchStatus.completed, [], undefined, DriverStep.done, 6],
    [DispatchStatus.completed, ['arrived_pickup'], undefined, DriverStep.done, 6],
    [DispatchStatus.rejected, [], undefined, DriverStep.done, 0],
    [DispatchStatus.failed, ['arrived_dropoff'], undefined, DriverStep.done, 0],
    [DispatchStatus.cancelled, ['loaded'], undefined, DriverStep.done, 0],
    [DispatchStatus.unknown, ['arrived_dropoff'], 'loaded', DriverStep.done, 0],
  ])('%s with events %j and last event %j: %s, %i finished', (status, types, last, step, completed) => {
    expect(computeStep(dispatch(status, types, last))).toEqual({ step, completed });
  });
});

describe('DriverStep', () => {
  it('labels every step and its button', () => {
    expect(DriverStep.values.map((s) => [s.label, s.actionLabel])).toEqual([
      ['수락', '배차 수락'],
      ['출발', '운행 시작(출발)'],
      ['상차지 도착', '상차지 도착'],
      ['상차 완료', '상차 완료 처리'],
      ['하차지 도착', '하차지 도착'],
      ['인수 완료', '인수 완료(서명/사진)'],
      ['종료', ''],
    ]);
    expect(String(DriverStep.arrivePickup)).toBe('DriverStep.arrivePickup');
  });
});

describe('DispatchEventType.label', () => {
  // 'toString' and '__proto__' are names that plain objects inherit. They come back as their own
  // text because `label` looks only at own keys.
  it.each([
    ['departed', '출발'],
    ['arrived_pickup', '상차지 도착'],
    ['loaded', '상차 완료'],
    ['arrived_dropoff', '하차지 도착'],
    ['accepted', '수락'],
    ['completed', '인수 완료'],
    ['failed', '운송 실패'],
    ['rejected', '거절'],
    ['gate_in', 'gate_in'],
    ['toString', 'toString'],
    ['__proto__', '__proto__'],
    ['', ''],
  ])('label(%j) is %j', (type, label) => {
    expect(DispatchEventType.label(type)).toBe(label);
  });
});
