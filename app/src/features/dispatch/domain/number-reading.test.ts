/*
 * Turns short text pictures into readings and checks which container and seal numbers come out, in
 * what order and from which place. In the pictures a slash starts a new line, a space a new word,
 * and `[G|0]` is a G for which the engine also guessed 0. The container cases go from the raw
 * candidates to the list cut for the driver; the gap cases first find where a check digit is
 * absent, then feed a second reading of that area back in.
 */
import { describe, expect, it } from 'vitest';
import {
  checkDigitGaps,
  closeCheckDigitGap,
  containerChoices,
  findContainerNumbers,
  sealChoices,
} from './number-reading';
import { validateContainerNo } from './reason-codes';
import { reading } from './testing/reading-of';

describe('container numbers in a reading', () => {
  // The refused rows each pin one rule. `CSQU3[6|0]54383` stays unread because 6 already fits a
  // digit's place, so the guess 0 is not tried; `CSQU[G|3][G|0]54383` would need two guesses where
  // one is allowed; in `CSQU 305438 / 45G1` the eleventh character starts a four-character word on
  // a new line, which the layout rule rejects.
  it.each([
    ['one word', 'CSQU3054383', ['CSQU3054383']],
    ['three groups on one line', 'CSQU 305438 3', ['CSQU3054383']],
    ['owner code above the serial', 'CSQU / 305438 3', ['CSQU3054383']],
    ['check digit on a line of its own', 'CSQU / 305438 / 3', ['CSQU3054383']],
    ['one character per line', 'C / S / Q / U / 3 / 0 / 5 / 4 / 3 / 8 / 3', ['CSQU3054383']],
    ['with the type code below', 'CSQU 305438 3 / 22G1', ['CSQU3054383']],
    ['the box edge of the check digit read as a 1', 'CSQU305438 31', ['CSQU3054383']],
    ['the same under the serial', 'CSQU / 305438 / 31', ['CSQU3054383']],
    ['a type code on the next line is no check digit', 'CSQU / 305438 / 3G11', []],
    ['O read for 0 and 5 for S', 'C5QU3O54383', ['CSQU3054383']],
    ['B read for 8 in the serial', 'CSQU3O543B3', ['CSQU3054383']],
    ['the check digit read as a letter', 'ABCU000007O', ['ABCU0000070']],
    ['a D among the digits is no misread 0', 'CSQU3D54383', []],
    ['the category letter U read as V', 'CSQV3054383', ['CSQU3054383']],
    ['V elsewhere in the owner code stays V', 'VSQU3054383', []],
    ['an engine guess for a character of the wrong kind', 'CSQU3[G|0]54383', ['CSQU3054383']],
    ['no guesses for a character of the right kind', 'CSQU3[6|0]54383', []],
    ['the engine’s guesses for the check digit are not tried', 'CSQU305438[4|3]', []],
    ['one engine guess per number at most', 'CSQU[G|3][G|0]54383', []],
    ['a wrong check digit is never made to fit', 'CSQU3054384', []],
    ['ten characters', 'CSQU305438', []],
    ['a type code running on after a lost check digit', 'CSQU 305438 / 45G1', []],
    ['a break inside the serial across lines', 'CSQU 305 / 438 3', []],
    ['nothing read', '', []],
  ])('%s: %s', (_, text, expected) => {
    expect(findContainerNumbers([reading(text)]).map((c) => c.number)).toEqual(expected);
  });

  it('offers only numbers whose check digit fits, the one read as it stands first', () => {
    // 1 and I swapped in the owner code and the serial: the straight reading costs nothing.
    const found = findContainerNumbers([reading('CSQU3054383 / MSKU 1234565')]).map((c) => c.number);
    // Both numbers are read straight at cost 0, so the tie is broken by text order, which puts C
    // before M.
    expect(found[0]).toBe('CSQU3054383');
    // Must be exactly true: the check also returns null, for a text of the wrong shape.
    for (const number of found) expect(validateContainerNo(number)).toBe(true);
  });

  it('puts the order’s number first when it was read, and offers at most three', () => {
    const many = reading('CSQU3054383 / ABCU0000070 / TGHU1234563 / MSCU7654321');
    const all = findContainerNumbers([many]).map((c) => c.number);
    // Two candidates remain, as TGHU1234563 would need check digit 7 and MSCU7654321 a 9. Both
    // cost 0, so CSQU3054383 is last by text order, and seeing it first below shows that the
    // order's number was moved.
    expect(all.length).toBeGreaterThan(1);
    const last = all[all.length - 1] ?? '';
    // Small letters, because the order number is normalised before it is compared.
    expect(containerChoices([many], last.toLowerCase())[0]).toBe(last);
    expect(containerChoices([many], null).length).toBeLessThanOrEqual(3);
    // An order number that was not read adds nothing.
    expect(containerChoices([reading('CSQU3054383')], 'ABCU0000070')).toEqual(['CSQU3054383']);
  });

  it('offers a number without the category letter U, J or Z only when it is the order’s', () => {
    // Any four letters pass the check digit, but no container's fourth letter is D.
    const odd = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']
      .map((d) => `ABCD000000${d}`)
      .find((n) => validateContainerNo(n) === true);
    // The values 10, 12, 13 and 14 weighted 1, 2, 4 and 8 give 198, a multiple of 11, so the digit
    // found is 0.
    expect(odd).toBeDefined();
    // The category letter is not looked at here; that filter belongs to `containerChoices`.
    expect(findContainerNumbers([reading(odd ?? '')]).map((c) => c.number)).toEqual([odd]);
    expect(containerChoices([reading(odd ?? '')], null)).toEqual([]);
    expect(containerChoices([reading(odd ?? '')], odd ?? null)).toEqual([odd]);
  });

  it('joins what several looks at one picture found', () => {
    // Each look is searched by itself, so the ten characters of the first never borrow the lone 0
    // of the second.
    expect(containerChoices([reading('CSQU 305438'), reading('ABCU000007 0')], null)).toEqual([
      'ABCU0000070',
    ]);
  });
});

