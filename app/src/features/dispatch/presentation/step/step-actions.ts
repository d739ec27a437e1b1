// What the step button does for each of the driver's steps, read from the step's row: the icon it
// shows, whether it runs an action (with the text of a sent outcome), opens a screen, or first asks
// for confirmation.
import { stepRow, type DriverStep, type DriverStepRow, type StepIcon } from '../../domain/dispatch-step';

export type { StepIcon };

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

/** The button of a step (from its row of `driverSteps`); none for `done`. */
export function stepAction(step: DriverStep): StepAction | null {
  const row = stepRow(step);
  if (row === null) return null;
  return { icon: row.icon, press: pressOf(row) };
}

function pressOf(row: DriverStepRow): StepPress {
  if (row.screen !== null) return { kind: 'open', child: row.screen };
  const sentText = row.sentText ?? '';
  switch (row.action) {
    case 'accept':
      return { kind: 'accept', sentText };
    case 'start':
      return { kind: 'start', sentText, confirm: true };
    default:
      return { kind: 'event', eventType: row.eventType, sentText };
  }
}
