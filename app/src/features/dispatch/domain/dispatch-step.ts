// The driver's steps through a dispatch. The step is always derived from the status and the event
// types, never stored, so a dispatch read from the server, from the cache or overlaid with pending
// outbox entries advances the same way.
import { DispatchStatus, type Dispatch } from './dispatch';

/** One of the six steps of a dispatch, or `done`. */
export class DriverStep {
  static readonly accept = new DriverStep('accept', '수락', '배차 수락');
  static readonly depart = new DriverStep('depart', '출발', '운행 시작(출발)');
  static readonly arrivePickup = new DriverStep('arrivePickup', '상차지 도착', '상차지 도착');
  static readonly load = new DriverStep('load', '상차 완료', '상차 완료 처리');
  static readonly arriveDropoff = new DriverStep('arriveDropoff', '하차지 도착', '하차지 도착');
  static readonly deliver = new DriverStep('deliver', '인수 완료', '인수 완료(서명/사진)');
  static readonly done = new DriverStep('done', '종료', '');

  static readonly values: readonly DriverStep[] = [
    DriverStep.accept,
    DriverStep.depart,
    DriverStep.arrivePickup,
    DriverStep.load,
    DriverStep.arriveDropoff,
    DriverStep.deliver,
    DriverStep.done,
  ];

  private constructor(
    readonly name: string,
    /** The step's name, used in progress texts. */
    readonly label: string,
    /** The text of the button that performs the step (empty for `done`). */
    readonly actionLabel: string,
  ) {}

  toString(): string {
    return `DriverStep.${this.name}`;
  }
}

/** The driver's next step and how many of the six steps are finished (0 to 6). */
export interface StepState {
  readonly step: DriverStep;
  readonly completed: number;
}

const labels: Readonly<Record<string, string>> = {
  departed: '출발',
  arrived_pickup: '상차지 도착',
  loaded: '상차 완료',
  arrived_dropoff: '하차지 도착',
  accepted: '수락',
  completed: '인수 완료',
  failed: '운송 실패',
  rejected: '거절',
};

/** The server's event types and their Korean labels. */
export const DispatchEventType = {
  departed: 'departed',
  arrivedPickup: 'arrived_pickup',
  loaded: 'loaded',
  arrivedDropoff: 'arrived_dropoff',
  accepted: 'accepted',
  completed: 'completed',
  failed: 'failed',
  rejected: 'rejected',
  /** The label of a known type; any other type is its own label. */
  label(type: string): string {
    return Object.hasOwn(labels, type) ? (labels[type] ?? type) : type;
  },
} as const;

/** The icon of a step's button. */
export type StepIcon = 'check' | 'truck' | 'place' | 'box' | 'pen';

/** One of the driver's six steps: everything the app knows about it, in one row. */
export interface DriverStepRow {
  readonly step: DriverStep;
  /** The event the step records (as the server lists it in `events`). */
  readonly eventType: string;
  /** The server action that takes the step: POST /dispatches/{id}/<action>. */
  readonly action: 'accept' | 'start' | 'events' | 'complete';
  /** The capture screen (/dispatch/{id}/<screen>) that takes the step; none: the button sends it. */
  readonly screen: 'load' | 'epod' | null;
  readonly icon: StepIcon;
  /** The message once the button has sent the step (steps taken on a capture screen have none). */
  readonly sentText: string | null;
  /** The statuses the step is taken from. */
  readonly from: readonly DispatchStatus[];
  /**
   * What the step makes of the dispatch, as the platform will once it has it (the overlay of a
   * queued step): the status it moves to (none: it stays), the time it stamps, and whether the
   * event is listed in `events` at once.
   */
  readonly becomes: DispatchStatus | null;
  readonly stamps: 'acceptedAt' | 'startedAt' | 'completedAt' | null;
  readonly listsEvent: boolean;
}

/**
 * The driver's steps in order. `computeStep`, the step button, the progress bar and the overlay of
 * queued steps read this table; adding a step is one row here (and the platform's state machine).
 */
export const driverSteps: readonly DriverStepRow[] = [
  {
    step: DriverStep.accept,
    eventType: DispatchEventType.accepted,
    action: 'accept',
    screen: null,
    icon: 'check',
    sentText: '배차를 수락했습니다.',
    from: [DispatchStatus.assigned, DispatchStatus.pendingAccept],
    becomes: DispatchStatus.accepted,
    stamps: 'acceptedAt',
    listsEvent: false,
  },
  {
    step: DriverStep.depart,
    eventType: DispatchEventType.departed,
    action: 'start',
    screen: null,
    icon: 'truck',
    sentText: '운행을 시작했습니다.',
    from: [DispatchStatus.accepted],
    becomes: DispatchStatus.inTransit,
    stamps: 'startedAt',
    listsEvent: true,
  },
  {
    step: DriverStep.arrivePickup,
    eventType: DispatchEventType.arrivedPickup,
    action: 'events',
    screen: null,
    icon: 'place',
    sentText: '상차지 도착을 기록했습니다.',
    from: [DispatchStatus.inTransit],
    becomes: null,
    stamps: null,
    listsEvent: true,
  },
  {
    step: DriverStep.load,
    eventType: DispatchEventType.loaded,
    action: 'events',
    screen: 'load',
    icon: 'box',
    sentText: null,
    from: [DispatchStatus.inTransit],
    becomes: null,
    stamps: null,
    listsEvent: true,
  },
  {
    step: DriverStep.arriveDropoff,
    eventType: DispatchEventType.arrivedDropoff,
    action: 'events',
    screen: null,
    icon: 'place',
    sentText: '하차지 도착을 기록했습니다.',
    from: [DispatchStatus.inTransit],
    becomes: null,
    stamps: null,
    listsEvent: true,
  },
  {
    step: DriverStep.deliver,
    eventType: DispatchEventType.completed,
    action: 'complete',
    screen: 'epod',
    icon: 'pen',
    sentText: null,
    from: [DispatchStatus.inTransit],
    becomes: DispatchStatus.completed,
    stamps: 'completedAt',
    listsEvent: false,
  },
];

/** The row of `step`, or none (`done`). */
export function stepRow(step: DriverStep): DriverStepRow | null {
  return driverSteps.find((row) => row.step === step) ?? null;
}

/** The driver's next step. Pure; never fails. */
export function computeStep(dispatch: Dispatch): StepState {
  if (dispatch.status === DispatchStatus.completed) {
    return { step: DriverStep.done, completed: driverSteps.length };
  }
  const open = driverSteps.flatMap((row, index) =>
    row.from.includes(dispatch.status) ? [{ row, index }] : [],
  );
  const first = open[0];
  if (first === undefined) return { step: DriverStep.done, completed: 0 };
  // From the latest step backwards: a repeated or late event never moves the driver back.
  const types = dispatch.eventTypes;
  for (let k = open.length - 1; k > 0; k--) {
    const done = open[k - 1];
    const next = open[k];
    if (done && next && types.has(done.row.eventType)) return { step: next.row.step, completed: next.index };
  }
  return { step: first.row.step, completed: first.index };
}
