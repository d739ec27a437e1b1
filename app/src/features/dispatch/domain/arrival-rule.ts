// When the app asks "상차지에 도착하셨나요?" (or "하차지에 …"): the arrival rule, as pure functions
// over an immutable `ArrivalState`. The app never records an arrival by itself; the rule only
// decides when to offer the step's button, and the driver confirms.
//
// The rule and its reasons:
// - Only for the dispatch in transit whose next step is an arrival, with that place's coordinates
//   (both present and non-zero, as the navigation hand-off reads them) and with the location consent.
//   Anything else clears the state: no prompt, nothing remembered.
// - Inside means a fix within 150 m of the place. A container yard's gate, a warehouse's dock or a
//   customer's lot is a few hundred metres wide at most; GPS under open sky is good to 5–20 m, so
//   150 m holds a truck standing anywhere at the gate while a road running past a terminal's fence
//   is usually farther than that from its recorded point.
// - A fix whose accuracy is worse than the radius (over 150 m) says nothing about being inside: it
//   neither starts nor keeps a dwell, and it never makes anyone leave. It breaks a dwell under way
//   (the next good fix inside starts it again), so a prompt always rests on good fixes only.
// - The position must stay inside for 60 s. A truck passing the place at 30–50 km/h crosses the
//   300 m circle in 20–40 s; one queueing at a gate or backing to a dock stays for minutes. The
//   position stream only delivers a new fix after 50 m of movement, so silence means "has not moved
//   far": the dwell runs from the first good fix inside until a later fix says otherwise, and is
//   checked on a timer as well as on every fix.
// - Leaving needs a good fix farther than 300 m. Between 150 and 300 m the dwell stops (it starts
//   again inside) but a prompt already shown stays, and so does a dismissal: jitter at the edge of
//   the circle is neither a departure nor a new arrival.
// - "아직 아니에요" dismisses the prompt until the driver has left (beyond 300 m) and come back; a
//   confirmation does the same, so a refused or slow step does not prompt again at the same gate.
// - `firstSeenAt` is when the app first saw the driver inside during this visit (reset by leaving);
//   it goes along with the confirmed step as its own field, the step's time being the confirmation.
import { distanceMeters } from '../../../platform/geolocation/types';
import { computeStep, DriverStep } from './dispatch-step';
import { DispatchStatus, type Dispatch } from './dispatch';

export const ArrivalRule = {
  /** A good fix this close to the place is inside. */
  radiusM: 150,
  /** A good fix this far from the place has left it. */
  leaveRadiusM: 300,
  /** How long the position must stay inside before the prompt is shown. */
  dwellMs: 60_000,
  /** A fix whose accuracy is worse than this (metres) is not used. */
  worstAccuracyM: 150,
} as const;

export type ArrivalPlace = 'pickup' | 'dropoff';

/** The place the driver is heading for, with the event its arrival records. */
export interface ArrivalTarget {
  readonly dispatchId: number;
  readonly place: ArrivalPlace;
  readonly lat: number;
  readonly lng: number;
}

/** One position fix as the rule reads it. */
export interface ArrivalFix {
  readonly lat: number;
  readonly lng: number;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
}

/** The prompt shown: for which dispatch and place, and when the arrival was first seen. */
export interface ArrivalPrompt {
  readonly dispatchId: number;
  readonly place: ArrivalPlace;
  /** Time (ms, on the rule's clock) of the first good fix inside during this visit. */
  readonly firstSeenAt: number;
}

export interface ArrivalState {
  readonly target: ArrivalTarget | null;
  /** First good fix inside during this visit (kept until the driver leaves). */
  readonly firstSeenAt: number | null;
  /** Start of the current unbroken stay inside. */
  readonly insideSince: number | null;
  readonly shown: boolean;
  /** Dismissed or confirmed: no prompt until the driver has left and come back. */
  readonly settled: boolean;
}

export const initialArrivalState: ArrivalState = {
  target: null,
  firstSeenAt: null,
  insideSince: null,
  shown: false,
  settled: false,
};

const arrivalEvents: Readonly<Record<ArrivalPlace, string>> = {
  pickup: 'arrived_pickup',
  dropoff: 'arrived_dropoff',
};

