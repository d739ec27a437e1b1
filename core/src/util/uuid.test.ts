/*
 * Checks that randomUuidV4 prefers the source's own randomUUID and otherwise assembles a valid
 * version 4 string from getRandomValues. The source is a parameter, so one stub hides randomUUID
 * but keeps real randomness, while another fills in a constant byte to make the result
 * predictable.
 */
import { describe, expect, it } from 'vitest';
import { randomUuidV4 } from './uuid';
import type { UuidRandomSource } from './uuid';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Web Crypto as a page over plain HTTP has it: no randomUUID. */
const insecureContext: UuidRandomSource = {
  getRandomValues: (array) => globalThis.crypto.getRandomValues(array),
};

function fixedBytes(byte: number): UuidRandomSource {
  return {
    getRandomValues: (array) => {
      array.fill(byte);
      return array;
    },
  };
}

describe('randomUuidV4', () => {
  it('uses randomUUID where the context has it', () => {
    expect(randomUuidV4({ ...insecureContext, randomUUID: () => 'from-crypto' })).toBe('from-crypto');
    expect(randomUuidV4()).toMatch(UUID_V4);
  });

  it('without randomUUID builds distinct version 4 UUIDs from random bytes', () => {
    const made = Array.from({ length: 50 }, () => randomUuidV4(insecureContext));
    for (const uuid of made) expect(uuid).toMatch(UUID_V4);
    expect(new Set(made).size).toBe(made.length);
  });

  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits over any bytes (%i)', (byte, expected) => {
    // With 0xff, byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f and byte 8 becomes (0xff & 0x3f) |
    // 0x80 = 0xbf.
    expect(randomUuidV4(fixedBytes(byte))).toBe(expected);
  });
});
