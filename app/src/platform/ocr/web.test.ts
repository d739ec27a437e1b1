/*
 * Checks frame erasing and the parsing of character guesses directly, with no canvas or engine
 * started. Pictures are written as rows of text, turned into RGBA pixels, changed in place by
 * eraseFrames and read back as text for comparison. The shapes are sized against the thresholds in
 * eraseFrames, so a changed dimension can send one down another branch.
 */
import { describe, expect, it } from 'vitest';
import { eraseFrames, guessesByBox } from './web';

// A grey picture as RGBA, drawn from rows of text: "#" dark, "." light.
function picture(rows: readonly string[]): { px: Uint8ClampedArray; width: number; height: number } {
  const height = rows.length;
  // The first row sets the width: a shorter row is filled up with light pixels, a longer one is
  // cut off.
  const width = rows[0]?.length ?? 0;
  const px = new Uint8ClampedArray(width * height * 4);
  rows.forEach((row, y) => {
    for (let x = 0; x < width; x++) {
      const v = row.charAt(x) === '#' ? 0 : 255;
      px.set([v, v, v, 255], (y * width + x) * 4);
    }
  });
  return { px, width, height };
}

function rowsOf({ px, width, height }: ReturnType<typeof picture>): string[] {
  const rows: string[] = [];
  for (let y = 0; y < height; y++) {
    let row = '';
    for (let x = 0; x < width; x++) row += (px[(y * width + x) * 4] ?? 0) < 128 ? '#' : '.';
    rows.push(row);
  }
  return rows;
}

// A frame 20 wide and 24 tall with a stroke of 2 around a block: the box of a check digit.
const framed = Array.from({ length: 24 }, (_, y) => {
  if (y < 2 || y >= 22) return '#'.repeat(20);
  if (y >= 6 && y < 18) return `##${'.'.repeat(5)}${'#'.repeat(6)}${'.'.repeat(5)}##`;
  return `##${'.'.repeat(16)}##`;
});
// Set on a panel with room around it, as on a photo.
const onPanel = (rows: readonly string[]): string[] => {
  // eraseFrames skips shapes taller than 0.6 of the picture. Ten blank rows above and below make
  // 44, a limit of 26.4, so a shape of 24 rows still qualifies.
  const blank = '.'.repeat((rows[0]?.length ?? 0) + 20);
  return [
    ...Array(10).fill(blank),
    ...rows.map((r) => `${'.'.repeat(10)}${r}${'.'.repeat(10)}`),
    ...Array(10).fill(blank),
  ];
};

// A ring of the same size with nothing inside: a bold O (an ellipse with a stroke of 5).
const ring = Array.from({ length: 24 }, (_, y) => {
  let row = '';
  for (let x = 0; x < 20; x++) {
    const outer = ((x - 9.5) / 10) ** 2 + ((y - 11.5) / 12) ** 2 <= 1;
    const inner = ((x - 9.5) / 5) ** 2 + ((y - 11.5) / 7) ** 2 < 1;
    row += outer && !inner ? '#' : '.';
  }
  return row;
});

describe('eraseFrames', () => {
  it('erases the frame around a character and keeps the character', () => {
    const image = picture(onPanel(framed));
    eraseFrames(image.px, image.width, image.height);
    const rows = rowsOf(image);
    expect(rows[10]).toBe('.'.repeat(40));
    // Row 20 is row 10 of the frame: 10 of margin, 2 of erased stroke and 5 of gap make 17 light
    // pixels on either side.
    expect(rows[20]).toBe(`${'.'.repeat(17)}${'#'.repeat(6)}${'.'.repeat(17)}`);
    expect(rows.join('').replace(/\./g, '')).toHaveLength(6 * 12);
  });

  it('erases the sides of a frame that touches its character, and keeps the character', () => {
    // The character grown into the frame on its left and right, as a blurred photo joins them.
    const touching = framed.map((row, y) => (y >= 6 && y < 18 ? `##${'#'.repeat(16)}##` : row));
    const image = picture(onPanel(touching));
    eraseFrames(image.px, image.width, image.height);
    const rows = rowsOf(image);
    expect(rows[10]).toBe('.'.repeat(40));
    // Frame and character are one connected shape here, so only a band of round(20 * 0.12) = 2
    // pixels goes from each side, leaving 16 dark pixels between 12 light ones.
    expect(rows[20]).toMatch(/^\.{12,}#{10,16}\.{12,}$/);
  });

  it('keeps a hollow letter with nothing inside', () => {
    // The curved top covers 10 of 20 columns within its band, under the 0.9 of a straight side,
    // and the thick stroke fills more than 0.4 of the box, so the ring stays.
    const image = picture(onPanel(ring));
    eraseFrames(image.px, image.width, image.height);
    expect(rowsOf(image)).toEqual(onPanel(ring));
  });

  it('keeps a frame too small to hold a character', () => {
    // Five pixels is under the minimum height of 16 and width of 10, so the dot inside is never
    // considered.
    const small = ['#####', '#...#', '#.#.#', '#...#', '#####'];
    const image = picture(small);
    eraseFrames(image.px, image.width, image.height);
    expect(rowsOf(image)).toEqual(small);
  });
});

describe('guessesByBox', () => {
  it('reads the other guesses of each character from the engine’s hOCR', () => {
    const hocr = `<span class='ocrx_word' id='word_1_1' title='bbox 105 91 793 184; x_wconf 0'>
     <span class='ocrx_cinfo' title='x_bboxes 105 110 163 174; x_conf 99.03'>D</span>
      <span class='ocrx_cinfo' id='lstm_choices_1_1_1'>
       <span class='ocrx_cinfo' id='choice_1_1_1' title='x_confs 94.24'>D</span>
       <span class='ocrx_cinfo' id='choice_1_1_2' title='x_confs 31.5'>O</span>
      </span>
     <span class='ocrx_cinfo' title='x_bboxes 174 108 225 172; x_conf 99.01'>B</span>
      <span class='ocrx_cinfo' id='lstm_choices_1_1_2'>
       <span class='ocrx_cinfo' id='choice_1_1_7' title='x_confs 95.18'>B</span>
      </span>`;
    // Confidences come from the nested x_confs, not the character's own x_conf. The guess equal to
    // the character and the weak 31.5 both stay in the map; toReadText filters them later.
    expect(guessesByBox(hocr)).toEqual(
      new Map([
        [
          '105 110 163 174',
          [
            { text: 'D', confidence: 94.24 },
            { text: 'O', confidence: 31.5 },
          ],
        ],
        ['174 108 225 172', [{ text: 'B', confidence: 95.18 }]],
      ]),
    );
  });

  it.each([null, '', '<div class="ocr_page"></div>'])('finds nothing in %j', (hocr) => {
    expect(guessesByBox(hocr).size).toBe(0);
  });
});
