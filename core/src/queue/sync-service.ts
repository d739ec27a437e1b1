// Decides when the outbox is sent: a forced flush at start, then every 30 seconds while running,
// a forced flush each time the device comes back online, and whenever the app asks (`kick`). It
// never flushes while the device reports no connection, and publishes every flush's result.
import type { ConnectivityService } from '../connectivity/connectivity-service';
import type { Cancel, Ticker } from '../util/clock';
import { systemTicker } from '../util/clock';
import type { Observable, Unsubscribe } from '../util/observable';
import { ObservableValue } from '../util/observable';
import type { FlushResult, QueueProcessor } from './queue-processor';
import { isProgrammingError } from './queue-processor';
import type { QueueStore } from './queue-store';

/** Time between automatic flushes while running. */
export const SYNC_INTERVAL_MS = 30_000;

export interface SyncServiceOptions {
  readonly processor: Pick<QueueProcessor, 'flush'>;
  readonly connectivity: ConnectivityService;
  /** Its `purgeDone` runs at every start. */
  readonly store: Pick<QueueStore, 'purgeDone'>;
  readonly ticker?: Ticker;
  readonly interval?: number;
  /**
   * Receives a programming error of an automatic flush (timer, return online, start), which no
   * caller waits for. Default: it is left as an unhandled rejection.
   */
  readonly onError?: (error: unknown) => void;
}

export class SyncService {
  private readonly processor: Pick<QueueProcessor, 'flush'>;
  private readonly connectivity: ConnectivityService;
  private readonly store: Pick<QueueStore, 'purgeDone'>;
  private readonly ticker: Ticker;
  private readonly interval: number;
  private readonly onError: ((error: unknown) => void) | undefined;
  private readonly _lastResult = new ObservableValue<FlushResult | null>(null);
  private _running = false;
  private _cancelTimer: Cancel | null = null;
  private _unsubscribeOnline: Unsubscribe | null = null;

  constructor(options: SyncServiceOptions) {
    this.processor = options.processor;
    this.connectivity = options.connectivity;
    this.store = options.store;
    this.ticker = options.ticker ?? systemTicker;
    this.interval = options.interval ?? SYNC_INTERVAL_MS;
    this.onError = options.onError;
  }

  /** The result of the last flush a kick waited for; null before the first. */
  get lastResult(): Observable<FlushResult | null> {
    return this._lastResult;
  }

  get running(): boolean {
    return this._running;
  }

  /** Starts the automatic flushes (a forced one now) and purges old done entries; returns at once. */
  start(): void {
    if (this._running) return;
    this._running = true;
    this._unsubscribeOnline = this.connectivity.onlineChanges.subscribe(
      (online) => {
        if (online) this._auto(true);
      },
      () => undefined, // a failing connectivity stream only costs the automatic kicks
    );
    this._cancelTimer = this.ticker.every(this.interval, () => this._auto(false));
    this._auto(true);
    void this.store.purgeDone().catch((error: unknown) => {
      if (isProgrammingError(error)) this._report(error);
    });
  }

  /** Stops the automatic flushes. A flush already running is not interrupted. */
  async stop(): Promise<void> {
    this._running = false;
    this._cancelTimer?.();
    this._cancelTimer = null;
    this._unsubscribeOnline?.();
    this._unsubscribeOnline = null;
  }

  /**
   * Flushes now if the device is online (joining a flush already running) and answers its result;
   * null when offline or when the flush failed on the way (the next trigger tries again). Works
   * whether or not the service is running.
   */
  async kick(force = false): Promise<FlushResult | null> {
    try {
      if (!(await this.connectivity.isOnline())) return null;
      const result = await this.processor.flush(force);
      this._lastResult.set(result);
      return result;
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      return null;
    }
  }

  private _auto(force: boolean): void {
    this.kick(force).catch((error: unknown) => this._report(error));
  }

  private _report(error: unknown): void {
    if (this.onError) this.onError(error);
    else void Promise.reject(error);
  }
}
