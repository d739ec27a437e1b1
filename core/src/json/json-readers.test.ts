/*
 * Pins down how loosely typed JSON values become text, numbers, booleans, dates, maps and lists.
 * The tests are mostly tables of a name, an input and the expected result, with the name used as
 * the test title. Unusable input gives null, except that asBool gives false and asMapList an empty
 * list. Where toBe is used it compares with Object.is, so it tells 0 from -0 and an object from
 * its copy.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { asBool, asDateTime, asDouble, asInt, asMap, asMapList, asString } from './json-readers';

// The values a reader meets come from JSON.parse, so most cases are written as JSON text.
const json = (text: string): unknown => JSON.parse(text);

describe('asString', () => {
  // Empty text counts as no value, while a single space is kept. 2 ** 53 is past the safe integers
  // and gets '.0', whereas 1e21 keeps its exponent form. Bigints and digit texts keep their exact
  // digits.
  it.each<[string, unknown, string | null]>([
    ['an integer', 42, '42'],
    ['a real', 1.5, '1.5'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['the empty text', '', null],
    ['a single space (not trimmed)', ' ', ' '],
    ['null', null, null],
    ['a missing value', undefined, null],
    ['a negative real', -0.25, '-0.25'],
    ['a tiny real in exponent form', 1e-7, '1e-7'],
    ['a huge real in exponent form', 1e21, '1e+21'],
    ['an integral real beyond 2^53 (kept a real)', 2 ** 53, '9007199254740992.0'],
    ['negative zero', -0, '0'],
    ['a bigint', 12345678901234567890n, '12345678901234567890'],
    ['an id beyond 2^53 sent as text (exact digits)', '9223372036854775807', '9223372036854775807'],
  ])('%s', (_name, value, expected) => {
    expect(asString(value)).toBe(expected);
  });

  it('reads an integral real of the JSON text as an integer: 1.0 decodes to the number 1', () => {
    // JSON.parse keeps no real/integer distinction; the documented rule renders it as an integer.
    expect(asString(json('1.0'))).toBe('1');
    // The parser has already dropped the trailing zero, so 1.5 is what asString sees.
    expect(asString(json('1.50'))).toBe('1.5');
  });

  it('renders lists and objects as JSON text and never throws on a circular value', () => {
    expect(asString(json('[1,"a"]'))).toBe('[1,"a"]');
    expect(asString(json('{"a":1}'))).toBe('{"a":1}');
    // JSON.stringify throws on a cycle, so the reader needs another way out. The test fixes only
    // the type of the answer, not its wording.
    const circular: Record<string, unknown> = {};
    circular['self'] = circular;
    expect(typeof asString(circular)).toBe('string');
  });
});

describe('asInt', () => {
  // Fractions are cut towards zero, so '3.99' gives 3 and -2.9 gives -2. Hexadecimal text may
  // carry a sign: '-0x1f' is -(16 + 15) = -31. A value outside the safe integers gives null, since
  // it could stand for a neighbouring number. Cutting -0.5 with Math.trunc would leave -0, which
  // toBe does not accept as 0.
  it.each<[string, unknown, number | null]>([
    ['an integer', 5, 5],
    ['text 17 with spaces around it', ' 17 \n', 17],
    ['text 0x1F (hexadecimal)', '0x1F', 31],
    ['text -0x1f', '-0x1f', -31],
    ['text 0X10', '0X10', 16],
    ['text 3.99 (truncated)', '3.99', 3],
    ['text 12.7', '12.7', 12],
    ['text 1e3 (a real in exponent form)', '1e3', 1000],
    ['text -2.9', '-2.9', -2],
    ['text +8', '+8', 8],
    ['text of letters', 'abc', null],
    ['the empty text', '', null],
    ['text of spaces', '   ', null],
    ['true', true, null],
    ['null', null, null],
    ['a list', [1], null],
    ['an object', { a: 1 }, null],
    ['the real 7.0', 7.0, 7],
    ['the real 2.9', 2.9, 2],
    ['the real -2.9', -2.9, -2],
    ['the real -0.5 (no negative zero)', -0.5, 0],
    ['text 0b11 (not a number here)', '0b11', null],
    ['text 0o7 (not a number here)', '0o7', null],
    ['text 1_000', '1_000', null],
    ['text 0x (no digits)', '0x', null],
    ['text NaN', 'NaN', null],
    ['text Infinity', 'Infinity', null],
    ['text 1e400 (overflows)', '1e400', null],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ['2^53 (cannot be held exactly)', 2 ** 53, null],
    ['an id beyond 2^53 as text', '9223372036854775807', null],
    ['an id beyond 2^53 as hex text', '0x7FFFFFFFFFFFFFFF', null],
    ['a bigint within range', 42n, 42],
    ['a bigint beyond 2^53', 2n ** 60n, null],
    ['a real too large for 64 bits', 1e300, null],
  ])('%s', (_name, value, expected) => {
    expect(asInt(value)).toBe(expected);
  });

  it('never answers a rounded neighbour for an id JSON.parse could not hold', () => {
    // 9007199254740993 is 2^53 + 1, which a double cannot hold, so JSON.parse already returns
    // 9007199254740992. That looks like a good id but is a different one; null stops it from being
    // used.
    const decoded = json('{"id": 9007199254740993}') as { id: unknown };
    expect(asInt(decoded.id)).toBeNull();
  });
});

describe('asDouble', () => {
  // Spaces around the text are ignored, and digits may be missing on one side of the point: '.5'
  // and '-3.' are read. Hexadecimal, which asInt accepts, gives null here.
  it.each<[string, unknown, number | null]>([
    ['the integer 3', 3, 3],
    ['text 2.50 with spaces around it', ' 2.50 ', 2.5],
    ['the empty text', '', null],
    ['text 1e3', '1e3', 1000],
    ['text .5', '.5', 0.5],
    ['text -3.', '-3.', -3],
    ['text 0x1F (hexadecimal is not a real)', '0x1F', null],
    ['text Infinity', 'Infinity', null],
    ['text abc', 'abc', null],
    ['true', true, null],
    ['null', null, null],
    ['a list', [1.5], null],
  ])('%s', (_name, value, expected) => {
    expect(asDouble(value)).toBe(expected);
  });
});

describe('asBool', () => {
  // A number is true unless it is 0, so 2 and 0.5 both count. Among texts, '1' and 'TRUE' count
  // but 'yes' and 'on' do not. The text is not trimmed, unlike in asInt, and a list is false
  // although JavaScript treats it as truthy.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['TRUE in capitals', 'TRUE', true],
    ['text 1', '1', true],
    ['the number 2', 2, true],
    ['the number 0', 0, false],
    ['the real 0.0', json('0.0'), false],
    ['the real 0.5', 0.5, true],
    ['text on', 'on', false],
    ['text yes', 'yes', false],
    ['text 0', '0', false],
    ['text false', 'false', false],
    ['text true with a leading space', ' true', false],
    ['null', null, false],
    ['a missing value', undefined, false],
    ['a list', [true], false],
    ['an object', { a: true }, false],
  ])('%s', (_name, value, expected) => {
    expect(asBool(value)).toBe(expected);
  });
});

describe('asDateTime', () => {
  // The test run is pinned to Asia/Seoul (UTC+9, no daylight saving time).
  const local = (d: Date | null) =>
    d === null
      ? null
      : [
          d.getFullYear(),
          d.getMonth() + 1,
          d.getDate(),
          d.getHours(),
          d.getMinutes(),
          d.getSeconds(),
          d.getMilliseconds(),
        ];

  // Expected values are local fields with the month counted from 1. Text without a zone is local
  // time; with one it is converted: '00:30:00-0100' is 01:30 UTC, and nine hours more make 10:30.
  // Fractions of up to nine digits are cut to milliseconds, not rounded, so .999999999 gives 999
  // and the second stays 5. 30 February gives null, where the Date constructor would roll over
  // into March.
  it.each<[string, unknown, number[] | null]>([
    ['a date and a time with a space', '2025-03-01 09:30:00', [2025, 3, 1, 9, 30, 0, 0]],
    ['a UTC instant, shown in local time', '2025-03-01T00:30:00Z', [2025, 3, 1, 9, 30, 0, 0]],
    ['a date alone (local midnight, not UTC midnight)', '2025-03-01', [2025, 3, 1, 0, 0, 0, 0]],
    ['a time without seconds', '2025-03-01T09:30', [2025, 3, 1, 9, 30, 0, 0]],
    [
      'a fraction of microseconds (milliseconds kept)',
      '2025-03-01T09:30:05.123456',
      [2025, 3, 1, 9, 30, 5, 123],
    ],
    ['a fraction of one digit', '2025-03-01T09:30:05.5', [2025, 3, 1, 9, 30, 5, 500]],
    ['a fraction of 7 digits (.NET ticks)', '2025-03-01T00:30:00.1234567Z', [2025, 3, 1, 9, 30, 0, 123]],
    ['a fraction of 8 digits', '2025-03-01T00:30:00.98765432Z', [2025, 3, 1, 9, 30, 0, 987]],
    [
      'a fraction of 9 digits (nanoseconds)',
      '2025-03-01T09:30:05.999999999+09:00',
      [2025, 3, 1, 9, 30, 5, 999],
    ],
    ['a fraction of 10 digits', '2025-03-01T00:30:00.1234567891Z', null],
    ['an offset with a colon', '2025-03-01T09:30:00+09:00', [2025, 3, 1, 9, 30, 0, 0]],
    ['an offset without a colon', '2025-03-01T00:30:00-0100', [2025, 3, 1, 10, 30, 0, 0]],
    ['an offset of hours only', '2025-03-01T09:30:00+09', [2025, 3, 1, 9, 30, 0, 0]],
    ['a space and a zone', '2025-03-01 00:30:00Z', [2025, 3, 1, 9, 30, 0, 0]],
    ['a UTC instant on the previous local day', '2025-02-28T20:00:00Z', [2025, 3, 1, 5, 0, 0, 0]],
    ['a year below 100 (no 19xx shift)', '0050-06-01', [50, 6, 1, 0, 0, 0, 0]],
    ['a leap day', '2024-02-29', [2024, 2, 29, 0, 0, 0, 0]],
    ['an American date', '03/01/2025', null],
    ['a day that does not exist', '2025-02-30', null],
    ['month 13', '2025-13-01', null],
    ['hour 24', '2025-03-01T24:00:00', null],
    ['a text with a T left unchanged, then a space', '2025-03-01 T09:30', null],
    ['the empty text', '', null],
    ['null', null, null],
    ['a number', 20250301, null],
    ['trailing text', '2025-03-01T09:30:00Zjunk', null],
  ])('%s', (_name, value, expected) => {
    expect(local(asDateTime(value))).toEqual(expected);
  });

  it('yields the same instant for the same moment written in local time and in UTC', () => {
    expect(asDateTime('2025-03-01 09:30:00')?.getTime()).toBe(asDateTime('2025-03-01T00:30:00Z')?.getTime());
  });
});

describe('asMap', () => {
  it('answers the same object, not a copy', () => {
    const object = json('{"a":1}');
    expect(asMap(object)).toBe(object);
  });

  it('accepts a plain object made in another realm and one without a prototype', () => {
    // An object from another vm context has that context's own Object.prototype, so comparing with
    // this realm's prototype or using instanceof Object would reject it. The bare object has no
    // prototype to look at.
    const foreign: unknown = runInNewContext('({ a: 1 })');
    const bare = Object.assign(Object.create(null) as object, { b: 2 });
    expect(asMap(foreign)).toBe(foreign);
    expect(asMap(bare)).toBe(bare);
  });

  it('copies a Map with non-text keys into an object with text keys', () => {
    // An object's keys are text, so 1 becomes '1' and true becomes 'true'.
    const map = new Map<unknown, unknown>([
      [1, 'one'],
      [1.5, 'x'],
      [true, 'yes'],
      ['k', 'v'],
    ]);
    expect(asMap(map)).toEqual({ '1': 'one', '1.5': 'x', true: 'yes', k: 'v' });
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a list', []],
    ['a text', '{}'],
    ['a number', 1],
    ['a Date', new Date()],
    [
      'a class instance',
      new (class Point {
        /**
         * An own field like a plain object's, so the contents alone cannot rule the instance out.
         */
        x = 1;
      })(),
    ],
  ])('yields null for %s', (_name, value) => {
    expect(asMap(value)).toBeNull();
  });
});

describe('asMapList', () => {
  it('keeps the objects of a list in order and drops the rest', () => {
    // The inner list [1] is dropped too, since a list is not a map. The objects that stay are the
    // originals, as the identity check on the first one shows.
    const list = json('[{"a":1}, 5, null, "x", [1], {"b":2}]') as unknown[];
    const result = asMapList(list);
    expect(result).toEqual([{ a: 1 }, { b: 2 }]);
    expect(result[0]).toBe(list[0]);
  });

  it('a list holding an object, a number and null yields a list of one object', () => {
    expect(asMapList(json('[{"a":1}, 2, null]'))).toEqual([{ a: 1 }]);
  });

  // A single object is not wrapped into a list, and the text '[]' is not parsed. Callers can loop
  // over the answer without a null check.
  it.each<[string, unknown]>([
    ['an object', { a: 1 }],
    ['null', null],
    ['a text', '[]'],
  ])('yields a new empty list for %s', (_name, value) => {
    expect(asMapList(value)).toEqual([]);
  });
});
