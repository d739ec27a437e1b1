// `npm run bench`: runs every benchmark script in this folder (each prints one JSON line per figure:
// { name, value, unit, baseline?, ratio? }) and prints them together as one table.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

interface Figure {
  name: string;
  value: number;
  unit: string;
  baseline?: string;
  ratio?: number;
}

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
/**
 * Command-line arguments are matched as substrings of the file name: "waiting" keeps
 * waiting-screens.ts, and no argument keeps every script. run.ts itself has to stay excluded, or
 * it would start itself again without end.
 */
const scripts = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts') && !f.startsWith('_'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const figures: Figure[] = [];
const failures: string[] = [];

/**
 * Checks the three required fields only; baseline and ratio pass through unchecked.
 */
function isFigure(v: unknown): v is Figure {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return typeof o['name'] === 'string' && typeof o['value'] === 'number' && typeof o['unit'] === 'string';
}

for (const script of scripts) {
  process.stderr.write(`running ${script}\n`);
  // spawnSync blocks until the script ends, so two benchmarks never compete for the machine.
  // Output is held in memory up to 64 MiB; a script that prints more is ended.
  const result = spawnSync('npx', ['tsx', join(here, script)], {
    cwd: join(here, '..'),
    encoding: 'utf8',
    env: { ...process.env, TZ: process.env.TZ ?? 'Asia/Seoul' },
    maxBuffer: 64 * 1024 * 1024,
  });
  // The status is null when a signal ended the script, which also counts as a failure.
  if (result.status !== 0) failures.push(`${script}: exit ${result.status}\n${result.stderr.slice(-2000)}`);
  // A script's notes for the reader (what stands behind its medians) come on its standard error.
  else
    for (const line of result.stderr.split('\n'))
      if (line.startsWith('  ')) process.stderr.write(`${line}\n`);
  // Runs for a failed script too, so figures it printed before failing still reach the table.
  for (const line of result.stdout.split('\n')) {
    if (!line.startsWith('{')) continue;
    try {
      const parsed: unknown = JSON.parse(line);
      if (isFigure(parsed)) figures.push(parsed);
    } catch {
      // not a figure line
    }
  }
}

/**
 * Keeps about three significant digits for small values: 250.4 gives "250", 3.14159 gives "3.14"
 * and 0.012345 gives "0.0123".
 */
const fmt = (n: number) =>
  Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 1 ? n.toFixed(2) : n.toPrecision(3);
const rows = figures.map((f) => [
  f.name,
  fmt(f.value),
  f.unit,
  f.baseline ?? '',
  f.ratio === undefined ? '' : `${fmt(f.ratio)}x`,
]);
const head = ['benchmark', 'figure', 'unit', 'compared with', 'ratio'];
/**
 * Without figures the spread adds nothing and each width is that of its heading.
 */
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  ');
console.log(line(head));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const r of rows) console.log(line(r));
// Comes after the table so that one broken script does not hide the figures of the others, while
// the exit status still tells the caller.
if (failures.length > 0) {
  console.error(`\n${failures.length} benchmark script(s) failed:\n${failures.join('\n')}`);
  process.exit(1);
}
