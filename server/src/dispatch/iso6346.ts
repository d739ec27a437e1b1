// ISO 6346 container numbers: four letters, six serial digits and a check digit.

const letterValues: Record<string, number> = {};
{
  let v = 10;
  for (const ch of 'ABCDEFGHIJKLMNOPQRSTUVWXYZ') {
    if (v % 11 === 0) v += 1;
    letterValues[ch] = v;
    v += 1;
  }
}

/** The check digit of the first ten characters (owner code + category + serial), or none if misshapen. */
export function checkDigit(first10: string): number | null {
  if (!/^[A-Z]{4}\d{6}$/.test(first10)) return null;
  let sum = 0;
  for (let i = 0; i < 10; i++) {
    const ch = first10[i] ?? '';
    const value = i < 4 ? (letterValues[ch] ?? 0) : Number(ch);
    sum += value * 2 ** i;
  }
  return (sum % 11) % 10;
}

/** Whether an (already normalised) text is a container number with a correct check digit. */
export function isValidContainerNo(text: string): boolean {
  if (!/^[A-Z]{4}\d{7}$/.test(text)) return false;
  return checkDigit(text.slice(0, 10)) === Number(text[10]);
}

/** A full container number from owner code + category (4 letters) and a serial of up to six digits. */
export function containerNo(prefix: string, serial: number): string {
  const first10 = prefix + String(serial).padStart(6, '0');
  return first10 + String(checkDigit(first10));
}
