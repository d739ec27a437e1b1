// Readers for request bodies and queries. Input from outside is checked here, once, with a Korean
// message for what a driver's app could have sent wrong.
import { badRequest } from './envelope';

export type Json = Record<string, unknown>;

/** The body as an object; an absent body reads as {}. */
export function objectBody(body: unknown): Json {
  if (body === undefined || body === null || body === '') return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest();
  return body as Json;
}

export function optString(o: Json, key: string, maxLength = 2000): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw badRequest(`${key} 값이 올바르지 않습니다.`);
  if (v.length > maxLength) throw badRequest(`${key} 값이 너무 깁니다.`);
  return v;
}

export function reqString(o: Json, key: string, message?: string, maxLength = 2000): string {
  const v = optString(o, key, maxLength);
  if (v === null || v.trim() === '') throw badRequest(message ?? `${key} 값을 입력해주세요.`);
  return v;
}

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

const isoPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

/** An ISO 8601 date-time with a zone (Z or an offset), normalised to UTC ISO text. */
export function parseIso(text: string): string | null {
  if (!isoPattern.test(text)) return null;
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
