/*
 * Checks lazyTextRecognizer against a fake recognizer that writes its calls into a log. One test
 * counts the imports and compares the log, which covers both the single import and the forwarded
 * arguments. The other rejects the first import and lets the second succeed.
 */
import { describe, expect, it } from 'vitest';
import { TextRecognizerUnavailableException } from '../platform/ocr/types';
import type { ReadText, TextRecognizer } from '../platform/ocr/types';
import { lazyTextRecognizer } from './lazy-text-recognizer';

const empty: ReadText = { width: 1, height: 1, lines: [] };
const picture = new Blob([new Uint8Array([1])]);

function fakeRecognizer(log: string[]): TextRecognizer {
  return {
    load: () => (log.push('load'), Promise.resolve()),
    // Look 1 answers the empty reading and look 2 answers null, so the test sees both kinds of
    // answer come back through the wrapper.
    read: (_, look) => (log.push(`read ${look}`), Promise.resolve(look < 2 ? empty : null)),
    readArea: (_, __, holds) => (log.push(`area ${holds}`), Promise.resolve(empty)),
  };
}

describe('lazyTextRecognizer', () => {
  it('imports the recognizer once, on first use, and passes every call on', async () => {
    const log: string[] = [];
    let imports = 0;
    const lazy = lazyTextRecognizer(() => (imports++, Promise.resolve(fakeRecognizer(log))));
    expect(imports).toBe(0);
    await lazy.load();
    expect(await lazy.read(picture, 1)).toEqual(empty);
    expect(await lazy.read(picture, 2)).toBeNull();
    await lazy.readArea(picture, { x0: 0, y0: 0, x1: 1, y1: 1 }, 'char');
    expect(imports).toBe(1);
    expect(log).toEqual(['load', 'read 1', 'read 2', 'area char']);
  });

  it('says the reader is unavailable when its code cannot be fetched, and tries again next time', async () => {
    let attempts = 0;
    // The count goes up before it is compared, so attempt 1 rejects and attempt 2 resolves. The
    // TypeError must reach the caller as the recognizer's own exception.
    const lazy = lazyTextRecognizer(() =>
      ++attempts === 1
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : Promise.resolve(fakeRecognizer([])),
    );
    await expect(lazy.load()).rejects.toBeInstanceOf(TextRecognizerUnavailableException);
    await expect(lazy.load()).resolves.toBeUndefined();
    expect(attempts).toBe(2);
  });
});
