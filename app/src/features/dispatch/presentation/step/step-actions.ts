// What the step button does for each of the driver's steps: the icon it shows, whether it runs an
// action (with the text of a sent outcome), opens a screen, or first asks for confirmation.
import { DriverStep } from '../../domain/dispatch-step';
import { DispatchEventType } from '../../domain/dispatch-step';

export type StepIcon = 'check' | 'truck' | 'place' | 'box' | 'pen';

export type StepPress =
  | { readonly kind: 'accept'; readonly sentText: string }
  | { readonly kind: 'start'; readonly sentText: string; readonly confirm: true }
  | { readonly kind: 'event'; readonly eventType: string; readonly sentText: string }
  | { readonly kind: 'open'; readonly child: 'load' | 'epod' };

export interface StepAction {
  readonly icon: StepIcon;
  readonly press: StepPress;
}

/** The departure's confirmation dialog. */
export const DepartConfirm = {
  title: '운행 시작',
  text: '상차지로 출발합니다. 운행 중에는 위치가 배차 담당자에게 전송됩니다.',
  cancel: '취소',
  ok: '확인',
} as const;

/** The button of a step; none for `done`. */
export function stepAction(step: DriverStep): StepAction | null {
  switch (step) {
    case DriverStep.accept:
      return { icon: 'check', press: { kind: 'accept', sentText: '배차를 수락했습니다.' } };
    case DriverStep.depart:
      return { icon: 'truck', press: { kind: 'start', sentText: '운행을 시작했습니다.', confirm: true } };
    case DriverStep.arrivePickup:
      return {
        icon: 'place',
        press: {
          kind: 'event',
          eventType: DispatchEventType.arrivedPickup,
          sentText: '상차지 도착을 기록했습니다.',
        },
      };
    case DriverStep.load:
      return { icon: 'box', press: { kind: 'open', child: 'load' } };
    case DriverStep.arriveDropoff:
      return {
        icon: 'place',
        press: {
          kind: 'event',
          eventType: DispatchEventType.arrivedDropoff,
          sentText: '하차지 도착을 기록했습니다.',
        },
      };
    case DriverStep.deliver:
      return { icon: 'pen', press: { kind: 'open', child: 'epod' } };
    default:
      return null;
  }
}