describe('seal numbers in a reading', () => {
  // Single words are offered before the runs joined from them, hence 7654321 ahead of KR7654321;
  // KR alone has no digit and is also too short.
  it.each([
    ['a word with digits', 'KR7654321', null, ['KR7654321']],
    ['words on one line are also read together', 'KR 7654321', null, ['7654321', 'KR7654321']],
    ['words without a digit are no seal', 'SEAL / KR7654321', null, ['KR7654321']],
    ['too short', 'A12', null, []],
    ['the order’s seal first', 'H123456 / KR7654321', 'kr-7654321', ['KR7654321', 'H123456']],
    ['the order’s seal inside a label run in', 'SEALKR7654321', 'KR7654321', ['KR7654321', 'SEALKR7654321']],
    ['a longer run is not taken for an order seal it does not hold', 'KR765432', 'KR7654321', ['KR765432']],
  ])('%s', (_, text, order, expected) => {
    expect(sealChoices([reading(text)], order).map((c) => c.number)).toEqual(expected);
  });

  it('gives the place on the picture each seal came from', () => {
    const [choice] = sealChoices([reading('SEAL KR7654321')], null);
    expect(choice).toEqual({ number: 'KR7654321', box: { x0: 100, y0: 0, x1: 145, y1: 8 } });
    // The order's seal inside a longer run: only its own characters (the 5th to the 13th).
    const [own] = sealChoices([reading('SEALKR7654321')], 'KR7654321');
    // The match starts at index 4 and each character is 5 wide, so the box runs from 4 × 5 = 20 to
    // 13 × 5 = 65.
    expect(own).toEqual({ number: 'KR7654321', box: { x0: 20, y0: 0, x1: 65, y1: 8 } });
  });
});

describe('a check digit the engine dropped', () => {
  const digit = (d: string) => reading(d);

  // The area beside the serial holds its last character too; the area under it the digit alone.
  it.each([
    ['beside the serial on one line', 'CSQU 305438 / 22G1', '83', ['CSQU3054383']],
    ['under the serial when the number is in lines', 'CSQU / 305438', '3', ['CSQU3054383']],
    ['read as its misread twin', 'ABCU 000007', '7O', ['ABCU0000070']],
    ['a digit that does not fit offers nothing', 'CSQU 305438', '84', []],
    ['an area beside that does not start with the serial’s end offers nothing', 'CSQU 305438', '93', []],
    ['an area beside with more than the digit offers nothing', 'CSQU 305438', '833', []],
  ])('%s', (_, text, read, expected) => {
    const gaps = checkDigitGaps([reading(text)]);
    expect(gaps.length).toBeGreaterThan(0);
    // A number in lines yields two gaps, and both get the same second reading. For a lone 3 the
    // gap beside the serial refuses it, since it expects the 8 first, and the gap below accepts
    // it.
    const found = gaps.flatMap((gap) => closeCheckDigitGap(gap, digit(read)).map((c) => c.number));
    expect([...new Set(found)]).toEqual(expected);
  });

  it.each([
    ['a check digit is there', 'CSQU 305438 3'],
    ['the ten were only read with a misread twin', 'CSQU 3O5438'],
    ['the tenth character runs on in its word', 'CSQU 3054381X'],
  ])('is not looked for when %s', (_, text) => {
    // An empty list means no second look at the picture. In the twin case the O costs 1, and only
    // prefixes of cost 0 open a gap.
    expect(checkDigitGaps([reading(text)])).toEqual([]);
  });

  it('looks only beside a one-line number, never under it where the type code is', () => {
    const [gap, ...others] = checkDigitGaps([reading('CSQU 305438 / 22G1')]);
    expect(others).toEqual([]);
    // From the serial's last character (x 125 to 130 on the first line) to its right.
    expect(gap?.anchor).toBe('8');
    // The serial's last character is 8 high, so the area reaches from 125 - 0.8 = 124.2 to 130 +
    // 16 = 146 across and down to 8 + 2.8 = 10.8.
    expect(gap?.box.x0).toBeLessThan(125);
    expect(gap?.box.x1).toBeGreaterThan(140);
    expect(gap?.box.y1).toBeLessThan(18);
  });

  it('comes after a number read in one piece', () => {
    const [gap] = checkDigitGaps([reading('CSQU 305438')]);
    const more = gap ? closeCheckDigitGap(gap, digit('83')) : [];
    // Closing a gap adds 0.5 to the cost, so CSQU3054383 ranks behind the number read whole at
    // cost 0.
    expect(containerChoices([reading('ABCU0000070')], null, more)).toEqual(['ABCU0000070', 'CSQU3054383']);
  });
});
