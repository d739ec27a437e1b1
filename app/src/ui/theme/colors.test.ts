// Meaning colours written as text reach 4.5:1 on every surface of their theme, also on the tint
// of a badge or banner drawn in the same colour.
import { describe, expect, it } from 'vitest';
import { VemuColors, inkOf, vemuScheme } from './colors';

/**
 * Splits `#rrggbb` by shifting one 24-bit number, so it needs all six digits: `#1E3A5F` gives 30,
 * 58, 95.
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255] as const;
};
/**
 * Relative luminance as WCAG defines it: each channel is made linear before weighting, giving 0
 * for black and 1 for white.
 */
const luminance = (c: readonly number[]) => {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(c[0]!) + 0.7152 * lin(c[1]!) + 0.0722 * lin(c[2]!);
};
/**
 * Sorting puts the lighter colour on top, so the argument order does not matter; black on white
 * gives 1.05 / 0.05 = 21.
 */
const contrast = (a: readonly number[], b: readonly number[]) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
};
/**
 * Blends per channel without rounding; opacity 0 returns the colour underneath, which is how the
 * loop below also covers the bare surface.
 */
const tint = (c: readonly number[], opacity: number, under: readonly number[]) =>
  c.map((v, i) => v * opacity + under[i]! * (1 - opacity));

const meaning = ['orange', 'accepted', 'inTransit', 'green', 'error', 'grey'] as const;

describe('inkOf', () => {
  it.each((['light', 'dark'] as const).flatMap((mode) => meaning.map((name) => [mode, name] as const)))(
    '%s %s reads at 4.5:1 on the surfaces and on its own tint',
    (mode, name) => {
      const scheme = vemuScheme(mode);
      const page = mode === 'light' ? VemuColors.pageLight : VemuColors.pageDark;
      const color = rgb(VemuColors[name]);
      const ink = rgb(inkOf(VemuColors[name], mode));
      for (const surface of [page, scheme.surface, scheme.surfaceContainerLow, scheme.surfaceContainerHigh]) {
        const under = rgb(surface);
        // Four surfaces by three opacities make twelve checks for each colour and mode.
        for (const opacity of [0, 0.14, 0.2]) {
          expect(contrast(ink, tint(color, opacity, under))).toBeGreaterThanOrEqual(4.5);
        }
      }
    },
  );

  // The lookup upper-cases its key, so a lower-case hex must find the same ink.
  it('leaves a colour without a meaning as it is', () => {
    expect(inkOf('#123456', 'light')).toBe('#123456');
    expect(inkOf(VemuColors.orange.toLowerCase(), 'light')).toBe(inkOf(VemuColors.orange, 'light'));
  });
});
