// What a camera reading of a container door offers the driver. The recognizer gives lines of words
// of characters, each with its certainty and maybe the engine's other guesses; from them come
// the container numbers worth offering, and the seal numbers.
//
// Container numbers: eleven characters in a row (four letters, six digits, the check digit), read
// straight on, in groups ("CSQU 305438 3", the owner code above the serial, the check digit on its
// own line or in its box), or one character per line as painted down a door. Where a character is
// of the wrong kind for its place, its misread twin is tried (O/0, I/1, S/5, B/8, Z/2; and U for a
// V read as the category letter), and so are the engine's own other guesses for it (one per number
// at most; never for the check digit). Only numbers whose ISO 6346 check digit fits, and whose
// category letter is U, J or Z, are offered; a check digit is never made to fit. The fewer and
// surer the changes, the earlier a number comes; the order's own number comes first when it is
// among them. A check digit the engine dropped (in its painted box) is read on its own where it
// should stand, after the ten characters before it were read as they are.
//
// Seal numbers carry no check: what was read is offered as it stands (letters and digits, with at
// least one digit), each with the place on the picture it came from, the order's seal first when it
// is among them.
import { normalizeCode, validateContainerNo } from './reason-codes';

/** A rectangle in the pixels of the picture that was read. */
export interface ReadingBox {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** One character as read: its text, certainty (0 to 100), box and the engine's other guesses. */
export interface ReadingChar {
  readonly text: string;
  readonly confidence: number;
  readonly box: ReadingBox;
  readonly choices: readonly { readonly text: string; readonly confidence: number }[];
}

export interface ReadingWord {
  readonly box: ReadingBox;
  readonly chars: readonly ReadingChar[];
}

export interface ReadingLine {
  readonly words: readonly ReadingWord[];
}

/** What one look at the picture found, in reading order. */
export interface Reading {
  readonly lines: readonly ReadingLine[];
}

/**
 * Letter and digit shapes that are read as each other, both ways. Rarer confusions (D or Q for 0,
 * G for 6, T for 7, A for 4) are left out: on the picture set they found no number these missed
 * and put wrong ones first.
 */
const misreadPairs: readonly (readonly [letter: string, digit: string])[] = [
  ['O', '0'],
  ['I', '1'],
  ['S', '5'],
  ['B', '8'],
  ['Z', '2'],
];

const COST_TWIN = 1;

const twinOf = new Map<string, string[]>();
for (const [letter, digit] of misreadPairs) {
  twinOf.set(letter, [...(twinOf.get(letter) ?? []), digit]);
  twinOf.set(digit, [...(twinOf.get(digit) ?? []), letter]);
}

/** The ISO 6346 category letters: freight containers, detachable equipment, trailers and chassis. */
const categoryLetters = ['U', 'J', 'Z'];

/** Letters read for the category letter (the fourth) that is nearly always U: V is a U half seen. */
const categoryTwins: Readonly<Record<string, string>> = { V: 'U' };

const isLetter = (c: string) => c >= 'A' && c <= 'Z' && c.length === 1;
const isDigit = (c: string) => c >= '0' && c <= '9' && c.length === 1;

// Costs of a number: how much was changed from what was read, and how unsure the engine was.
const COST_CHOICE = 0.6;
const COST_MID_WORD = 0.5;
/** More changes than this and a number is no longer what was read. */
const MAX_COST = 2.6;
/** Numbers offered at most. */
const MAX_CONTAINER_CHOICES = 3;

// One character of the reading in a flat run, with where it stands.
interface Slot {
  readonly char: ReadingChar;
  readonly line: number;
  /** Word index over the whole reading. */
  readonly word: number;
  readonly wordLength: number;
  readonly indexInWord: number;
}

function slotsOf(reading: Reading): Slot[] {
  const slots: Slot[] = [];
  let word = 0;
  reading.lines.forEach((line, lineIndex) => {
    for (const w of line.words) {
      const chars = w.chars.filter((c) => /^[A-Z0-9]$/.test(c.text.toUpperCase()));
      chars.forEach((char, indexInWord) =>
        slots.push({
          char: { ...char, text: char.text.toUpperCase() },
          line: lineIndex,
          word,
          wordLength: chars.length,
          indexInWord,
        }),
      );
      word++;
    }
  });
  return slots;
}

/**
 * Whether eleven characters in a row may be one number, and what their layout costs: a break (a new
 * word or line) only between the owner code and the serial, or before a check digit that stands
 * alone; or one character per line all the way down. Null when they cannot be one number.
 */
function layoutCost(window: readonly Slot[]): number | null {
  const first = window[0];
  if (first === undefined) return null;
  const vertical = window.every((s, i) => s.wordLength === 1 && (i === 0 || s.line !== window[i - 1]?.line));
  if (vertical) return 0;
  let cost = first.indexInWord === 0 ? 0 : COST_MID_WORD;
  for (let i = 1; i < window.length; i++) {
    const slot = window[i] as Slot;
    const before = window[i - 1] as Slot;
    if (slot.word === before.word) continue;
    const newLine = slot.line !== before.line;
    if (i === 4) {
      // The owner code is a word of its own.
      if (first.indexInWord !== 0 || before.indexInWord !== before.wordLength - 1) return null;
    } else if (i === 10) {
      // The check digit alone after the serial; or first of a word the rest of which is its box's
      // edge read as a character (beside the serial, or on a line of its own as a pair).
      if (slot.wordLength === 1) continue;
      if (slot.indexInWord !== 0 || (newLine && slot.wordLength > 2)) return null;
      cost += COST_MID_WORD;
    } else if (newLine) {
      return null;
    } else {
      cost += COST_MID_WORD;
    }
  }
  return cost;
}

// The characters a slot may stand for at a place that wants a letter or a digit, with their cost.
// One character a slot may stand for, with its cost and whether it is one of the engine's guesses.
interface CharOption {
  c: string;
  cost: number;
  guess: boolean;
}

function optionsAt(slot: Slot, place: number): CharOption[] {
  const wantsLetter = place < 4;
  const fits = wantsLetter ? isLetter : isDigit;
  const options: CharOption[] = [];
  const offer = (c: string, cost: number, guess = false) => {
    const known = options.find((o) => o.c === c);
    if (known === undefined) options.push({ c, cost, guess });
    else if (cost < known.cost) Object.assign(known, { cost, guess });
  };
  const read = slot.char.text;
  if (fits(read)) offer(read, 0);
  for (const twin of twinOf.get(read) ?? []) if (fits(twin)) offer(twin, COST_TWIN);
  const category = place === 3 ? categoryTwins[read] : undefined;
  if (category !== undefined) offer(category, COST_TWIN);
  // The check digit is taken as read (or as its misread twin), never from the engine's guesses:
  // trying them would be making it fit.
  // The guesses only stand in for a character of the wrong kind for its place: one of the right
  // kind is taken as read.
  for (const choice of place === 10 || fits(read) ? [] : slot.char.choices) {
    const c = choice.text.toUpperCase();
    if (c === read) continue;
    const doubt = Math.max(0, slot.char.confidence - choice.confidence) / 100;
    if (fits(c)) offer(c, COST_CHOICE + doubt, true);
    for (const twin of twinOf.get(c) ?? [])
      if (fits(twin)) offer(twin, COST_TWIN + COST_CHOICE + doubt, true);
  }
  return options;
}

/** One of the engine's guesses at most per number: two guesses that fit a check digit are chance. */
const MAX_GUESSES = 1;

// Every spelling of the window within the cost limit, cheapest first.
function spellings(window: readonly Slot[], start: number): { text: string; cost: number }[] {
  let partial: { text: string; cost: number; guesses: number }[] = [{ text: '', cost: start, guesses: 0 }];
  window.forEach((slot, i) => {
    const options = optionsAt(slot, i);
    const next: typeof partial = [];
    for (const p of partial) {
      for (const o of options) {
        const cost = p.cost + o.cost;
        const guesses = p.guesses + (o.guess ? 1 : 0);
        if (cost <= MAX_COST && guesses <= MAX_GUESSES) next.push({ text: p.text + o.c, cost, guesses });
      }
    }
    // Bounded: the cheapest few spellings are all that can be offered.
    partial = next.sort((a, b) => a.cost - b.cost).slice(0, 64);
  });
  return partial.map(({ text, cost }) => ({ text, cost }));
}

/** A number found in a reading, with what it cost to get it. */
export interface ContainerCandidate {
  readonly number: string;
  readonly cost: number;
}

/** The container numbers in the readings with a fitting check digit, cheapest first. */
export function findContainerNumbers(readings: readonly Reading[]): ContainerCandidate[] {
  const best = new Map<string, number>();
  for (const reading of readings) {
    const slots = slotsOf(reading);
    for (let start = 0; start + 11 <= slots.length; start++) {
      const window = slots.slice(start, start + 11);
      const layout = layoutCost(window);
      if (layout === null) continue;
      for (const { text, cost } of spellings(window, layout)) {
        if (validateContainerNo(text) !== true) continue;
        if (cost < (best.get(text) ?? Infinity)) best.set(text, cost);
      }
    }
  }
  return [...best]
    .map(([number, cost]) => ({ number, cost }))
    .sort((a, b) => a.cost - b.cost || a.number.localeCompare(b.number));
}

/**
 * Where a check digit may have been missed: the owner code and serial were read as they stand (ten
 * characters of the right kinds, a word ending there) but nothing after them; the check digit, alone in its painted box, is often
 * what the engine drops. Each gap holds the spellings of the ten characters and the area where the
 * digit should stand: to the right of the serial, or under it when the number is in lines.
 */
export interface CheckDigitGap {
  readonly box: ReadingBox;
  /**
   * The serial's last character, where the area starts with it (to the right of the serial: the
   * engine's boxes of a word's last characters are rough, so the area holds that character too and
   * is read as a line; its first character must be that one). None: the area holds the digit alone.
   */
  readonly anchor: string | null;
  readonly prefixes: readonly { readonly text: string; readonly cost: number }[];
}

/** Gaps looked for at most per picture. */
const MAX_GAPS = 3;

export function checkDigitGaps(readings: readonly Reading[]): CheckDigitGap[] {
  const gaps: CheckDigitGap[] = [];
  for (const reading of readings) {
    const slots = slotsOf(reading);
    for (let start = 0; start + 10 <= slots.length; start++) {
      const window = slots.slice(start, start + 10);
      const last = window[9] as Slot;
      const next = slots[start + 10];
      // A tenth character ending its word, and nothing that may be a check digit right after it.
      if (last.indexInWord !== last.wordLength - 1) continue;
      if (next !== undefined && next.wordLength === 1 && /\d/.test(next.char.text)) continue;
      const layout = layoutCost(window);
      if (layout === null) continue;
      // Only ten characters read as they stand: a digit read apart is already the less sure part.
      const prefixes = spellings(window, layout).filter((p) => p.cost === 0);
      if (prefixes.length === 0) continue;
      const b = last.char.box;
      const h = Math.max(1, b.y1 - b.y0);
      const serial = window.filter((s) => s.word === last.word).map((s) => s.char.box);
      const left = Math.min(...serial.map((s) => s.x0));
      const vertical = window.every((s) => s.wordLength === 1);
      // Under the serial only where the number is painted in lines: under a one-line number there
      // is the type code, whose digits must not be taken for a check digit.
      const inLines = window[4]?.line !== window[3]?.line;
      const beside = { x0: b.x0 - 0.1 * h, y0: b.y0 - 0.35 * h, x1: b.x1 + 2 * h, y1: b.y1 + 0.35 * h };
      const below = {
        x0: vertical ? b.x0 - h : left,
        y0: b.y1,
        x1: vertical ? b.x1 + h : b.x1,
        y1: b.y1 + 1.8 * h,
      };
      const areas = vertical
        ? [{ box: below, anchor: null }]
        : [{ box: beside, anchor: last.char.text }, ...(inLines ? [{ box: below, anchor: null }] : [])];
      for (const area of areas) {
        const same = (g: CheckDigitGap) => JSON.stringify(g.box) === JSON.stringify(area.box);
        if (!gaps.some(same)) gaps.push({ ...area, prefixes });
      }
      if (gaps.length >= MAX_GAPS) return gaps.slice(0, MAX_GAPS);
    }
  }
  return gaps;
}

/** The numbers a gap makes with the digits read in its area whose check digit fits. */
export function closeCheckDigitGap(gap: CheckDigitGap, area: Reading): ContainerCandidate[] {
  const digits = new Map<string, number>();
  const slots = slotsOf(area);
  // Beside the serial: its last character, then the check digit, and nothing else.
  if (gap.anchor !== null && (slots.length !== 2 || slots[0]?.char.text !== gap.anchor)) return [];
  for (const slot of gap.anchor === null ? slots : slots.slice(1)) {
    for (const option of optionsAt(slot, 10)) {
      digits.set(option.c, Math.min(digits.get(option.c) ?? Infinity, option.cost));
    }
  }
  const found: ContainerCandidate[] = [];
  for (const prefix of gap.prefixes) {
    for (const [digit, cost] of digits) {
      const number = prefix.text + digit;
      // Read apart, so a little less sure than a number read in one piece.
      const total = prefix.cost + cost + COST_MID_WORD;
      if (cost <= COST_TWIN && validateContainerNo(number) === true) found.push({ number, cost: total });
    }
  }
  return found;
}

/**
 * The numbers to offer for the container field: those found (in the readings, and any more found
 * otherwise, such as in a check digit's gap), the order's own first when it is among them, then by
 * cost; at most `MAX_CONTAINER_CHOICES`. Empty: nothing valid was read.
 */
export function containerChoices(
  readings: readonly Reading[],
  orderNo: string | null,
  more: readonly ContainerCandidate[] = [],
): string[] {
  const best = new Map<string, number>();
  for (const c of [...findContainerNumbers(readings), ...more]) {
    if (c.cost < (best.get(c.number) ?? Infinity)) best.set(c.number, c.cost);
  }
  const own = orderNo === null ? '' : normalizeCode(orderNo);
  const found = [...best]
    .sort((a, b) => a[1] - b[1] || a[0].localeCompare(b[0]))
    .map(([number]) => number)
    // Offered only with a real category letter (U freight, J equipment, Z trailer): a garbled
    // reading fits a check digit one time in ten, a category letter far less often. The order's own
    // number is offered whatever its letters.
    .filter((number) => categoryLetters.includes(number.charAt(3)) || number === own);
  const ordered = found.includes(own) ? [own, ...found.filter((n) => n !== own)] : found;
  return ordered.slice(0, MAX_CONTAINER_CHOICES);
}

/** A seal number read, with the place on the picture it came from. */
export interface SealChoice {
  readonly number: string;
  readonly box: ReadingBox;
}

/** Seal numbers offered at most. */
const MAX_SEAL_CHOICES = 4;

const sealShape = /^(?=.*\d)[A-Z0-9]{4,20}$/;

function union(a: ReadingBox, b: ReadingBox): ReadingBox {
  return {
    x0: Math.min(a.x0, b.x0),
    y0: Math.min(a.y0, b.y0),
    x1: Math.max(a.x1, b.x1),
    y1: Math.max(a.y1, b.y1),
  };
}

/**
 * The seal numbers to offer: every word of letters and digits with at least one digit, and each run
 * of words on one line read together ("KR 7654321"); the order's seal first when it was read, alone
 * or inside a longer run (compared after `normalizeCode`), then in reading order; at most
 * `MAX_SEAL_CHOICES`.
 */
export function sealChoices(readings: readonly Reading[], orderSeal: string | null): SealChoice[] {
  // Each run read: its text and the box of each of its characters.
  const runs: { text: string; boxes: ReadingBox[] }[] = [];
  const offer = (chars: readonly ReadingChar[]) => {
    const text = chars.map((c) => c.text.toUpperCase()).join('');
    if (sealShape.test(text) && !runs.some((r) => r.text === text))
      runs.push({ text, boxes: chars.map((c) => c.box) });
  };
  for (const reading of readings) {
    for (const line of reading.lines) {
      const words = line.words
        .map((w) => w.chars.filter((c) => /^[A-Za-z0-9]$/.test(c.text)))
        .filter((chars) => chars.length > 0);
      words.forEach((chars) => offer(chars));
      for (let from = 0; from < words.length; from++) {
        for (let to = from + 2; to <= words.length; to++) offer(words.slice(from, to).flat());
      }
    }
  }
  const boxOf = (boxes: readonly ReadingBox[]) => boxes.reduce(union);
  const found: SealChoice[] = runs.map((r) => ({ number: r.text, box: boxOf(r.boxes) }));
  const own = orderSeal === null ? '' : normalizeCode(orderSeal);
  // The order's seal read inside a longer run ("SEALKR7654321", a label run in) is the seal; its
  // picture is the part of the run it was read from.
  const holder = own === '' ? undefined : runs.find((r) => r.text.includes(own));
  const at = holder?.text.indexOf(own) ?? -1;
  const mine =
    holder === undefined ? undefined : { number: own, box: boxOf(holder.boxes.slice(at, at + own.length)) };
  const ordered = mine ? [mine, ...found.filter((f) => f.number !== own)] : found;
  return ordered.slice(0, MAX_SEAL_CHOICES);
}
