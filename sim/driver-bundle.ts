// The driver and its host process as plain JavaScript files, built once per run. Every group of
// phones is a worker isolate of its host process; loading the TypeScript sources through the tsx
// loader in each of them would give every worker a loader thread of its own (a second isolate) and
// its own copy of every compiled module. The bundle is plain JavaScript that each worker loads as it
// is. The host is bundled too: under tsx a host process held a loader thread of its own as well
// (78 MB against 43 MB before its first worker).
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
let built = 0;

/** The simulation's bundles: the phones' worker entry and the host process that runs the workers. */
export interface SimBundles {
  readonly driver: string;
  readonly host: string;
}

/**
 * Builds the driver bundle (of `driver`, another worker entry for tests) and the host's, and answers
 * their paths (inside the repository, so packages resolve).
 */
export async function bundleSimulation(
  driver = join(repoRoot, 'sim', 'driver-main.ts'),
): Promise<SimBundles> {
  const [driverFile, host] = await Promise.all([
    bundle(driver, 'driver'),
    bundle(join(repoRoot, 'sim', 'host.ts'), 'host'),
  ]);
  return { driver: driverFile, host };
}

async function bundle(entry: string, name: string): Promise<string> {
  const dir = join(repoRoot, 'node_modules', '.cache', 'vemu-sim');
  mkdirSync(dir, { recursive: true });
  const outfile = join(dir, `${name}-${process.pid}-${++built}.mjs`);
  await build({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile,
    // Native, or optional and absent: loaded from node_modules at run time.
    external: ['better-sqlite3', 'bufferutil', 'utf-8-validate'],
    // CommonJS packages inside the bundle call require() for Node's own modules.
    banner: {
      js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
    },
    // Shorter code is less for every isolate to hold; names stay for readable stack traces.
    minify: true,
    keepNames: true,
    logLevel: 'warning',
  });
  return outfile;
}
