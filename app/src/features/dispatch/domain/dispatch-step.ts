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

/** The driver's next step. Pure; never fails. */
export function computeStep(dispatch: Dispatch): StepState {
  switch (dispatch.status) {
    case DispatchStatus.assigned:
    case DispatchStatus.pendingAccept:
      return { step: DriverStep.accept, completed: 0 };
    case DispatchStatus.accepted:
      return { step: DriverStep.depart, completed: 1 };
    case DispatchStatus.inTransit: {
      // From the latest step backwards: a repeated or late event never moves the driver back.
      const types = dispatch.eventTypes;
      if (types.has(DispatchEventType.arrivedDropoff)) return { step: DriverStep.deliver, completed: 5 };
      if (types.has(DispatchEventType.loaded)) return { step: DriverStep.arriveDropoff, completed: 4 };
      if (types.has(DispatchEventType.arrivedPickup)) return { step: DriverStep.load, completed: 3 };
      return { step: DriverStep.arrivePickup, completed: 2 };
    }
    case DispatchStatus.completed:
      return { step: DriverStep.done, completed: 6 };
    default:
      return { step: DriverStep.done, completed: 0 };
  }
}
