/*
 * Checks both sides of each limit: the longest text that still shows no counter against the first
 * that does, and cuts that would land inside a surrogate pair.
 */
import { describe, expect, it } from 'vitest';
import { clampText, limitCounter } from './text-limit';

describe('limitCounter', () => {
  it.each([
    ['', 100, null],
    ['가'.repeat(79), 100, null],
    ['가'.repeat(80), 100, '80/100'],
    ['a'.repeat(100), 100, '100/100'],
    ['a'.repeat(799), 1000, null],
    ['a'.repeat(800), 1000, '800/1000'],
    ['a'.repeat(31), 40, null],
    ['a'.repeat(32), 40, '32/40'],
  ])('%#: %s of at most %i shows %s', (text, max, shown) => {
    expect(limitCounter(text, max)).toBe(shown);
  });
});

describe('clampText', () => {
  // With 99 letters before the emoji, its first half is code unit 100, so the cut moves back to
  // 99.
  it.each([
    ['김인수', 100, '김인수'],
    ['가'.repeat(120), 100, '가'.repeat(100)],
    // A character of two code units that does not fit whole is left out whole.
    [`${'a'.repeat(99)}😀`, 100, 'a'.repeat(99)],
    [`${'a'.repeat(98)}😀b`, 100, `${'a'.repeat(98)}😀`],
  ])('%#: %s at most %i is %s', (text, max, clamped) => {
    expect(clampText(text, max)).toBe(clamped);
  });
});
