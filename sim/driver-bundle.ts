// The driver as one plain JavaScript file, built once per run. Every group of phones is a worker
// isolate of its host process; loading the TypeScript sources through the tsx loader in each of
// them would give every worker a loader thread of its own (a second isolate) and its own copy of
// every compiled module. The bundle is plain JavaScript that each worker loads as it is.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
let built = 0;

/**
 * Builds the driver bundle (or that of another worker entry) and answers its path (inside the
 * repository, so packages resolve).
 */
export async function bundleDriver(entry = join(repoRoot, 'sim', 'driver-main.ts')): Promise<string> {
  const dir = join(repoRoot, 'node_modules', '.cache', 'vemu-sim');
  mkdirSync(dir, { recursive: true });
  const outfile = join(dir, `driver-${process.pid}-${++built}.mjs`);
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
