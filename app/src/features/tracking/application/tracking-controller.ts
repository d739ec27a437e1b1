// Location tracking of the dispatch in transit: one position stream, one 5-second batch check and
// one buffer per run, published as a `TrackingState`.
//
// Policies this controller owns:
// - `sync` and `stop` run one at a time, in call order; a `sync` that is still waiting to run is
//   replaced by a newer one (only the latest wish counts). So however the calls overlap, there is at
//   most one position stream and one timer.
// - Every batch of a run is queued under the owner who was signed in when the run started. The run
//   is stopped after sign-out or session expiry, when there is no current owner any more; the
//   trip's last points must still go out once that driver signs in again.
// - A batch that cannot be queued goes back to the front of the buffer and is due again at once,
//   so the next tick retries it.
// - `stop` and `flushBuffered` queue everything buffered (in batches of at most 200), so that the
//   report of a transport's end is never sent ahead of its last points.
// - Batches travel in their dispatch's own lane. A batch queued while the dispatch's start is unsent
//   refers to that start, so it never reaches the platform before the dispatch is in transit there,
//   and it waits for nothing else: another dispatch's trouble never holds it back.
// - Once the report of a transport's end is about to be queued (`closeTrip`), the points buffered
//   so far are queued ahead of it and no later point is taken for that dispatch: the platform
//   would refuse them after the report. A refused report opens the trip again (`reopenTrip`).
import { Emitter, isProgrammingError, Lanes, ObservableValue, systemClock, systemTicker } from '@vemu/core';
import type { Cancel, Clock, EnqueueInput, Observable, Stream, Ticker, Unsubscribe } from '@vemu/core';
import type {
  GeolocationService,
  Position,
  PositionStreamSettings,
  PositionSubscription,
} from '../../../platform/geolocation/types';
import type { PermissionService } from '../../../platform/permissions/types';
import { LocationBatcher } from '../domain/location-batcher';
import { LocationPoint } from '../domain/location-point';
import { TrackingMessages, TrackingState } from '../domain/tracking-state';

/** The batch check period. */
export const flushCheckPeriodMs = 5_000;

export interface TrackingControllerDeps {
  readonly geolocation: GeolocationService;
  readonly permissions: PermissionService;
  /** The queue processor's `enqueue`. */
  readonly enqueue: (input: EnqueueInput) => Promise<number>;
  /** The sync service's kick (not forced); not waited for. */
  readonly kick: () => unknown;
  /** The signed-in driver's owner id, or null. */
  readonly owner: () => string | null;
  /** The ref of the dispatch's start while it still waits in the outbox (the repository's). */
  readonly pendingStartRef?: (dispatchId: number) => Promise<string | null>;
  readonly clock?: Clock;
  readonly ticker?: Ticker;
}

interface Run {
  readonly dispatchId: number;
  readonly batcher: LocationBatcher;
  /** The owner the run's batches are queued under (null: the current one at each enqueue). */
  readonly ownerId: string | null;
}

const ignore = () => undefined;

