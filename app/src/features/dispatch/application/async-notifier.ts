// The logic of a kept asynchronous state cell: it loads when first read, reloads when invalidated,
// and refreshes on request. Loads may overlap; only the latest one started is stored.
//
// - `invalidate`: reloads; the previous value stays visible while loading and stays beside the error
//   when the reload fails.
// - `refresh`: reloads while the state stays as it is; a failure is dropped when a value is shown,
//   and becomes the state only when there is none.
// Nothing is stored once the notifier is disposed.
//
// `AsyncValue` keeps `loading`, `hasValue` and `hasError` apart, so a screen shows the value it has
// and an error view only when there is no value.
import { ObservableValue } from '@vemu/core';
import type { Observable, Unsubscribe } from '@vemu/core';
import { asyncData, asyncFailed, asyncLoading, asyncReloading } from '../../../graph/cell';
import type { AsyncValue } from '../../../graph/cell';

export class AsyncNotifier<T> implements Observable<AsyncValue<T>> {
  private readonly _state = new ObservableValue<AsyncValue<T>>(asyncLoading);
  private _started = false;
  private _latest = 0;
  private _disposed = false;

  constructor(
    private readonly _load: () => Promise<T>,
    /** While idle, nothing loads and the state stays loading (for example nobody is signed in). */
    private readonly _idle = false,
  ) {}

  /** The state now; the first read starts the first load. */
  get current(): AsyncValue<T> {
    if (!this._started) void this._build();
    return this._state.current;
  }

  subscribe(listener: (state: AsyncValue<T>) => void, onError?: (error: unknown) => void): Unsubscribe {
    return this._state.subscribe(listener, onError);
  }

  /** Loads again; a failure replaces the shown value only when there is none. */
  async refresh(): Promise<void> {
    if (this._idle || this._disposed) return;
    this._started = true;
    const n = ++this._latest;
    try {
      const value = await this._load();
      if (this._stores(n)) this._state.set(asyncData(value));
    } catch (error) {
      if (!this._stores(n)) return;
      const previous = this._state.current;
      if (previous.hasValue) {
        // The shown value stays; the failure is dropped.
        if (previous.loading || previous.hasError) this._state.set(asyncData(previous.value as T));
      } else {
        this._state.set(asyncFailed(undefined, error));
      }
    }
  }

  /** Marks the value stale and loads it again (the previous value stays visible meanwhile). */
  invalidate(): Promise<void> {
    if (!this._started) return Promise.resolve();
    return this._build();
  }

  dispose(): void {
    this._disposed = true;
  }

  private _stores(n: number): boolean {
    return !this._disposed && n === this._latest;
  }

  private async _build(): Promise<void> {
    this._started = true;
    if (this._idle || this._disposed) return;
    const n = ++this._latest;
    const previous = this._state.current;
    if (!previous.loading) this._state.set(asyncReloading(previous));
    try {
      const value = await this._load();
      if (this._stores(n)) this._state.set(asyncData(value));
    } catch (error) {
      if (this._stores(n)) this._state.set(asyncFailed(this._state.current, error));
    }
  }
}
