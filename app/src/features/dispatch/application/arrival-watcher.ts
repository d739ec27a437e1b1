// Watches the tracking stream's fixes for the arrival the driver is heading for and publishes the
// prompt to show (see arrival-rule.ts for when). A new prompt is announced once with a short
// vibration. The watcher records nothing: the driver confirms with the step's button, and that
// press takes the time the arrival was first seen (`takeFirstSeen`) to send along with the step.
//
// The rule runs on a steady clock that no change of the device's date and time moves, so a clock
// set back or forward during a stay neither shortens nor stretches the dwell. The first-seen time is
// turned into device time only when it is taken, as "now minus how long ago": it is never later
// than the step's own time, which the platform would refuse (and with it the arrival).
import { ObservableValue, systemClock, systemTicker } from '@vemu/core';
import type { Cancel, Clock, Observable, Stream, Ticker, Unsubscribe } from '@vemu/core';
import type { Position } from '../../../platform/geolocation/types';
import {
  arrivalPlaceOf,
  initialArrivalState,
  promptOf,
  settle,
  withFix,
  withTarget,
  withTime,
  type ArrivalPrompt,
  type ArrivalState,
  type ArrivalTarget,
} from '../domain/arrival-rule';

/** How often a dwell under way is checked between fixes. */
export const arrivalCheckPeriodMs = 5_000;

export interface ArrivalWatcherDeps {
  /** The position fixes of the tracking stream (it runs only in transit, with the consent). */
  readonly fixes: Stream<Position>;
  /** The arrival the driver is heading for now, or none. */
  readonly target: () => ArrivalTarget | null;
  /** Whether the driver has the current location consent now. */
  readonly consentOk: () => boolean;
  /** Fires when the target or the consent may have changed. */
  readonly changes: readonly Stream<unknown>[];
  /** The short vibration of a new prompt; never throws. */
  readonly announce: () => void;
  /** The device clock (the first-seen time is given in it). */
  readonly clock?: Clock;
  /**
   * The steady clock the rule runs on: by default `clock` when one is given (tests, the simulator),
   * else the page's or process's own time since start.
   */
  readonly steady?: Clock;
  readonly ticker?: Ticker;
}

/** Milliseconds since the page or process started, not moved by the device's date and time. */
const steadyClock: Clock = { now: () => performance.now() };

const ignore = () => undefined;

export class ArrivalWatcher implements Observable<ArrivalPrompt | null> {
  private readonly _prompt = new ObservableValue<ArrivalPrompt | null>(null);
  private readonly _clock: Clock;
  private readonly _steady: Clock;
  private readonly _ticker: Ticker;
  private _state: ArrivalState = initialArrivalState;
  private _stops: (Unsubscribe | Cancel)[] = [];

  constructor(private readonly _deps: ArrivalWatcherDeps) {
    this._clock = _deps.clock ?? systemClock;
    this._steady = _deps.steady ?? _deps.clock ?? steadyClock;
    this._ticker = _deps.ticker ?? systemTicker;
  }

  get current(): ArrivalPrompt | null {
    return this._prompt.current;
  }

  subscribe(
    listener: (prompt: ArrivalPrompt | null) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    return this._prompt.subscribe(listener, onError);
  }

  /** Follows the fixes, the target's changes and the time; reads the target once now. */
  start(): void {
    if (this._stops.length > 0) return;
    for (const changes of this._deps.changes)
      this._stops.push(changes.subscribe(() => this.refresh(), ignore));
    this._stops.push(
      this._deps.fixes.subscribe(
        (p) =>
          this._apply(
            withFix(
              this._target(),
              { lat: p.latitude, lng: p.longitude, accuracy: p.accuracy },
              this._steady.now(),
            ),
          ),
        ignore,
      ),
    );
    this._stops.push(
      this._ticker.every(arrivalCheckPeriodMs, () =>
        this._apply(withTime(this._target(), this._steady.now())),
      ),
    );
    this.refresh();
  }

  stop(): void {
    for (const stop of this._stops.splice(0)) stop();
  }

  /** Re-reads the target and the consent. */
  refresh(): void {
    this._apply(this._target());
  }

  /** "아직 아니에요": the prompt stays away until the driver has left and come back. */
  dismiss(): void {
    this._apply(settle(this._target()));
  }

  /**
   * The driver records the arrival `eventType` of `dispatchId`: answers when the app first saw it
   * (device time, ms), or null when it did not, and settles the prompt of this visit.
   */
  takeFirstSeen(dispatchId: number, eventType: string): number | null {
    const state = this._target();
    const place = arrivalPlaceOf(eventType);
    if (place === null || state.target?.dispatchId !== dispatchId || state.target.place !== place)
      return null;
    this._apply(settle(state));
    if (state.firstSeenAt === null) return null;
    const ago = Math.max(0, this._steady.now() - state.firstSeenAt);
    return Math.floor(this._clock.now() - ago);
  }

  /** The state for the current target and consent. */
  private _target(): ArrivalState {
    return withTarget(this._state, this._deps.target(), this._deps.consentOk());
  }

  private _apply(next: ArrivalState): void {
    this._state = next;
    const before = this._prompt.current;
    const prompt = promptOf(next);
    if (
      prompt?.dispatchId === before?.dispatchId &&
      prompt?.place === before?.place &&
      prompt?.firstSeenAt === before?.firstSeenAt
    ) {
      return;
    }
    this._prompt.set(prompt);
    if (before === null && prompt !== null) this._deps.announce();
  }
}
