// The dispatch state machine: which action fits which status, and where it leads. Everything
// outside this table answers 409.

export type DispatchStatusCode =
  'assigned' | 'pendingAccept' | 'accepted' | 'rejected' | 'inTransit' | 'completed' | 'failed' | 'cancelled';

/** Status codes with the Korean text the API sends in `status`. */
export const statusLabels: Record<DispatchStatusCode, string> = {
  assigned: '배정',
  pendingAccept: '수락대기',
  accepted: '수락',
  rejected: '거절',
  inTransit: '운송중',
  completed: '완료',
  failed: '실패',
  cancelled: '취소',
};

export const allStatuses = Object.keys(statusLabels) as DispatchStatusCode[];

export type DispatchAction = 'accept' | 'reject' | 'start' | 'event' | 'complete' | 'fail' | 'cancel';

export const allActions: DispatchAction[] = [
  'accept',
  'reject',
  'start',
  'event',
  'complete',
  'fail',
  'cancel',
];

/** Korean names of the actions, for refusal messages. */
export const actionLabels: Record<DispatchAction, string> = {
  accept: '배차 수락',
  reject: '배차 거절',
  start: '운행 시작',
  event: '운행 기록',
  complete: '인수 완료',
  fail: '운송 실패 신고',
  cancel: '배차 취소',
};

export const openStatuses: DispatchStatusCode[] = ['assigned', 'pendingAccept', 'accepted', 'inTransit'];

const table: Record<DispatchAction, Partial<Record<DispatchStatusCode, DispatchStatusCode>>> = {
  accept: { assigned: 'accepted', pendingAccept: 'accepted' },
  reject: { assigned: 'rejected', pendingAccept: 'rejected' },
  start: { accepted: 'inTransit' },
  event: { inTransit: 'inTransit' },
  complete: { inTransit: 'completed' },
  fail: { accepted: 'failed', inTransit: 'failed' },
  cancel: {
    assigned: 'cancelled',
    pendingAccept: 'cancelled',
    accepted: 'cancelled',
    inTransit: 'cancelled',
  },
};

/** The status an action leads to, or none when it does not fit. */
export function nextStatus(status: DispatchStatusCode, action: DispatchAction): DispatchStatusCode | null {
  return table[action][status] ?? null;
}

export function refusalMessage(status: DispatchStatusCode, action: DispatchAction): string {
  return `배차 상태가 '${statusLabels[status]}'이므로 ${actionLabels[action]}을(를) 처리할 수 없습니다.`;
}

export const rejectReasonCodes = ['NO_VEHICLE', 'SCHEDULE', 'DISTANCE', 'PRICE', 'OTHER'] as const;
export const failReasonCodes = [
  'CUSTOMER_ABSENT',
  'ADDRESS_WRONG',
  'CARGO_DAMAGED',
  'VEHICLE_BREAKDOWN',
  'TERMINAL_DELAY',
  'OTHER',
] as const;

/** Event types a driver may record with POST /events. */
export const driverEventTypes = ['arrived_pickup', 'loaded', 'arrived_dropoff'] as const;

export const fileKinds = ['cargo', 'seal', 'signature', 'pod_photo', 'fail_evidence'] as const;

/** Container and seal numbers as compared: blanks (any white space) and hyphens removed, upper case. */
export function normalizeCode(text: string): string {
  return text.replace(/[\s-]/g, '').toUpperCase();
}
