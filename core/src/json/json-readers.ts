// JSON value readers: the only way server JSON, socket payloads, cached rows and stored values are
// read into records. Each reader takes any decoded value (or undefined/null for a missing key) and
// either converts it or yields its fallback; none of them ever throws.
//
// The decoded form is plain `JSON.parse` output (`JsonValue`), so every module can hand values
// straight from axios, the SQLite cache or the secure store to these readers. That form has one
// number type, which fixes these rules:
//
// - Integer or real. A number is an integer when it is a safe integer (`Number.isSafeInteger`);
//   every other number is a real. `JSON.parse` keeps no difference between `1` and `1.0`, so a real
//   with an integral value in the JSON text reads as an integer: `asString` renders it "1", not
//   "1.0". A real with a fraction renders in its shortest round-trip form with at least one
//   fractional digit ("1.5", "1e-7", "9007199254740992.0"). Numbers change only in `asString`.
// - 64-bit ids. A JS number holds integers exactly only up to 2^53 - 1. `asInt` yields null for
//   any value outside that range (a number, a bigint or a text), never a silently rounded id that
//   would point at another record. A big id sent as text keeps its exact digits through `asString`;
//   a bigint input is read as an integer.
// - Texts are parsed by our own grammar, not `Number()`/`parseInt`: "0x1F" is hexadecimal 31,
//   "1e3" is the real 1000, and "", "0b11", "0o7", "1_000", "Infinity" and "NaN" are not numbers.
// - Times. `asDateTime` answers a `Date` (an instant, shown in the device's local time). The text is
//   parsed field by field: a text without a zone is local wall-clock time (unlike `new Date(text)`,
//   which reads a date alone as UTC midnight), "Z" or an offset is an instant. Impossible calendar
//   values (2025-02-30, 24:10) are not dates. Fractions of up to nine digits (platforms built on
//   .NET, Java or Go send seven to nine) keep milliseconds; further digits are dropped.

/** A decoded JSON value, exactly what `JSON.parse` produces. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

/** A decoded JSON object. */
export type JsonObject = { [key: string]: JsonValue };

/** What `asMap` answers: an object with text keys whose values are still unread. */
export type JsonMap = Record<string, unknown>;

const INT_TEXT = /^[+-]?\d+$/;
const HEX_TEXT = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;
const REAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const DATE_TIME_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function isPlainObject(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  // A plain object's prototype is Object.prototype (of whichever realm made it) or null; class
  // instances, dates and maps have another prototype in between.
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === null || Object.getPrototypeOf(proto) === null;
}

function renderNumber(value: number): string {
  if (Number.isSafeInteger(value)) return String(value === 0 ? 0 : value);
  const text = String(value); // shortest round-trip form; NaN and Infinity stay as they are
  return !Number.isFinite(value) || /[.e]/.test(text) ? text : `${text}.0`;
}

function renderOther(value: unknown): string {
  try {
    const json = JSON.stringify(value);
    if (typeof json === 'string') return json;
  } catch {
    // circular structure or an unserialisable member: fall through
  }
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function toSafeInt(value: number): number | null {
  if (!Number.isFinite(value)) return null;
  const truncated = Math.trunc(value) || 0; // `|| 0` turns -0 into 0
  return Number.isSafeInteger(truncated) ? truncated : null;
}

function parseIntText(text: string): number | null {
  if (INT_TEXT.test(text)) {
    const n = Number(text);
    return Number.isSafeInteger(n) ? n || 0 : null;
  }
  const hex = HEX_TEXT.exec(text);
  if (hex) {
    const n = Number.parseInt(hex[2] ?? '', 16) * (hex[1] === '-' ? -1 : 1);
    return Number.isSafeInteger(n) ? n || 0 : null;
  }
  return null;
}

function parseRealText(text: string): number | null {
  if (!REAL_TEXT.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** Text of any scalar; null for null, a missing value or the empty text. Never trimmed. */
export function asString(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number') text = renderNumber(value);
  else if (typeof value === 'boolean' || typeof value === 'bigint') text = String(value);
  else text = renderOther(value);
  return text === '' ? null : text;
}

/** Integer (truncated toward zero) of a number or a numeric text; null when there is none in the safe range. */
export function asInt(value: unknown): number | null {
  if (typeof value === 'number') return toSafeInt(value);
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : null;
  }
  if (typeof value === 'string') {
    const text = value.trim();
    const n = parseIntText(text);
    if (n !== null) return n;
    const real = parseRealText(text);
    return real === null ? null : toSafeInt(real);
  }
  return null;
}

/** Real number of a number or a numeric text; null otherwise (non-finite texts included). */
export function asDouble(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') return parseRealText(value.trim());
  return null;
}

/** true, a non-zero number, or the text "true"/"1" in any case (not trimmed); false for anything else. */
export function asBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'bigint') return value !== BigInt(0);
  if (typeof value === 'string') {
    const lower = value.toLowerCase();
    return lower === 'true' || lower === '1';
  }
  return false;
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0); // day 0 of the next month is the last day of this one
  return d.getUTCDate();
}

/** ISO 8601 date or date-time (a space may stand for "T"); local when it has no zone. Null when not a date. */
export function asDateTime(value: unknown): Date | null {
  let text = asString(value);
  if (text === null) return null;
  if (!text.includes('T')) text = text.replace(' ', 'T');
  const m = DATE_TIME_TEXT.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const millis = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const date = new Date(0);
  if (m[8] === undefined && m[9] === undefined) {
    // Local wall-clock time. setFullYear, not the Date constructor: the constructor maps years 0-99 to 19xx.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMinutes = Number(m[11] ?? 0);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    const sign = m[9] === '-' ? -1 : 1;
    date.setTime(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  }
  return date;
}

/** The object itself when it is a plain JSON object; a `Map` is copied with its keys as text; otherwise null. */
export function asMap(value: unknown): JsonMap | null {
  if (isPlainObject(value)) return value;
  if (value instanceof Map) {
    const copy: JsonMap = {};
    for (const [key, entry] of value) {
      copy[asString(key) ?? String(key)] = entry;
    }
    return copy;
  }
  return null;
}

/** The objects of a list, in order (other elements dropped); a new empty list for anything but a list. */
export function asMapList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const list: JsonMap[] = [];
  for (const element of value) {
    const map = asMap(element);
    if (map !== null) list.push(map);
  }
  return list;
}
