// Installs the workspace dependencies when they are missing or older than package-lock.json,
// so that `npm start` and `npm test` work on a fresh clone with nothing installed. Two commands
// started together in one checkout install once: the second waits for the first (a lock folder)
// and then finds the stamp up to date.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const stamp = join(root, 'node_modules', '.vemu-install-stamp');
const lockDir = join(root, '.vemu-install.lock');

const hash = (file) => createHash('sha256').update(readFileSync(file)).digest('hex');
const wanted = existsSync(lock) ? hash(lock) : 'no-lock';
const upToDate = () => existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === wanted;

function acquire() {
  const deadline = Date.now() + 15 * 60_000;
  for (;;) {
    try {
      mkdirSync(lockDir);
      return;
    } catch {
      // A lock left by a killed install is taken over after 15 minutes.
      const age = Date.now() - (existsSync(lockDir) ? statSync(lockDir).mtimeMs : 0);
      if (age > 15 * 60_000 || Date.now() > deadline) {
        rmSync(lockDir, { recursive: true, force: true });
        continue;
      }
      spawnSync('sleep', ['1']);
    }
  }
}

let status = 0;
if (!upToDate()) {
  acquire();
  try {
    if (!upToDate()) {
      console.log(
        existsSync(join(root, 'node_modules')) ? 'Dependencies changed: npm ci' : 'First run: npm ci',
      );
      const result = spawnSync('npm', [existsSync(lock) ? 'ci' : 'install', '--no-audit', '--no-fund'], {
        cwd: root,
        stdio: 'inherit',
      });
      status = result.status ?? 1;
      if (status === 0) writeFileSync(stamp, wanted);
    }
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
}
process.exitCode = status;
