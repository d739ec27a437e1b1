// The line of the tracking card: icon, colour and subtitle from the tracking state, the first rule
// that holds winning. While sampling runs a stream error in the state is not shown.
import { fmtTime } from '../../../../ui';

export type TrackingIcon = 'fixed' | 'off' | 'searching';

export interface TrackingStatusLine {
  readonly icon: TrackingIcon;
  /** `#rrggbb`. */
  readonly color: string;
  readonly subtitle: string;
}

/** The fields of the tracking state the card reads. */
export interface TrackingStatusInput {
  readonly running: boolean;
  readonly lastSentAt: Date | null;
  readonly error: string | null;
}

export const TRACKING_IDLE_TEXT = '운송중 배차가 없어 위치를 수집하지 않습니다.';

export function trackingStatusLine(state: TrackingStatusInput): TrackingStatusLine {
  if (state.running) {
    const last = state.lastSentAt === null ? '' : ` · 마지막 ${fmtTime(state.lastSentAt)}`;
    return { icon: 'fixed', color: '#2E7D32', subtitle: `위치 전송 중${last}` };
  }
  if (state.error !== null && state.error !== '') {
    return { icon: 'off', color: '#EF6C00', subtitle: state.error };
  }
  return { icon: 'searching', color: '#616161', subtitle: TRACKING_IDLE_TEXT };
}

/** The current card's container line: "컨테이너 " + number + two blanks + size (nothing when absent). */
export function containerLine(containerNo: string | null, sizeSpec: string | null): string | null {
  if (containerNo === null || containerNo === '') return null;
  return `컨테이너 ${containerNo}  ${sizeSpec ?? ''}`;
}
