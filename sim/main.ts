// `npm run simulate -- --drivers N --seed S [--faults profile] [--minutes M] [--base URL] [--keep]`
// Prints the table and exits with 1 when an invariant failed (2 on bad arguments).
import { parseArgs as parseCommandLine } from 'node:util';
import { faultProfiles } from './profiles';
import { formatReport } from './report';
import { passed, runSimulation, type SimOptions } from './simulation';

/**
 * Reads the command line strictly: an unknown option (`--driver`, `--minuts`), a stray word or an
 * option without its value is refused with a message, never ignored. `--drivers 10` and
 * `--drivers=10` both work.
 */
export function parseArgs(argv: readonly string[]): SimOptions {
  const { values } = parseCommandLine({
    args: [...argv],
    strict: true,
    allowPositionals: false,
    options: {
      drivers: { type: 'string' },
      seed: { type: 'string' },
      faults: { type: 'string' },
      minutes: { type: 'string' },
      base: { type: 'string' },
      keep: { type: 'boolean' },
    },
  });
  const number = (name: 'drivers' | 'seed' | 'minutes', fallback: number, integer: boolean): number => {
    const text = values[name];
    if (text === undefined) return fallback;
    const n = Number(text);
    if (text.trim() === '' || !Number.isFinite(n) || n <= 0 || (integer && !Number.isInteger(n))) {
      throw new Error(`--${name} must be a positive ${integer ? 'integer' : 'number'}`);
    }
    return n;
  };
  const faults = values.faults ?? 'chaos';
  if (!Object.hasOwn(faultProfiles, faults)) {
    throw new Error(`--faults must be one of ${Object.keys(faultProfiles).join(', ')}`);
  }
  return {
    drivers: number('drivers', 3, true),
    seed: number('seed', 1, true),
    faults,
    minutes: number('minutes', 1, false),
    base: values.base ?? null,
    keep: values.keep ?? false,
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
