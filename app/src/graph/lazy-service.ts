// A platform service whose code is a chunk of its own, fetched with the first call of one of its
// methods, so services that only signed-in screens use (files, camera) stay off the first screen.
// Only for services whose methods all answer promises: a call simply waits for the code as well.

/** The names of the methods of `T` that answer a promise. */
export type AsyncMethodsOf<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * `T` whose `methods` import the real service (`load`) on the first call and then call it; its
 * other members are `fixed`. A load that failed fails that call and is tried again by the next.
 */
export function lazyService<T extends object>(
  load: () => Promise<T>,
  methods: readonly AsyncMethodsOf<T>[],
  fixed: Omit<T, AsyncMethodsOf<T>>,
): T {
  let loaded: Promise<T> | null = null;
  const real = (): Promise<T> =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    }));
  const service: Record<PropertyKey, unknown> = { ...fixed };
  for (const name of methods) {
    service[name] = async (...args: unknown[]) => {
      const target = await real();
      return (target[name] as (...a: unknown[]) => Promise<unknown>).apply(target, args);
    };
  }
  return service as T;
}
