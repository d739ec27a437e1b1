// Readings for tests, written as text.
import type { Reading, ReadingChar } from '../number-reading';

// A reading written as text: lines split by " / ", words by spaces; "[3|8]" is a character read as
// 3 with the engine's other guess 8. Every character is 5 pixels wide, words and lines in a grid.
export function reading(text: string): Reading {
  return {
    lines: text.split(' / ').map((line, y) => ({
      words: line.split(' ').map((word, w) => {
        const chars: ReadingChar[] = [];
        for (const [, alt, plain] of word.matchAll(/\[([^\]]+)\]|(.)/g)) {
          const [read = '', ...others] = alt !== undefined ? alt.split('|') : [plain ?? ''];
          const x = w * 100 + chars.length * 5;
          chars.push({
            text: read,
            confidence: 90,
            box: { x0: x, y0: y * 10, x1: x + 5, y1: y * 10 + 8 },
            choices: others.map((c) => ({ text: c, confidence: 40 })),
          });
        }
        const first = chars[0]?.box ?? { x0: 0, y0: 0, x1: 0, y1: 0 };
        const last = chars[chars.length - 1]?.box ?? first;
        return { box: { x0: first.x0, y0: first.y0, x1: last.x1, y1: last.y1 }, chars };
      }),
    })),
  };
}
