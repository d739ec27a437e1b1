// `npm run simulate -- --drivers N --seed S [--faults profile] [--minutes M] [--base URL] [--keep]`
// Prints the table and exits with 1 when an invariant failed (2 on bad arguments).
import { faultProfiles } from './profiles';
import { formatReport } from './report';
import { passed, runSimulation, type SimOptions } from './simulation';

export function parseArgs(argv: readonly string[]): SimOptions {
  const value = (name: string): string | null => {
    const i = argv.indexOf(`--${name}`);
    if (i < 0) return null;
    const v = argv[i + 1];
    if (v === undefined || v.startsWith('--')) throw new Error(`--${name} needs a value`);
    return v;
  };
  const number = (name: string, fallback: number, integer: boolean): number => {
    const text = value(name);
    if (text === null) return fallback;
    const n = Number(text);
    if (!Number.isFinite(n) || n <= 0 || (integer && !Number.isInteger(n))) {
      throw new Error(`--${name} must be a positive ${integer ? 'integer' : 'number'}`);
    }
    return n;
  };
  const faults = value('faults') ?? 'chaos';
  if (!(faults in faultProfiles)) {
    throw new Error(`--faults must be one of ${Object.keys(faultProfiles).join(', ')}`);
  }
  return {
    drivers: number('drivers', 3, true),
    seed: number('seed', 1, true),
    faults,
    minutes: number('minutes', 1, false),
    base: value('base'),
    keep: argv.includes('--keep'),
  };
}

export async function main(argv: readonly string[]): Promise<number> {
  let options: SimOptions;
  try {
    options = parseArgs(argv);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    return 2;
  }
  const report = await runSimulation({ ...options, log: (line) => process.stderr.write(`${line}\n`) });
  const ok = passed(report);
  process.stdout.write(`${formatReport(report, ok)}\n`);
  return ok ? 0 : 1;
}
