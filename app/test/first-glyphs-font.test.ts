/*
 * Checks that unicode-range text is parsed into inclusive start and end pairs, and that a font
 * rule is kept when one of its ranges holds a letter of the given texts.
 */
import { describe, expect, it } from 'vitest';
import { codePointsOf, parseUnicodeRange, rulesFor } from '../first-glyphs-font';

const rule = (n: number, range: string) =>
  `@font-face { font-family: 'P'; src: url(./s.${n}.woff2); unicode-range: ${range}; }`;

describe('parseUnicodeRange', () => {
  // A single code point becomes a pair with equal ends; an unreadable part is skipped and the rest
  // still counts.
  it.each([
    ['U+0020-007e', [[0x20, 0x7e]]],
    ['U+ac00', [[0xac00, 0xac00]]],
    [
      'U+d723-d728, U+d72a',
      [
        [0xd723, 0xd728],
        [0xd72a, 0xd72a],
      ],
    ],
    ['U+ZZZZ, U+41', [[0x41, 0x41]]],
  ])('%s', (value, ranges) => {
    expect(parseUnicodeRange(value)).toEqual(ranges);
  });
});

describe('rulesFor', () => {
  const sheet = [rule(0, 'U+0020-007e'), rule(1, 'U+ac00-ac10'), rule(2, 'U+b000-b100, U+c000')].join('\n');

  it('keeps, in order, the rules holding a letter of the texts, and no other', () => {
    // 로 is U+B85C, outside all three slices; U+C000 is in the second range of slice 2, and slice 0
    // stays as ASCII.
    const kept = rulesFor(sheet, codePointsOf(['로', '\uc000']));
    expect(kept.map((r) => /s\.(\d)/.exec(r)?.[1])).toEqual(['0', '2']);
  });

  it('always keeps the printable ASCII slice and a rule without a range', () => {
    const kept = rulesFor(
      `${sheet}\n@font-face { font-family: 'P'; src: url(./all.woff2); }`,
      codePointsOf([]),
    );
    expect(kept).toHaveLength(2);
    expect(kept[1]).toContain('all.woff2');
  });

  it('keeps the slice of a letter at either end of a range', () => {
    expect(rulesFor(sheet, codePointsOf(['\uac00']))).toHaveLength(2);
    expect(rulesFor(sheet, codePointsOf(['\uac10']))).toHaveLength(2);
    // U+AC11 is one past the end of slice 1, leaving only the ASCII slice.
    expect(rulesFor(sheet, codePointsOf(['\uac11']))).toHaveLength(1);
  });
});
