/*
 * Checks the text fields that a `LocalAttachment` produces: its kind, the time in UTC, and
 * coordinates with a fixed number of decimals, or no coordinates when they are unusable.
 */
import { describe, expect, it } from 'vitest';
import { LocalAttachment } from './local-attachment';

describe('LocalAttachment.toFields', () => {
  const takenAt = new Date('2025-03-01T09:30:00+09:00');

  it('gives kind, UTC time and seven-decimal coordinates, in that order', () => {
    const fields = new LocalAttachment('/docs/pending_uploads/a.jpg', 'cargo', takenAt, 37.5, 127).toFields();
    expect(Object.entries(fields)).toEqual([
      ['kind', 'cargo'],
      ['takenAt', '2025-03-01T00:30:00.000Z'],
      ['lat', '37.5000000'],
      ['lng', '127.0000000'],
    ]);
  });

  // Digits beyond the seventh decimal are rounded, not cut: 37.123456789 ends in 568. Negative
  // zero loses its sign.
  it.each([
    [-33.86882, 151.2093, '-33.8688200', '151.2093000'],
    [37.123456789, 126.98765432, '37.1234568', '126.9876543'],
    [0, -0, '0.0000000', '0.0000000'],
  ])('renders %d, %d as %s, %s', (lat, lng, latText, lngText) => {
    expect(new LocalAttachment('/a.png', 'seal', takenAt, lat, lng).toFields()).toMatchObject({
      lat: latText,
      lng: lngText,
    });
  });

  it.each([
    [null, null],
    [Number.NaN, Number.POSITIVE_INFINITY],
  ])('leaves out coordinates %d, %d', (lat, lng) => {
    const fields = new LocalAttachment('/a.png', 'signature', takenAt, lat, lng).toFields();
    // Checking the keys proves that the coordinates are absent, not present as 'NaN' or empty
    // text.
    expect(Object.keys(fields)).toEqual(['kind', 'takenAt']);
  });
});
