// `npx tsx scripts/make-ocr-set.ts [--seed S] [--per-level N]`: draws the container-number picture
// set (bench/ocr/ocr-set.ts) into bench/.cache/ocr-set and prints where. The benchmark draws it by
// itself when it is missing; this is for looking at the pictures or drawing another seed.
// `--sample NUMBER --out FILE` draws one picture of NUMBER instead (the browser tests' fixture).
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { drawSample, ensureOcrSet } from '../bench/ocr/ocr-set';

const { values } = parseArgs({
  options: {
    seed: { type: 'string', default: '6346' },
    'per-level': { type: 'string', default: '80' },
    sample: { type: 'string' },
    out: { type: 'string' },
  },
});
if (values.sample !== undefined) {
  if (values.out === undefined) throw new Error('--sample needs --out FILE');
  writeFileSync(values.out, await drawSample(values.sample));
  console.log(`${values.sample} drawn into ${values.out}`);
} else {
  const set = await ensureOcrSet(Number(values.seed), Number(values['per-level']));
  console.log(`${set.pictures.length} pictures in ${set.dir}`);
}
