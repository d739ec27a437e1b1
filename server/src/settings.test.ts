/*
 * Checks how environment variables become server settings, and how the token secret decides which
 * access tokens a server accepts. The settings cases call `settingsFromEnv` with a literal object,
 * so the variables of the machine running the tests don't reach it. The secret cases start real
 * servers over HTTP, two in a row on one temporary data folder: a token issued by the first is
 * presented to the second after the first has closed.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings';
import { startPlatformServer } from './server';

describe('settingsFromEnv', () => {
  it('has a default for everything', () => {
    const s = settingsFromEnv({ XDG_DATA_HOME: '/data' });
    // `toMatchObject` compares only the listed keys, so settings such as `host` or `timeouts` can
    // differ without failing here.
    expect(s).toMatchObject({
      port: 8787,
      accessTtlSeconds: 900,
      demoPassword: 'vemu1234!',
      uploadMaxBytes: 15 * 1024 * 1024,
      idempotencyTtlDays: 7,
      tokenSecret: null,
      testMode: false,
      scenario: 'demo',
      corsOrigins: '*',
      faults: null,
    });
    // On macOS the folder is built from the home directory and ignores XDG_DATA_HOME, and on
    // Windows `join` writes backslashes, so the exact path holds on Linux only.
    if (process.platform === 'linux') expect(s.dataDir).toBe('/data/vemu-platform');
  });

  it('reads the variables', () => {
    const s = settingsFromEnv({
      PORT: '9000',
      VEMU_DATA_DIR: '/srv/vemu',
      VEMU_ACCESS_TTL_S: '5',
      VEMU_DEMO_PASSWORD: 'other-pass',
      VEMU_TEST_MODE: '1',
      VEMU_CORS_ORIGINS: 'http://localhost, capacitor://localhost',
      VEMU_APP_VERSION: '{"minSupportedVersionCode": 3}',
    });
    // The version JSON is merged over the defaults: `latestVersion` stays '1.0.0' although only
    // the minimum code was given. The origins are split at the comma and trimmed.
    expect(s).toMatchObject({
      port: 9000,
      dataDir: '/srv/vemu',
      accessTtlSeconds: 5,
      demoPassword: 'other-pass',
      testMode: true,
      corsOrigins: ['http://localhost', 'capacitor://localhost'],
      appVersion: { latestVersion: '1.0.0', minSupportedVersionCode: 3 },
    });
  });

  // 'abc' becomes NaN, which is no integer; 0 is below the minimum of 1 second, and 3 below the
  // minimum of 7 days.
  it.each([
    ['PORT', 'abc'],
    ['VEMU_ACCESS_TTL_S', '0'],
    ['VEMU_IDEMPOTENCY_TTL_DAYS', '3'],
  ])('refuses %s=%s', (key, value) => {
    expect(() => settingsFromEnv({ [key]: value })).toThrow();
  });
});

describe('the token secret', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it('is made once, kept private in the data folder, and outlives a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vemu-secret-'));
    dirs.push(dataDir);
    const settings = {
      ...settingsFromEnv({}),
      dataDir,
      port: 0,
      host: '127.0.0.1',
      scenario: 'accounts' as const,
    };
    const first = await startPlatformServer(settings);
    const login = await fetch(`${first.apiBase}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'driver1', password: 'vemu1234!' }),
    });
    const { token } = ((await login.json()) as { data: { token: string } }).data;
    await first.close();
    // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 would give
    // 0o044 and fail.
    if (process.platform !== 'win32') expect(statSync(join(dataDir, 'token-secret')).mode & 0o077).toBe(0);

    const second = await startPlatformServer(settings);
    try {
      const me = await fetch(`${second.apiBase}/driver/me`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(me.status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('comes from VEMU_TOKEN_SECRET when set: a token of one secret is refused under another', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vemu-secret-'));
    dirs.push(dataDir);
    const base = {
      ...settingsFromEnv({}),
      dataDir,
      port: 0,
      host: '127.0.0.1',
      scenario: 'accounts' as const,
    };
    const a = await startPlatformServer({ ...base, tokenSecret: 'first-secret-first-secret-first-secret' });
    const res = await fetch(`${a.apiBase}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'driver1', password: 'vemu1234!' }),
    });
    const { token } = ((await res.json()) as { data: { token: string } }).data;
    await a.close();
    // Same data folder as before, so the secret is the only setting that differs and the 401 can
    // be put down to it.
    const b = await startPlatformServer({ ...base, tokenSecret: 'second-secret-second-secret-second' });
    try {
      expect(
        (await fetch(`${b.apiBase}/driver/me`, { headers: { authorization: `Bearer ${token}` } })).status,
      ).toBe(401);
    } finally {
      await b.close();
    }
  });
});
