// Reason codes for rejecting an assignment or reporting a failed transport, and the container-number
// rules (normalisation as typed, ISO 6346 check digit, one-tap corrections of common misreads).
// Pure computation on constants.

/** A reason as exchanged with the server (code) and shown to the driver (label). */
export interface ReasonCode {
  readonly code: string;
  readonly label: string;
}

/** The two uses of the reason screen. */
export type ReasonMode = 'reject' | 'fail';
export const ReasonMode = { reject: 'reject', fail: 'fail' } as const satisfies Record<
  ReasonMode,
  ReasonMode
>;

/** Reasons for refusing a new assignment, in display order. */
export const rejectReasons: readonly ReasonCode[] = [
  { code: 'NO_VEHICLE', label: '차량 운행 불가' },
  { code: 'SCHEDULE', label: '일정 맞지 않음' },
  { code: 'DISTANCE', label: '거리 문제' },
  { code: 'PRICE', label: '운임 문제' },
  { code: 'OTHER', label: '기타' },
];

/** Reasons for a failed transport, in display order. */
export const failReasons: readonly ReasonCode[] = [
  { code: 'CUSTOMER_ABSENT', label: '인수자 부재' },
  { code: 'ADDRESS_WRONG', label: '주소 오류' },
  { code: 'CARGO_DAMAGED', label: '화물 파손' },
  { code: 'VEHICLE_BREAKDOWN', label: '차량 고장' },
  { code: 'TERMINAL_DELAY', label: '터미널 지연' },
  { code: 'OTHER', label: '기타' },
];

/** The reasons offered in a mode. */
export function reasonsFor(mode: ReasonMode): readonly ReasonCode[] {
  return mode === 'reject' ? rejectReasons : failReasons;
}

/** The label of a code from either list; an unknown code is shown as itself, an absent one as "-". */
export function reasonLabel(code: string | null | undefined): string {
  if (code == null) return '-';
  return (
    rejectReasons.find((r) => r.code === code)?.label ??
    failReasons.find((r) => r.code === code)?.label ??
    code
  );
}

/** Drops every white-space character and hyphen and upper-cases the rest. */
export function normalizeCode(text: string): string {
  return text.replace(/[\s-]/g, '').toUpperCase();
}

// ISO 6346 letter values: A is 10, rising by one per letter, skipping every multiple of 11.
const letterValues: Readonly<Record<string, number>> = {
  A: 10, B: 12, C: 13, D: 14, E: 15, F: 16, G: 17, H: 18, I: 19, J: 20, K: 21, L: 23, M: 24,
  N: 25, O: 26, P: 27, Q: 28, R: 29, S: 30, T: 31, U: 32, V: 34, W: 35, X: 36, Y: 37, Z: 38,
}; // prettier-ignore

const containerShape = /^[A-Z]{4}\d{7}$/;

// The check digit of the first ten characters (four letters, six digits), already shape-checked.
function checkDigit(t: string): number {
  let sum = 0;
  for (let i = 0; i < 10; i++) {
    const c = t.charAt(i);
    const value = i < 4 ? (letterValues[c] ?? 0) : Number(c);
    sum += value * 2 ** i;
  }
  return (sum % 11) % 10;
}

/**
 * The ISO 6346 check of a container number after `normalizeCode`: `null` when the text is not shaped
 * like one (four letters and seven digits), otherwise whether the check digit fits.
 */
export function validateContainerNo(text: string): boolean | null {
  const t = normalizeCode(text);
  if (!containerShape.test(t)) return null;
  return checkDigit(t) === Number(t.charAt(10));
}

// Characters that are often read or typed as each other: letter to digit.
const letterToDigit: Readonly<Record<string, string>> = { O: '0', I: '1', S: '5', B: '8', Z: '2' };
const digitToLetter: Readonly<Record<string, string>> = { '0': 'O', '1': 'I', '5': 'S', '8': 'B', '2': 'Z' };

/**
 * Corrections of a container number whose check fails, each one change away and each passing the
 * check: one common misread (O/0, I/1, S/5, B/8, Z/2) where the other kind of character belongs, or
 * the check digit itself. Empty when the number is valid or no single change makes it so. The
 * candidates are normalised texts; misread fixes come before a check-digit fix.
 */
export function suggestContainerNo(text: string): readonly string[] {
  const t = normalizeCode(text);
  if (!/^[A-Z0-9]{11}$/.test(t) || validateContainerNo(t) === true) return [];
  const wantsLetter = (i: number) => i < 4;
  const wrong: number[] = [];
  for (let i = 0; i < 11; i++) {
    if (/[A-Z]/.test(t.charAt(i)) !== wantsLetter(i)) wrong.push(i);
  }
  const found: string[] = [];
  const offer = (candidate: string) => {
    if (validateContainerNo(candidate) === true && !found.includes(candidate)) found.push(candidate);
  };
  if (wrong.length === 1) {
    const i = wrong[0] ?? 0;
    const c = t.charAt(i);
    const swapped = wantsLetter(i) ? digitToLetter[c] : letterToDigit[c];
    if (swapped !== undefined) offer(t.slice(0, i) + swapped + t.slice(i + 1));
  }
  // The check digit itself, when only it can be wrong (the first ten characters are well formed).
  if (wrong.every((i) => i === 10)) offer(t.slice(0, 10) + String(checkDigit(t)));
  return found;
}