function exceptionText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class TrackingController implements Observable<TrackingState> {
  private readonly _state = new ObservableValue<TrackingState>(TrackingState.initial);
  private readonly _clock: Clock;
  private readonly _ticker: Ticker;
  private _subscription: PositionSubscription | null = null;
  private _cancelTimer: Cancel | null = null;
  private _batcher: LocationBatcher;
  private _run: Run | null = null;
  private _starting = false;
  private _disposed = false;
  /** The end of the last queued `sync` / `stop`. */
  private _tail: Promise<void> = Promise.resolve();
  /** The latest wish of a `sync` that has not started yet, and its run. */
  private _wanted: { consentOk: boolean; dispatchId: number | null } | null = null;
  private _queuedSync: Promise<void> | null = null;
  /** Dispatches whose end report is queued or being queued: no point is taken for them. */
  private readonly _closed = new Set<number>();
  private readonly _fixes = new Emitter<Position>();

  constructor(private readonly _deps: TrackingControllerDeps) {
    this._clock = _deps.clock ?? systemClock;
    this._ticker = _deps.ticker ?? systemTicker;
    this._batcher = new LocationBatcher(this._clock);
  }

  get current(): TrackingState {
    return this._state.current;
  }

  subscribe(listener: (state: TrackingState) => void, onError?: (error: unknown) => void): Unsubscribe {
    return this._state.subscribe(listener, onError);
  }

  /** Every fix of the running stream, as it arrives (also after the trip's end report is queued). */
  get fixes(): Stream<Position> {
    return this._fixes;
  }

  /** Points buffered and not yet queued. */
  get bufferedCount(): number {
    return this._batcher.length;
  }

  /** A start is under way. */
  get starting(): boolean {
    return this._starting;
  }

  /** Starts, keeps or stops tracking: tracks `dispatchId` while it is present and `consentOk`. */
  sync(consentOk: boolean, dispatchId: number | null): Promise<void> {
    this._wanted = { consentOk, dispatchId };
    this._queuedSync ??= this._serial(async () => {
      this._queuedSync = null;
      const wanted = this._wanted;
      this._wanted = null;
      if (wanted) await this._sync(wanted.consentOk, wanted.dispatchId);
    });
    return this._queuedSync;
  }

  /** Stops sampling, queues what is buffered for the tracked dispatch and resets the state. */
  stop(): Promise<void> {
    return this._serial(() => this._stop());
  }

  /**
   * Queues the buffered points of the tracked dispatch now, whatever the thresholds. It does not kick
   * the sync service: its callers (delivery and failure reports) queue their report next and kick
   * then, and that flush sends the points first. Kicking here would start a flush before the report
   * is stored, the report's kick would join it, and an online report would come back as queued.
   */
  async flushBuffered(): Promise<void> {
    const id = this._state.current.dispatchId;
    if (id !== null) await this._drain(id, false);
  }

  /**
   * The report of the dispatch's end is about to be queued: takes no more points for it and queues
   * the buffered ones first (without a kick, as `flushBuffered`).
   */
  async closeTrip(dispatchId: number): Promise<void> {
    this._closed.add(dispatchId);
    if (this._state.current.dispatchId === dispatchId) await this._drain(dispatchId, false);
  }

  /** The report was refused: the dispatch is still in transit, its points are taken again. */
  reopenTrip(dispatchId: number): void {
    this._closed.delete(dispatchId);
  }

  /** Cancels the timer and the stream without queuing the buffer (the graph is torn down). */
  dispose(): void {
    this._disposed = true;
    this._cancelTimer?.();
    this._cancelTimer = null;
    const subscription = this._subscription;
    this._subscription = null;
    void subscription?.cancel().catch(ignore);
  }

  /** The position-stream settings (Android: a foreground service with a permanent notification). */
  _settings(): PositionStreamSettings {
    return {
      accuracy: 'high',
      distanceFilter: 50,
      intervalMs: 30_000,
      forceLocationManager: false,
      useMslAltitude: false,
      foregroundNotification: {
        notificationTitle: 'VEMU 운행 중 위치 전송',
        notificationText: '운송중 배차의 위치를 배차 담당자에게 전송하고 있습니다.',
        notificationChannelName: '운행 위치 전송',
        notificationIcon: { name: 'ic_launcher', defType: 'mipmap' },
        enableWakeLock: true,
        enableWifiLock: false,
        setOngoing: true,
        color: null,
      },
    };
  }

  private _serial(work: () => Promise<void>): Promise<void> {
    const run = this._tail.then(work);
    this._tail = run.then(ignore, ignore);
    return run;
  }

  private async _sync(consentOk: boolean, dispatchId: number | null): Promise<void> {
    if (dispatchId !== null && consentOk) {
      const s = this._state.current;
      if (s.running && s.dispatchId === dispatchId) return;
      if (this._starting) return;
      await this._stop();
      await this._start(dispatchId);
      return;
    }
    await this._stop();
    if (dispatchId !== null && !this._disposed) {
      this._state.set(new TrackingState(false, null, null, TrackingMessages.noConsent));
    }
  }

  /** Checks the service and the permission, subscribes and starts the timer. */
  async _start(dispatchId: number): Promise<void> {
    const geo = this._deps.geolocation;
    this._starting = true;
    // Asked to track it again (its end report was refused by a later flush): the trip goes on.
    this._closed.delete(dispatchId);
    try {
      if (!(await geo.isLocationServiceEnabled())) {
        this._publishStopped(TrackingMessages.serviceOff);
        return;
      }
      let permission = await geo.checkPermission();
      if (permission === 'denied') permission = await geo.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') {
        this._publishStopped(TrackingMessages.permissionDenied);
        return;
      }
      // Needed for the foreground notification on newer Android versions; the answer does not matter.
      await this._deps.permissions.requestNotificationPermission();
      if (this._disposed) return;

      const run: Run = {
        dispatchId,
        batcher: new LocationBatcher(this._clock),
        ownerId: this._deps.owner(),
      };
      this._batcher = run.batcher;
      this._run = run;
      this._subscription = geo.watchPosition(
        this._settings(),
        (position) => {
          if (this._run !== run) return;
          if (!this._closed.has(dispatchId)) run.batcher.add(LocationPoint.fromPosition(position));
          this._fixes.emit(position);
        },
        () => {
          if (this._run !== run || this._disposed) return;
          this._state.set(
            new TrackingState(this._state.current.running, dispatchId, null, TrackingMessages.streamError),
          );
        },
      );
      this._cancelTimer = this._ticker.every(flushCheckPeriodMs, () => {
        void this._flushIfDue(dispatchId).catch(ignore);
      });
      this._state.set(new TrackingState(true, dispatchId));
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      await this._cancel();
      this._run = null;
      this._publishStopped(TrackingMessages.startFailedPrefix + exceptionText(error));
    } finally {
      this._starting = false;
    }
  }

  /**
   * Takes one batch (at most 200 points) when due, or whenever points are buffered with `force`, and
   * queues it. Answers whether a batch was queued.
   */
  async _flushIfDue(dispatchId: number, force = false, kick = true): Promise<boolean> {
    const batcher = this._batcher;
    if (batcher.length === 0) return false;
    if (!force && !batcher.shouldFlush) return false;
    const points = batcher.take();
    const ownerId = this._run?.batcher === batcher ? this._run.ownerId : null;
    try {
      // A batch sent ahead of the start that puts the dispatch in transit is refused (409) and
      // dropped, and its points are gone: while the start waits, the batch names it, and the outbox
      // fills in the dispatch id from the start's answer once the start is sent.
      const startRef = (await this._deps.pendingStartRef?.(dispatchId)) ?? null;
      await this._deps.enqueue({
        lane: Lanes.dispatchLocations(dispatchId),
        path: '/driver/locations',
        body: {
          points: points.map((p) => p.toJson()),
          dispatchId: startRef === null ? dispatchId : { $ref: startRef, $field: 'id' },
        },
        label: `위치 ${points.length}건`,
        ...(ownerId !== null ? { ownerId } : {}),
      });
    } catch (error) {
      batcher.putBack(points);
      if (isProgrammingError(error)) throw error;
      return false;
    }
    const s = this._state.current;
    // A flush that ends after its run was stopped leaves the stopped state alone.
    if (!this._disposed && s.dispatchId === dispatchId) {
      this._state.set(new TrackingState(s.running, dispatchId, new Date(this._clock.now()), null));
    }
    if (kick) {
      void Promise.resolve()
        .then(() => this._deps.kick())
        .catch(ignore);
    }
    return true;
  }

  /** Queues every buffered point, batch by batch, until the buffer is empty or a batch fails. */
  private async _drain(dispatchId: number, kick = true): Promise<void> {
    while (this._batcher.length > 0) {
      if (!(await this._flushIfDue(dispatchId, true, kick))) return;
    }
  }

  private async _stop(): Promise<void> {
    const id = this._state.current.dispatchId;
    await this._cancel();
    if (id !== null) await this._drain(id);
    this._run = null;
    if (!this._disposed) this._state.set(TrackingState.initial);
  }

  private async _cancel(): Promise<void> {
    this._cancelTimer?.();
    this._cancelTimer = null;
    const subscription = this._subscription;
    this._subscription = null;
    if (subscription) await subscription.cancel();
  }

  private _publishStopped(error: string): void {
    if (!this._disposed) this._state.set(new TrackingState(false, null, null, error));
  }
}
