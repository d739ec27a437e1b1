// `npx tsx scripts/make-ocr-set.ts [--seed S] [--per-level N]`: draws the container-number picture
// set (bench/ocr/ocr-set.ts) into bench/.cache/ocr-set and prints where. The benchmark draws it by
// itself when it is missing; this is for looking at the pictures or drawing another seed.
import { parseArgs } from 'node:util';
import { ensureOcrSet } from '../bench/ocr/ocr-set';

const { values } = parseArgs({
  options: { seed: { type: 'string', default: '6346' }, 'per-level': { type: 'string', default: '80' } },
});
const set = await ensureOcrSet(Number(values.seed), Number(values['per-level']));
console.log(`${set.pictures.length} pictures in ${set.dir}`);
