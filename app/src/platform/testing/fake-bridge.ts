// The Capacitor bridge as the app's side sees it, for tests in Node: every call crosses as JSON
// (what a native plugin receives and answers), asynchronously, and a native failure arrives as an
// Error with the plugin's `code`. Fakes of the plugins are written against this.

/** A failure as a native plugin reports it. */
export function nativeError(message: string, code?: string): Error {
  const error = new Error(message) as Error & { code?: string };
  if (code !== undefined) error.code = code;
  return error;
}

function overJson(value: unknown): unknown {
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
}

/** Wraps a plain handler so that its arguments and answers cross as JSON, one turn later. */
export function overBridge<A extends unknown[], R>(
  handler: (...args: A) => R | Promise<R>,
): (...args: A) => Promise<R> {
  return async (...args: A) => {
    await Promise.resolve();
    const crossed = args.map((a) => (typeof a === 'function' ? a : overJson(a))) as A;
    return overJson(await handler(...crossed)) as R;
  };
}

/** A listener handle as `addListener` answers it. */
export interface FakeListenerHandle {
  remove(): Promise<void>;
}

/** Listeners of one plugin event, with `emit` for the test. */
export class FakeEvent<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Promise<FakeListenerHandle> {
    this._listeners.add(listener);
    return Promise.resolve({ remove: async () => void this._listeners.delete(listener) });
  }

  get count(): number {
    return this._listeners.size;
  }

  emit(value: T): void {
    for (const listener of [...this._listeners]) listener(overJson(value) as T);
  }
}
