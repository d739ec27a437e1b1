// Text fields that take no more than the platform accepts: the input stops at the limit (typing,
// pasting, a number read from a photo or a restored draft alike), and a counter shows near it.
// Lengths are counted as the platform counts them, in UTF-16 code units.

/** From this share of the limit on, the counter shows. */
export const COUNTER_FROM = 0.8;

/** "95/100" once `text` reaches `COUNTER_FROM` of `max`; none before. */
export function limitCounter(text: string, max: number): string | null {
  return text.length >= Math.ceil(max * COUNTER_FROM) ? `${text.length}/${max}` : null;
}

/** `text` cut to `max` code units, never in the middle of a character made of two. */
export function clampText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? max - 1 : max);
}
