// A tiny platform-free observable: the engine publishes values and signals through it and the app's
// service graph subscribes to it. Listeners are called asynchronously (in a microtask after the
// change), so a listener never runs in the middle of the operation that caused it.

/** Stops a subscription; calling it twice is harmless. */
export type Unsubscribe = () => void;

/** A stream of values: every value emitted after `subscribe` reaches the listener, in order. */
export interface Stream<T> {
  subscribe(listener: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/** A value that changes over time: `current` now, and every later change through `subscribe`. */
export interface Observable<T> extends Stream<T> {
  readonly current: T;
}

interface Listener<T> {
  readonly next: (value: T) => void;
  readonly error: ((error: unknown) => void) | undefined;
  active: boolean;
}

/** A broadcast stream that its owner feeds with `emit` (and `fail`). */
export class Emitter<T> implements Stream<T> {
  private readonly _listeners = new Set<Listener<T>>();

  subscribe(listener: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe {
    const entry: Listener<T> = { next: listener, error: onError, active: true };
    this._listeners.add(entry);
    return () => {
      entry.active = false;
      this._listeners.delete(entry);
    };
  }

  /** Number of current subscribers (for owners that start or stop work on demand). */
  get listenerCount(): number {
    return this._listeners.size;
  }

  emit(value: T): void {
    for (const entry of [...this._listeners]) {
      queueMicrotask(() => {
        if (entry.active) entry.next(value);
      });
    }
  }

  fail(error: unknown): void {
    for (const entry of [...this._listeners]) {
      queueMicrotask(() => {
        if (entry.active) entry.error?.(error);
      });
    }
  }
}

/** An observable value. Storing a value that is identical (`Object.is`) to the current one notifies nobody. */
export class ObservableValue<T> implements Observable<T> {
  private readonly _changes = new Emitter<T>();
  private _current: T;

  constructor(initial: T) {
    this._current = initial;
  }

  get current(): T {
    return this._current;
  }

  set(value: T): void {
    if (Object.is(value, this._current)) return;
    this._current = value;
    this._changes.emit(value);
  }

  subscribe(listener: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe {
    return this._changes.subscribe(listener, onError);
  }
}
