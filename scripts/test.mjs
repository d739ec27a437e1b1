// `npm test`: every test, unit to browser. Unit and integration tests first (Vitest: sqlite, core,
// server, app, sim), then the production build of the app and the browser tests against it, then a short
// simulation run when the simulator exists. Prints one closing line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, TZ: process.env.TZ ?? 'Asia/Seoul' };
const out = mkdtempSync(join(tmpdir(), 'vemu-test-'));
let passed = 0;
let failed = 0;
let ok = true;

function run(label, cmd, args) {
  console.log(`\n== ${label}`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) ok = false;
  return result.status === 0;
}

function vitest(label, projects) {
  const report = join(out, `${label}.json`);
  const args = ['vitest', 'run', ...projects.flatMap((p) => ['--project', p])];
  args.push('--reporter=default', '--reporter=json', `--outputFile.json=${report}`);
  run(label, 'npx', args);
  if (existsSync(report)) {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    passed += json.numPassedTests ?? 0;
    failed += json.numFailedTests ?? 0;
  }
}

function hasTests(dir) {
  if (!existsSync(dir)) return false;
  return readdirSync(dir, { recursive: true }).some(
    (f) => String(f).endsWith('.test.ts') && !String(f).includes('node_modules'),
  );
}

vitest('unit', ['sqlite', 'core', 'server', 'app', 'sim']);

if (hasTests(join(root, 'e2e'))) {
  if (existsSync(join(root, 'app', 'index.html')))
    run('build app', 'npm', ['run', 'build', '-w', '@vemu/app']);
  if (existsSync(join(root, 'e2e', 'harness', 'vite.config.ts'))) {
    run('build platform harness', 'npx', ['vite', 'build', '--config', 'e2e/harness/vite.config.ts']);
  }
  vitest('browser', ['e2e']);
}

if (existsSync(join(root, 'scripts', 'simulate.ts'))) {
  run('short simulation', 'npx', [
    'tsx',
    'scripts/simulate.ts',
    '--drivers',
    '3',
    '--seed',
    '1',
    '--minutes',
    '1',
    '--faults',
    'chaos',
  ]);
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
