import { describe, expect, it } from 'vitest';
import {
  failReasons,
  normalizeCode,
  reasonLabel,
  reasonsFor,
  rejectReasons,
  suggestContainerNo,
  validateContainerNo,
} from './reason-codes';

describe('reason codes', () => {
  it.each([
    ['PRICE', '운임 문제'],
    ['TERMINAL_DELAY', '터미널 지연'],
    ['OTHER', '기타'],
    ['NO_VEHICLE', '차량 운행 불가'],
    ['CUSTOMER_ABSENT', '인수자 부재'],
    ['LATE', 'LATE'],
    ['price', 'price'],
    ['', ''],
    [null, '-'],
    [undefined, '-'],
  ])('reasonLabel(%j) is %j', (code, label) => {
    expect(reasonLabel(code)).toBe(label);
  });

  it('keeps both lists in display order, each ending with OTHER', () => {
    expect(rejectReasons.map((r) => r.code)).toEqual([
      'NO_VEHICLE',
      'SCHEDULE',
      'DISTANCE',
      'PRICE',
      'OTHER',
    ]);
    expect(failReasons.map((r) => r.code)).toEqual([
      'CUSTOMER_ABSENT',
      'ADDRESS_WRONG',
      'CARGO_DAMAGED',
      'VEHICLE_BREAKDOWN',
      'TERMINAL_DELAY',
      'OTHER',
    ]);
    expect(reasonsFor('reject')).toBe(rejectReasons);
    expect(reasonsFor('fail')).toBe(failReasons);
  });
});

describe('normalizeCode', () => {
  it.each([
    ['csqu 305438-3', 'CSQU3054383'],
    ['ab-c d', 'ABCD'],
    ['CSQU\u00a03054383', 'CSQU3054383'], // no-break space
    ['CSQU\u30003054383', 'CSQU3054383'], // ideographic space (Korean keyboards)
    ['\tcsqu\r\n305438\u20033\ufeff', 'CSQU3054383'], // tab, line break, em space, byte-order mark
    ['sl-12 34', 'SL1234'],
    ['ß', 'SS'],
    ['', ''],
  ])('normalizeCode(%j) is %j', (text, expected) => {
    expect(normalizeCode(text)).toBe(expected);
  });

  it('keeps dash-like characters that are not the ASCII hyphen', () => {
    expect(normalizeCode('CSQU305438\u20143')).toBe('CSQU305438\u20143');
  });
});

describe('validateContainerNo', () => {
  it.each([
    ['CSQU3054383', true], // sum 6185, remainder 3
    ['CSQU3054384', false],
    ['csqu 305438-3', true],
    ['ABCU0000070', true], // sum 3926, remainder 10: check digit 0
    ['ABCU0000071', false],
    // real-shaped numbers of common owner codes
    ['BICU1234565', true],
    ['MSKU9070323', true],
    ['HLXU1234561', true],
    ['TGHU9752412', true],
    ['HMMU6001874', true],
    ['TCLU7105531', true],
    ['CMAU0204518', true],
    ['MSCU5551110', true],
    ['HMMU 600187-4', true],
    ['MSKU9070324', false],
    ['TGHU9752421', false], // two digits swapped
    // not shaped like a container number
    ['CSQU305438', null],
    ['CSQ03054383', null],
    ['CSQU30543830', null],
    ['CSQU3O54383', null],
    ['', null],
    ['１２３', null],
    ['ÇSQU3054383', null],
  ])('validateContainerNo(%j) is %j', (text, expected) => {
    expect(validateContainerNo(text)).toBe(expected);
  });
});

describe('suggestContainerNo', () => {
  it.each([
    ['CSQU3O54383', ['CSQU3054383']], // letter O typed in the serial
    ['C5QU3054383', ['CSQU3054383']], // digit 5 typed in the owner code
    ['csqu 3o5438-3', ['CSQU3054383']], // spaces, hyphen and small letters are normalised first
    ['TCLU71O5531', ['TCLU7105531']],
    ['CSQU3I54383', []], // I read as 1 gives CSQU3154383, whose check digit fails
    ['HMMU6OO1874', ['HMMU6001874']], // two misreads, both read back
    ['CSQU3O543B3', ['CSQU3054383']], // O and B among the digits
    ['MSCU555111O', ['MSCU5551110']], // the check digit itself misread as a letter
    ['CSQU305438S', []], // S read as 5 in the check-digit place still fails
    ['2SQU3054383', []], // Z in the owner code fails the check
    ['CSQU3O5438X', []], // X has no digit it is mistaken for
    ['CSQU3054384', []], // a plain typo: the check digit is never recomputed
    ['CSQU3054883', []], // a typo among the digits: no misread to undo
    ['CSQU3054383', []], // already valid
    ['CSQU305438', []], // not eleven characters
    ['CSQU30543#3', []],
    ['', []],
  ])('suggestContainerNo(%j) is %j', (text, expected) => {
    expect(suggestContainerNo(text)).toEqual(expected);
  });

  it('offers only numbers that pass the check', () => {
    for (const text of ['CSQU3O54383', 'ABCU0000071', 'TGHU97524I2', 'B1CU1234565']) {
      for (const s of suggestContainerNo(text)) expect(validateContainerNo(s)).toBe(true);
    }
  });
});
