// `npm run server` / `npm start`: the stand-in platform with demo data on PORT (default 8787).
import { settingsFromEnv } from './settings';
import { startPlatformServer } from './server';
import { demoAccounts } from './seed/seed';

const settings = settingsFromEnv();
const server = await startPlatformServer(settings);

/**
 * With VEMU_DEMO_PASSWORD set, the variable's name is printed in place of its value, which keeps a
 * password chosen by the operator out of the console output. Otherwise the demo password from the
 * settings is shown.
 */
const password = process.env.VEMU_DEMO_PASSWORD ? '(VEMU_DEMO_PASSWORD)' : settings.demoPassword;
console.log(`VEMU stand-in platform: ${server.url}`);
console.log(`  API:      ${server.apiBase}`);
console.log(`  Socket:   ${server.url} (path /platform/api/socket.io)`);
if (server.app.hasRoute({ method: 'GET', url: '/console' })) console.log(`  Console:  ${server.url}/console`);
if (settings.appDir) console.log(`  App:      ${server.url}/`);
console.log(`  Data:     ${settings.dataDir}`);
console.log(`  Demo logins (password ${password}):`);
for (const a of demoAccounts) console.log(`    ${a.login.padEnd(12)} ${a.role}`);

let closing = false;
const stop = () => {
  // A second signal during shutdown is ignored, so close() runs once and the process exits after
  // it has finished.
  if (closing) return;
  closing = true;
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