/** The event type that records arriving at `place`. */
export const arrivalEventType = (place: ArrivalPlace): string => arrivalEvents[place];

/** The place whose arrival `eventType` records, or null for any other event. */
export function arrivalPlaceOf(eventType: string): ArrivalPlace | null {
  if (eventType === arrivalEvents.pickup) return 'pickup';
  if (eventType === arrivalEvents.dropoff) return 'dropoff';
  return null;
}

const usable = (v: number | null): v is number => v !== null && Number.isFinite(v) && v !== 0;

/** The arrival the driver is heading for: the dispatch in transit whose next step is an arrival. */
export function arrivalTargetOf(dispatch: Dispatch | null): ArrivalTarget | null {
  if (dispatch === null || dispatch.status !== DispatchStatus.inTransit) return null;
  const step = computeStep(dispatch).step;
  const [place, lat, lng] =
    step === DriverStep.arrivePickup
      ? (['pickup', dispatch.pickupLat, dispatch.pickupLng] as const)
      : step === DriverStep.arriveDropoff
        ? (['dropoff', dispatch.dropoffLat, dispatch.dropoffLng] as const)
        : [null, null, null];
  if (place === null || !usable(lat) || !usable(lng)) return null;
  return { dispatchId: dispatch.id, place, lat, lng };
}

const sameTarget = (a: ArrivalTarget | null, b: ArrivalTarget | null): boolean =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.dispatchId === b.dispatchId &&
    a.place === b.place &&
    a.lat === b.lat &&
    a.lng === b.lng);

/** A new target (or none) and the consent: a different target starts afresh. */
export function withTarget(
  state: ArrivalState,
  target: ArrivalTarget | null,
  consentOk: boolean,
): ArrivalState {
  const next = consentOk ? target : null;
  if (sameTarget(state.target, next)) return state;
  return { ...initialArrivalState, target: next };
}

/** Distance in metres from the target to a fix. */
export function distanceToTarget(
  target: Pick<ArrivalTarget, 'lat' | 'lng'>,
  fix: Pick<ArrivalFix, 'lat' | 'lng'>,
): number {
  return distanceMeters(
    { latitude: target.lat, longitude: target.lng },
    { latitude: fix.lat, longitude: fix.lng },
  );
}

/** A fix seen at device time `now`. */
export function withFix(state: ArrivalState, fix: ArrivalFix, now: number): ArrivalState {
  const target = state.target;
  if (target === null) return state;
  if (!Number.isFinite(fix.accuracy) || fix.accuracy < 0 || fix.accuracy > ArrivalRule.worstAccuracyM) {
    return state.insideSince === null ? state : { ...state, insideSince: null };
  }
  const distance = distanceToTarget(target, fix);
  if (!Number.isFinite(distance)) return state;
  if (distance > ArrivalRule.leaveRadiusM) return { ...initialArrivalState, target };
  if (distance > ArrivalRule.radiusM) {
    return state.insideSince === null ? state : { ...state, insideSince: null };
  }
  const entered: ArrivalState = {
    ...state,
    firstSeenAt: state.firstSeenAt ?? now,
    insideSince: state.insideSince ?? now,
  };
  return withTime(entered, now);
}

/** The time is `now`: a dwell that has lasted long enough shows the prompt. */
export function withTime(state: ArrivalState, now: number): ArrivalState {
  if (state.shown || state.settled || state.insideSince === null) return state;
  if (now - state.insideSince < ArrivalRule.dwellMs) return state;
  return { ...state, shown: true };
}

/** The driver said "아직 아니에요" (or confirmed): no prompt until they have left and come back. */
export function settle(state: ArrivalState): ArrivalState {
  if (state.target === null || state.settled) return state;
  return { ...state, shown: false, settled: true };
}

/** The prompt to show, or null. */
export function promptOf(state: ArrivalState): ArrivalPrompt | null {
  if (!state.shown || state.target === null || state.firstSeenAt === null) return null;
  return { dispatchId: state.target.dispatchId, place: state.target.place, firstSeenAt: state.firstSeenAt };
}
