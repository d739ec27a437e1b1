// The one text every screen shows for an error.
import { isVemuException } from '@vemu/core';

// Shown for a value whose text form cannot even be produced (an object without a prototype).
const UNPRINTABLE = '알 수 없는 오류가 발생했습니다.';

/**
 * An expected failure of the app (`ApiException`, `ActionRejectedException`, `RoleNotAllowedException`
 * and the rest of the family) gives its Korean message; anything else its own text form.
 */
export function errorMessage(error: unknown): string {
  if (isVemuException(error)) return error.message;
  try {
    return String(error);
  } catch {
    return UNPRINTABLE;
  }
}
