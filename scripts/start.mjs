// `npm start`: builds the app when it is present, then runs the stand-in platform with demo data,
// serving the app from the same address.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env };

if (existsSync(join(root, 'app', 'index.html'))) {
  const built = spawnSync('npm', ['run', 'build', '-w', '@vemu/app'], { cwd: root, stdio: 'inherit', env });
  if (built.status !== 0) process.exit(built.status ?? 1);
  env.VEMU_APP_DIR ??= join(root, 'app', 'dist');
}

const server = spawn('npx', ['tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env });
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
