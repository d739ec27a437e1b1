/*
 * Checks the arrival rule by replaying short drives through its pure functions, with time passed
 * in as an argument, so no timer or real clock is involved. Each drive is a list of steps in
 * seconds and metres that is folded over an immutable state, and the tests then read the prompt
 * from the state after each step. A later drive can start from an earlier drive's last state,
 * which is how leaving, returning and dismissal are tested. A second group covers how a dispatch
 * is turned into the place the rule watches.
 */
import { describe, expect, it } from 'vitest';
import { Dispatch, DispatchStatus } from './dispatch';
import {
  arrivalPlaceOf,
  arrivalTargetOf,
  initialArrivalState,
  promptOf,
  settle,
  withFix,
  withTarget,
  withTime,
  type ArrivalState,
  type ArrivalTarget,
} from './arrival-rule';

const place = { lat: 35.1, lng: 129.04 };
const target: ArrivalTarget = { dispatchId: 7, place: 'pickup', ...place };
/** Degrees of latitude per metre. */
const perMetre = 1 / 111_195;

/** A fix `metres` north of the place with the given accuracy. */
const north = (metres: number, accuracy = 8) => ({
  lat: place.lat + metres * perMetre,
  lng: place.lng,
  accuracy,
});

/** A step of a drive: a fix at `at` seconds, or only the clock at `at` seconds. */
type Step = readonly [at: number, metres: number | null, accuracy?: number];

/** Runs the steps from a fresh state for the target; answers the state after each. */
function drive(steps: readonly Step[], start: ArrivalState = withTarget(initialArrivalState, target, true)) {
  // Since states are immutable, pushing the same variable each round keeps a true snapshot per
  // step, and the result lines up index by index with the steps.
  const states: ArrivalState[] = [];
  let s = start;
  for (const [at, metres, accuracy] of steps) {
    // The test is against null because 0 metres is a real fix, right at the place. An omitted
    // accuracy falls to the default of 8 m in `north`. Seconds become milliseconds here, so a step
    // at 60 reaches the rule as 60_000.
    s = metres === null ? withTime(s, at * 1000) : withFix(s, north(metres, accuracy), at * 1000);
    states.push(s);
  }
  return states;
}

const shownAfter = (steps: readonly Step[]) => drive(steps).map((s) => promptOf(s) !== null);

