/*
 * Runs `readNumber` against a scripted recognizer, checking both the choices it answers and the
 * exact order of its requests. The script turns plain strings into recognized text, so no image is
 * ever decoded. The request log shows when reading stops early and when an extra area is read.
 */
import { describe, expect, it } from 'vitest';
import type { ReadText, TextBox, TextRecognizer } from '../../../platform/ocr/types';
import { reading } from '../domain/testing/reading-of';
import { readNumber } from './number-reader';

const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff])]);
/**
 * Every line gets this same empty box, so the tests say nothing about where an area is placed.
 */
const nowhere: TextBox = { x0: 0, y0: 0, x1: 0, y1: 0 };

function text(written: string): ReadText {
  return {
    width: 200,
    height: 200,
    lines: reading(written).lines.map((line) => ({
      box: nowhere,
      words: line.words.map((w) => ({ ...w, text: w.chars.map((c) => c.text).join(''), confidence: 90 })),
    })),
  };
}

/** A recognizer that reads `looks` in turn and `area` in any area; it records what it was asked. */
function recognizer(looks: readonly string[], area = ''): TextRecognizer & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    load: () => Promise.resolve(),
    read: (_, look) => {
      asked.push(`look ${look}`);
      // A look past the end of the script answers null, nothing read, which differs from an empty
      // string's text.
      const written = looks[look];
      return Promise.resolve(written === undefined ? null : text(written));
    },
    readArea: (_, __, holds) => {
      asked.push(`area ${holds}`);
      return Promise.resolve(text(area));
    },
  };
}

describe('readNumber', () => {
  it('stops at the first look that found a number', async () => {
    const engine = recognizer(['CSQU3O54383', 'ABCU0000070']);
    expect(await readNumber(engine, picture, 'container', null)).toEqual({
      field: 'container',
      choices: ['CSQU3054383'],
    });
    // The letter O in the first look still gives a number with a zero, so the second look's
    // different number is never asked for.
    expect(engine.asked).toEqual(['look 0']);
  });

  it('takes every look, then reads a dropped check digit where it should stand', async () => {
    const engine = recognizer(['', 'CSQU 305438 / 22G1'], '83');
    const found = await readNumber(engine, picture, 'container', null);
    // Look 1 gives CSQU305438 without its check digit; the area's "83" repeats the final 8 and
    // adds the 3.
    expect(found.choices).toEqual(['CSQU3054383']);
    expect(engine.asked).toEqual(['look 0', 'look 1', 'look 2', 'area line']);
  });

  it('answers no choices when nothing was read, after every look', async () => {
    const engine = recognizer(['CARGO', 'CARGO']);
    // The number passed in is not offered as a choice when no look has read it.
    expect(await readNumber(engine, picture, 'container', 'CSQU3054383')).toEqual({
      field: 'container',
      choices: [],
    });
    expect(engine.asked).toEqual(['look 0', 'look 1', 'look 2']);
  });

  it('reads seals without looking for check digits, the order’s seal first', async () => {
    const engine = recognizer(['H123456 / KR7654321']);
    const found = await readNumber(engine, picture, 'seal', 'KR7654321');
    // H123456 is written first, but the seal passed in moves ahead of it.
    expect(found.field === 'seal' ? found.choices.map((c) => c.number) : []).toEqual([
      'KR7654321',
      'H123456',
    ]);
    expect(engine.asked).toEqual(['look 0']);
  });

  it('passes a recognizer failure on', async () => {
    const broken: TextRecognizer = {
      load: () => Promise.resolve(),
      read: () => Promise.reject(new Error('engine crashed')),
      readArea: () => Promise.reject(new Error('engine crashed')),
    };
    // The failure must reject, so that it cannot pass for a picture without a number.
    await expect(readNumber(broken, picture, 'container', null)).rejects.toThrow('engine crashed');
  });
});
