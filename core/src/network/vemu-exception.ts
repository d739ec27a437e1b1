// The app's family of expected failures. Server access raises `ApiException`; other modules add their
// own (a refused driver action, a refused role) under this one base, so that a handler can tell an
// expected failure (turned into a state or a Korean message) from a programming error (passed on).

/** Base class of every expected failure of the app; `message` is Korean text ready to show. */
export abstract class VemuException extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** Whether `error` belongs to the app's family of expected failures. */
export function isVemuException(error: unknown): error is VemuException {
  return error instanceof VemuException;
}
