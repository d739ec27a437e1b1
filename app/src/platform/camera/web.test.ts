/*
 * Checks the two pure helpers of the browser camera, sizing and naming, which need no canvas or
 * file input.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, jpegName } from './web';

describe('fitWithin', () => {
  // For 1 x 10000 the scale is 0.16, so the width would round to 0 and is raised to 1.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 1600, 1600, 1600],
    [800, 600, 800, 600],
    [5000, 100, 1600, 32],
    [1, 10000, 1, 1600],
  ])('%i x %i fits as %i x %i', (width, height, w, h) => {
    expect(fitWithin(width, height, 1600, 1600)).toEqual({ width: w, height: h });
  });
});

describe('jpegName', () => {
  it.each([
    ['IMG_1.jpg', 'IMG_1.jpg'],
    ['IMG_1.JPEG', 'IMG_1.JPEG'],
    ['scan.png', 'scan.jpg'],
    ['IMG_2.heic', 'IMG_2.jpg'],
    ['photo', 'photo.jpg'],
    ['', 'photo.jpg'],
  ])('%j becomes %j', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});
