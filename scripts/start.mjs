// `npm start`: builds the app when it is present, then runs the stand-in platform with demo data,
// serving the app from the same address.
//
// The server runs as a direct child (node with the local tsx loader, no npx in between), so that a
// SIGINT or SIGTERM sent to this script reaches it; the build runs the same way. A second signal
// while the server is shutting down kills it outright.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env };

/** The child running now (build, then server). */
let current;
let stopping = false;

function onSignal(signal) {
  if (!current || current.exitCode !== null || current.signalCode !== null) process.exit(1);
  current.kill(stopping ? 'SIGKILL' : signal);
  stopping = true;
}
process.on('SIGINT', onSignal);
process.on('SIGTERM', onSignal);

/** Runs `command` with the same terminal; resolves with its exit code (128 + n for signal n). */
function run(command, args, cwd = root) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, stdio: 'inherit', env });
    current = child;
    child.on('error', () => resolve(1));
    child.on('exit', (code, signal) => resolve(code ?? (signal === 'SIGINT' ? 130 : 143)));
  });
}

if (existsSync(join(root, 'app', 'index.html'))) {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const built = await run(process.execPath, [vite, 'build'], join(root, 'app'));
  if (built !== 0 || stopping) process.exit(built || 1);
  env.VEMU_APP_DIR ??= join(root, 'app', 'dist');
}

const tsx = import.meta.resolve('tsx');
process.exit(await run(process.execPath, ['--import', tsx, join(root, 'server', 'src', 'main.ts')]));
