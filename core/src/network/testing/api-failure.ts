// Reading the failure of an ApiClient call in tests.
import { expect } from 'vitest';
import { ApiException } from '../api-exception';

/** The ApiException a call fails with (the test fails when it succeeds or fails otherwise). */
export async function failure(call: Promise<unknown>): Promise<ApiException> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

/** The fields of an ApiException that the driver's screens and the outbox go by. */
export const shape = (e: ApiException) => ({ type: e.type, message: e.message, statusCode: e.statusCode });
