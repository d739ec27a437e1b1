// The checks that platform contracts are written with. No test framework: the same cases run under
// Vitest in Node (against the Capacitor implementations over a fake plugin bridge) and inside a
// page in Chromium (against the web implementations), where a failure comes back as a thrown Error.

/** One case of a contract, run against a fresh rig: the implementation and the edge it sits on. */
export interface ContractCase<Rig> {
  readonly name: string;
  run(rig: Rig): Promise<void>;
}

export function fail(message: string): never {
  throw new Error(`contract: ${message}`);
}

function stable(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v instanceof Uint8Array ? { bytes: Array.from(v) } : v,
  );
}

export function equal(actual: unknown, expected: unknown, what: string): void {
  const a = stable(actual);
  const e = stable(expected);
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

export function check(condition: boolean, what: string): void {
  if (!condition) fail(what);
}

/** Waits for `promise` to reject and answers the error (an Error, or the case fails). */
export async function rejects(promise: Promise<unknown>, what: string): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    if (!(error instanceof Error)) fail(`${what}: rejected with a non-Error value`);
    return error;
  }
  return fail(`${what}: expected a rejection`);
}

/** The bytes of a Blob or byte array, for comparing contents. */
export async function bytesOf(data: Blob | Uint8Array): Promise<Uint8Array> {
  return data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
}

/** Lets queued microtasks and already-due callbacks run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Polls `condition` until it holds (at most `limitMs`), for events that arrive asynchronously. */
export async function eventually(condition: () => boolean, what: string, limitMs = 2000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > limitMs) fail(`${what}: did not happen`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
