// Whether the time of a refused sign-in tells an unknown login from a wrong password: the mean
// answer time of each, and their ratio (near 1 when both hash; far below 1 when an unknown login
// skips the hashing).
import { startTestServer } from '@vemu/server/testing';

const ATTEMPTS = 40;

const server = await startTestServer({
  scenario: 'accounts',
  // Only the timing is measured here, not the failure limits.
  settings: { loginLimits: { accountFailures: 1_000_000, addressFailures: 1_000_000, windowMs: 60_000 } },
});

async function meanMs(login: string): Promise<number> {
  const once = () => server.request('POST', '/auth/login', { body: { login, password: 'not-the-password' } });
  for (let i = 0; i < 5; i++) await once(); // warm-up
  const start = performance.now();
  for (let i = 0; i < ATTEMPTS; i++) await once();
  return (performance.now() - start) / ATTEMPTS;
}

try {
  const wrongPassword = await meanMs('driver1');
  const unknownLogin = await meanMs('nobody-here');
  const figures = [
    { name: 'sign-in refused: wrong password', value: wrongPassword, unit: 'ms' },
    {
      name: 'sign-in refused: unknown login',
      value: unknownLogin,
      unit: 'ms',
      baseline: 'wrong password',
      ratio: unknownLogin / wrongPassword,
    },
  ];
  for (const f of figures) console.log(JSON.stringify(f));
} finally {
  await server.close();
}
