/*
 * Pins the exact texts and colours the formatters return, mostly as tables of inputs and results.
 * Dates are built from local calendar fields with months counted from 1, while the cases given as
 * UTC instants hold only when the run's time zone matches Seoul's. Rows with null, undefined, NaN,
 * infinity or an invalid date expect a lone hyphen.
 */
import { describe, expect, it } from 'vitest';
import { DispatchStatus } from '../../features/dispatch/domain/dispatch';
import {
  fmtDate,
  fmtDateTime,
  fmtTime,
  fmtTon,
  fmtWon,
  keepHyphensTogether,
  statusColor,
} from './formatters';

// Local calendar dates (the tests run in Asia/Seoul).
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

describe('date formats', () => {
  it.each([
    [at(2026, 3, 5, 9, 7), '3/5(목) 09:07'],
    [at(2026, 10, 19, 14, 30), '10/19(월) 14:30'],
    [at(2026, 3, 8, 0, 0), '3/8(일) 00:00'],
    [at(2026, 3, 7, 23, 59), '3/7(토) 23:59'],
    [null, '-'],
    [undefined, '-'],
    [new Date(Number.NaN), '-'],
  ])('fmtDateTime(%s) = %s', (date, text) => {
    expect(fmtDateTime(date)).toBe(text);
  });

  it('reads the local calendar, not UTC', () => {
    // 2026-03-04T15:30Z is already 3/5 00:30 in Seoul.
    expect(fmtDateTime(new Date('2026-03-04T15:30:00Z'))).toBe('3/5(목) 00:30');
    expect(fmtDate(new Date('2026-03-04T15:30:00Z'))).toBe('2026-03-05');
  });

  it.each([
    [at(2026, 1, 4), '2026-01-04'],
    [at(2026, 12, 31, 23, 59), '2026-12-31'],
    [new Date(Number.NaN), '-'],
  ])('fmtDate(%s) = %s', (date, text) => {
    expect(fmtDate(date)).toBe(text);
  });

  it.each([
    [at(2026, 3, 5, 9, 7), '09:07'],
    [at(2026, 3, 5, 0, 0), '00:00'],
    [at(2026, 3, 5, 23, 5), '23:05'],
    [null, '-'],
  ])('fmtTime(%s) = %s', (date, text) => {
    expect(fmtTime(date)).toBe(text);
  });
});

describe('fmtWon', () => {
  // Halves go away from zero, so 1234.5 gives 1,235 and -1234.5 gives -1,235; -0.4 rounds to a
  // negative zero, which is written without its sign.
  it.each([
    [0, '0원'],
    [1500000, '1,500,000원'],
    [1234567, '1,234,567원'],
    [999, '999원'],
    [1234.5, '1,235원'],
    [1234.4, '1,234원'],
    [-1234.5, '-1,235원'],
    [-0.4, '0원'],
    [null, '-'],
    [undefined, '-'],
    [Number.NaN, '-'],
  ])('fmtWon(%s) = %s', (amount, text) => {
    expect(fmtWon(amount)).toBe(text);
  });
});

describe('fmtTon', () => {
  // 12.35 is shifted as the text 12.35e1 to 123.5 and rounds to 124 tenths. 19.96 becomes 199.6,
  // then 200 tenths, and still shows a decimal, because only an input that is already whole skips
  // toFixed.
  it.each([
    [20.0, '20톤'],
    [0, '0톤'],
    [12.5, '12.5톤'],
    [12.25, '12.3톤'],
    [12.35, '12.4톤'],
    [0.25, '0.3톤'],
    [19.96, '20.0톤'],
    [null, '-'],
    [Number.POSITIVE_INFINITY, '-'],
  ])('fmtTon(%s) = %s', (tons, text) => {
    expect(fmtTon(tons)).toBe(text);
  });
});

describe('statusColor', () => {
  // The colours are written out instead of read from VemuColors, so a changed palette value fails
  // here as well as a changed mapping.
  it.each([
    [DispatchStatus.assigned, '#EF6C00'],
    [DispatchStatus.pendingAccept, '#EF6C00'],
    [DispatchStatus.accepted, '#1565C0'],
    [DispatchStatus.inTransit, '#1976D2'],
    [DispatchStatus.completed, '#2E7D32'],
    [DispatchStatus.failed, '#C62828'],
    [DispatchStatus.rejected, '#C62828'],
    [DispatchStatus.cancelled, '#616161'],
    [DispatchStatus.unknown, '#616161'],
  ])('%s is %s', (status, color) => {
    expect(statusColor(status)).toBe(color);
  });
});

describe('keepHyphensTogether', () => {
  // The joiner is added after each hyphen and nothing is taken away, so a text without hyphens
  // comes back unchanged.
  it.each([
    ['ORD-20261221-015', 'ORD-\u206020261221-\u2060015'],
    ['배차 #12', '배차 #12'],
    ['', ''],
  ])('%j reads %j', (text, expected) => {
    expect(keepHyphensTogether(text)).toBe(expected);
  });
});
