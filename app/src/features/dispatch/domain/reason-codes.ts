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

// Characters that are often read or typed as each other, both ways.
const misreadAs: Readonly<Record<string, string>> = {
  O: '0', '0': 'O', I: '1', '1': 'I', S: '5', '5': 'S', B: '8', '8': 'B', Z: '2', '2': 'Z',
}; // prettier-ignore

/**
 * Corrections of a container number that is wrong only through common misreads (O/0, I/1, S/5,
 * B/8, Z/2): every character of the wrong kind for its place (a letter among the digits, a digit
 * in the owner code) is read as its partner, and the result is offered only when its own check
 * digit passes. The check digit is never recomputed: a typo elsewhere would turn into a valid
 * looking wrong number. Empty when the number is valid, when some character has no reading of the
 * right kind, or when the reading fails the check. The candidates are normalised texts.
 */
export function suggestContainerNo(text: string): readonly string[] {
  const t = normalizeCode(text);
  if (t.length !== 11 || validateContainerNo(t) === true) return [];
  let readings = [''];
  for (let i = 0; i < 11; i++) {
    const kind = i < 4 ? /^[A-Z]$/ : /^\d$/;
    const c = t.charAt(i);
    const options = [c, misreadAs[c]].filter((o): o is string => o !== undefined && kind.test(o));
    if (options.length === 0) return [];
    readings = readings.flatMap((r) => options.map((o) => r + o));
  }
  return readings.filter((r) => r !== t && validateContainerNo(r) === true);
}