describe('the arrival rule', () => {
  // Each row holds one expected boolean per step. In the drive past the gate, the fix at 10 s
  // starts a stay, but the one 400 m away at 40 s clears it after only 30 s, so the clock at 90 s
  // finds nothing to time.
  it.each<[string, readonly Step[], readonly boolean[]]>([
    [
      'a stay inside for the dwell time prompts',
      [
        [0, 100],
        [59, null],
        [60, null],
      ],
      [false, false, true],
    ],
    [
      'silence after the last fix inside counts as staying (the stream only moves after 50 m)',
      [
        [0, 140],
        [30, 120],
        [61, null],
      ],
      [false, false, true],
    ],
    [
      'a drive past the gate does not',
      [
        [0, 400],
        [10, 100],
        [20, 0],
        [30, 120],
        [40, 400],
        [90, null],
      ],
      [false, false, false, false, false, false],
    ],
    [
      'a fix at 151 m is not inside',
      [
        [0, 151],
        [100, null],
      ],
      [false, false],
    ],
    [
      'a poor fix inside neither starts nor keeps a stay',
      [
        [0, 10, 151],
        [61, null],
        [70, 10, 8],
        [120, null],
        [130, null],
      ],
      [false, false, false, false, true],
    ],
    [
      'a poor fix breaks a stay under way; the next good fix inside starts it again',
      [
        [0, 10],
        [30, 10, 500],
        [61, null],
        [70, 20],
        [131, null],
      ],
      [false, false, false, false, true],
    ],
    [
      'stepping out to the edge zone breaks the stay without leaving',
      [
        [0, 50],
        [40, 200],
        [61, null],
        [70, 50],
        [129, null],
        [130, null],
      ],
      [false, false, false, false, false, true],
    ],
    [
      'a prompt stays while the driver jitters at the edge and goes when they leave',
      [
        [0, 50],
        [60, null],
        [70, 250],
        [80, 301],
      ],
      [false, true, true, false],
    ],
  ])('%s', (_name, steps, shown) => {
    expect(shownAfter(steps)).toEqual(shown);
  });

  it('notes the first fix inside of this visit, kept across a broken stay and reset by leaving', () => {
    // The fix 200 m away at 40 s ends the stay but is within 300 m, so the first sighting at 10 s
    // survives. The dwell restarts at 50 s and completes at 110 s, which is why the prompt reports
    // 10_000 and not 50_000.
    const [, , , shown] = drive([
      [10, 100],
      [40, 200],
      [50, 100],
      [110, null],
    ]);
    expect(promptOf(shown as ArrivalState)).toEqual({ dispatchId: 7, place: 'pickup', firstSeenAt: 10_000 });
    // Continues from the shown prompt: 1000 m is beyond the leave radius, so both the prompt and
    // the first sighting are dropped before the return at 500 s.
    const [, , again] = drive(
      [
        [400, 1000],
        [500, 100],
        [560, null],
      ],
      shown,
    );
    expect(promptOf(again as ArrivalState)?.firstSeenAt).toBe(500_000);
  });

  it('a dismissed prompt stays away until the driver has left and come back', () => {
    const [shown] = drive([
      [0, 0],
      [60, null],
    ]).slice(-1);
    const dismissed = settle(shown as ArrivalState);
    // Settling keeps the target but hides the prompt at once, without waiting for another fix or
    // tick.
    expect(promptOf(dismissed)).toBeNull();
    // Still there, at the edge, still inside: no prompt.
    const stayed = drive(
      [
        [100, 120],
        [130, 250],
        [140, 10],
        [400, null],
      ],
      dismissed,
    );
    // The last stay runs from 140 s to 400 s, well over the dwell time, so only the settled flag
    // holds the prompt back.
    expect(stayed.map(promptOf)).toEqual([null, null, null, null]);
    // Gone beyond 300 m and back for the dwell time: a new prompt.
    const back = drive(
      [
        [500, 301],
        [600, 30],
        [660, null],
      ],
      stayed[3],
    );
    // The fix at 301 m clears the settled flag along with the old sighting, so the new prompt
    // counts from 600 s and not from the first visit at 0 s.
    expect(back.map((s) => promptOf(s)?.firstSeenAt ?? null)).toEqual([null, null, 600_000]);
  });

  it.each<[string, ArrivalTarget | null, boolean]>([
    ['no target', null, true],
    ['no consent', target, false],
  ])('%s: nothing is kept and nothing prompts', (_name, next, consent) => {
    const [shown] = drive([
      [0, 0],
      [60, null],
    ]).slice(-1);
    // Starting from a shown prompt proves that losing the target or the consent removes a visible
    // prompt as well as a stay in progress.
    const cleared = withTarget(shown as ArrivalState, next, consent);
    expect(cleared).toEqual(initialArrivalState);
    expect(promptOf(withTime(withFix(cleared, north(0), 100_000), 200_000))).toBeNull();
  });

  it('another target starts afresh; the same one keeps its state', () => {
    const [inside] = drive([[0, 0]]);
    // The copy has equal fields but another identity, so this fails if targets are compared by
    // reference; `toBe` also requires the very same state object back.
    expect(withTarget(inside as ArrivalState, { ...target }, true)).toBe(inside);
    // Only the place differs while the coordinates stay equal, and that alone must discard the
    // stay already begun.
    const dropoff = withTarget(inside as ArrivalState, { ...target, place: 'dropoff' }, true);
    expect(dropoff).toEqual({ ...initialArrivalState, target: { ...target, place: 'dropoff' } });
  });

  it.each([
    ['NaN accuracy', { ...north(0), accuracy: Number.NaN }],
    ['negative accuracy', { ...north(0), accuracy: -1 }],
    ['NaN latitude', { ...north(0), lat: Number.NaN }],
  ])('a broken fix (%s) is ignored', (_name, fix) => {
    // The clock is moved 100 s past the fix, beyond the 60 s dwell, so a fix wrongly taken as
    // inside would show a prompt. The NaN latitude has a good accuracy and must be stopped by the
    // distance check instead.
    const s = withTime(withFix(withTarget(initialArrivalState, target, true), fix, 0), 100_000);
    expect(promptOf(s)).toBeNull();
  });
});

describe('arrivalTargetOf', () => {
  const json = {
    id: 7,
    status: DispatchStatus.inTransit.label,
    pickupLat: 35.1,
    pickupLng: 129.04,
    dropoffLat: 35.2,
    dropoffLng: 129.1,
  };
  it.each<[string, Record<string, unknown>, Partial<ArrivalTarget> | null]>([
    [
      'in transit, before the pickup',
      { events: [{ type: 'departed' }] },
      { place: 'pickup', lat: 35.1, lng: 129.04 },
    ],
    ['loaded, before the drop-off', { lastEvent: 'loaded' }, { place: 'dropoff', lat: 35.2, lng: 129.1 }],
    ['at the pickup (loading next)', { events: [{ type: 'arrived_pickup' }] }, null],
    [
      'at the drop-off (delivery next)',
      { events: [{ type: 'arrived_pickup' }, { type: 'arrived_dropoff' }] },
      null,
    ],
    ['accepted, not departed', { status: DispatchStatus.accepted.label }, null],
    ['pickup without coordinates', { pickupLat: null }, null],
    ['pickup at 0, 0', { pickupLat: 0, pickupLng: 0 }, null],
  ])('%s', (_name, overrides, expected) => {
    // Overrides are spread last, so each row changes just the fields it names on a dispatch in
    // transit with coordinates for both places.
    const d = Dispatch.fromJson({ ...json, ...overrides });
    const t = arrivalTargetOf(d);
    if (expected === null) expect(t).toBeNull();
    else expect(t).toEqual({ dispatchId: 7, ...expected });
  });

  it('reads the arrival events and no other', () => {
    expect(['arrived_pickup', 'arrived_dropoff', 'loaded', 'departed'].map(arrivalPlaceOf)).toEqual([
      'pickup',
      'dropoff',
      null,
      null,
    ]);
  });
});
