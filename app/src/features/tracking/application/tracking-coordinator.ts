// The rule that decides when tracking runs: a signed-in driver with a dispatch in transit and the
// current location consent. It re-applies on every change of the session or the active dispatches.
import type { Stream, Unsubscribe } from '@vemu/core';
import { SignedIn, locationConsentOk } from '../../auth';
import type { SessionState } from '../../auth';
import type { AsyncValue } from '../../../graph/cell';
import type { TrackingController } from './tracking-controller';

/** What the coordinator needs of the active dispatches: the one in transit, if any. */
export interface TrackedDispatches {
  readonly inTransit: { readonly id: number } | null;
}

export interface TrackingCoordinatorDeps {
  /** The session state now. */
  readonly session: () => SessionState;
  /** The active dispatches now. */
  readonly active: () => AsyncValue<TrackedDispatches>;
  readonly controller: Pick<TrackingController, 'sync'>;
}

const ignore = () => undefined;

export class TrackingCoordinator {
  private _stops: Unsubscribe[] = [];

  constructor(private readonly _deps: TrackingCoordinatorDeps) {}

  /** Applies on every change of either source, and once now. */
  start(changes: { readonly session: Stream<unknown>; readonly active: Stream<unknown> }): void {
    this._stops.push(changes.session.subscribe(() => this.apply(), ignore));
    this._stops.push(changes.active.subscribe(() => this.apply(), ignore));
    this.apply();
  }

  stop(): void {
    for (const stop of this._stops.splice(0)) stop();
  }

  /** Tracks the dispatch in transit when signed in with the consent; otherwise stops. Not waited for. */
  apply(): void {
    const session = this._deps.session();
    const active = this._deps.active();
    const dispatchId =
      session instanceof SignedIn && active.hasValue ? (active.value?.inTransit?.id ?? null) : null;
    void this._deps.controller.sync(locationConsentOk(session), dispatchId).catch(ignore);
  }
}
