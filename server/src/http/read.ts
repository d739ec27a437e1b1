// Readers for request bodies and queries. Input from outside is checked here, once, with a Korean
// message for what a driver's app could have sent wrong.
import { badRequest } from './envelope';
import type { DeviceTimeWindow } from '../settings';

export type Json = Record<string, unknown>;

/** The body as an object; an absent body reads as {}. */
export function objectBody(body: unknown): Json {
  if (body === undefined || body === null || body === '') return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest();
  return body as Json;
}

// Control characters other than the line break and the tab: a text holding them could rewrite the
// terminal or the page of whoever reads it later (a dispatcher's shell, a log viewer).
const controlCharacters = /(?![\t\n])\p{Cc}/u;
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether a text may be stored: well-formed Unicode (no lone surrogate) without control characters. */
export function isCleanText(text: string): boolean {
  return !loneSurrogate.test(text) && !controlCharacters.test(text);
}

export function optString(o: Json, key: string, maxLength = 2000): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw badRequest(`${key} 값이 올바르지 않습니다.`);
  if (v.length > maxLength) throw badRequest(`${key} 값이 너무 깁니다.`);
  if (!isCleanText(v)) throw badRequest(`${key} 값에 쓸 수 없는 문자가 있습니다.`);
  return v;
}

export function reqString(o: Json, key: string, message?: string, maxLength = 2000): string {
  const v = optString(o, key, maxLength);
  if (v === null || v.trim() === '') throw badRequest(message ?? `${key} 값을 입력해주세요.`);
  return v;
}

/** A whole amount of won: what a single dispatch can pay, with room to spare (100 million won). */
export const MAX_WON = 100_000_000;

export function optNumber(o: Json, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badRequest(`${key} 값이 올바르지 않습니다.`);
  return v;
}

export function optLat(o: Json, key = 'lat'): number | null {
  const v = optNumber(o, key);
  if (v !== null && (v < -90 || v > 90)) throw badRequest(`${key} 값이 올바르지 않습니다.`);
  return v;
}

export function optLng(o: Json, key = 'lng'): number | null {
  const v = optNumber(o, key);
  if (v !== null && (v < -180 || v > 180)) throw badRequest(`${key} 값이 올바르지 않습니다.`);
  return v;
}

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(Z|[+-](\d{2}):?(\d{2}))$/;

// Years outside this range are typing errors or attacks, never a transport's date.
const FIRST_YEAR = 2000;
const LAST_YEAR = 2099;

/**
 * An ISO 8601 date-time with a zone (Z or an offset), normalised to UTC ISO text; none when the text
 * names no real moment (30 February, hour 24, an offset beyond 14 hours, a year outside 2000-2099).
 */
export function parseIso(text: string): string | null {
  const m = isoPattern.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, , , oh, om] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (year < FIRST_YEAR || year > LAST_YEAR || month < 1 || month > 12) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day < 1 || day > daysInMonth) return null;
  if (Number(h) > 23 || Number(mi) > 59 || Number(s ?? 0) > 59) return null;
  if (oh !== undefined && (Number(oh) > 14 || Number(om) > 59)) return null;
  // Date keeps milliseconds only; finer digits are cut, which is what the columns keep anyway.
  const trimmed = text.replace(/(\.\d{3})\d+/, '$1');
  const ms = Date.parse(trimmed);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}

export function optIso(o: Json, key: string): string | null {
  const v = optString(o, key, 64);
  if (v === null) return null;
  const iso = parseIso(v);
  if (iso === null) throw badRequest(`${key} 값이 올바른 시각이 아닙니다.`);
  return iso;
}

/** Whether a time a phone reported lies inside the window around the platform's clock (none: any). */
export function plausibleDeviceTime(iso: string, now: number, window: DeviceTimeWindow | null): boolean {
  if (window === null) return true;
  const t = Date.parse(iso);
  return t >= now - window.behindMs && t <= now + window.aheadMs;
}

/** A time a phone reported: a real moment inside the window around the platform's clock. */
export function optDeviceTime(
  o: Json,
  key: string,
  now: number,
  window: DeviceTimeWindow | null,
): string | null {
  const iso = optIso(o, key);
  if (iso !== null && !plausibleDeviceTime(iso, now, window))
    throw badRequest(`${key} 시각이 서버 시각과 너무 많이 다릅니다. 휴대폰의 날짜와 시간을 확인해주세요.`);
  return iso;
}

/** A positive integer id given as a number or a decimal text. */
export function toId(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v;
  if (typeof v === 'string' && /^[1-9]\d{0,15}$/.test(v)) {
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** An integer query parameter within bounds, or the fallback when absent. */
export function queryInt(q: Json, key: string, fallback: number, min: number, max: number): number {
  const v = q[key];
  if (v === undefined || v === '') return fallback;
  if (typeof v !== 'string' || !/^\d{1,9}$/.test(v)) throw badRequest(`${key} 값이 올바르지 않습니다.`);
  const n = Number(v);
  if (n < min || n > max) throw badRequest(`${key} 값은 ${min}부터 ${max}까지입니다.`);
  return n;
}

/** A yyyy-MM-dd query parameter that names a real calendar day, or none when absent. */
export function queryYmd(q: Json, key: string): string | null {
  const v = q[key];
  if (v === undefined || v === '') return null;
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) {
    throw badRequest(`${key} 날짜 형식은 yyyy-MM-dd입니다.`);
  }
  const d = new Date(`${v}T00:00:00Z`);
  if (Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== v) {
    throw badRequest(`${key} 날짜 형식은 yyyy-MM-dd입니다.`);
  }
  return v;
}

/** Korean platform days run on KST (UTC+9, no daylight saving): the UTC instants that bound a day range. */
export function kstDayRange(
  from: string | null,
  to: string | null,
): { start: string | null; end: string | null } {
  const start = from ? new Date(Date.parse(`${from}T00:00:00+09:00`)).toISOString() : null;
  const end = to ? new Date(Date.parse(`${to}T00:00:00+09:00`) + 86_400_000).toISOString() : null;
  return { start, end };
}

export interface PageInfo {
  page: number;
  limit: number;
  total: number;
  totalPages: number;
}

export function pageInfo(page: number, limit: number, total: number): PageInfo {
  return { page, limit, total, totalPages: Math.max(1, Math.ceil(total / limit)) };
}
