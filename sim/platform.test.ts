// What the simulator's platform tells of refused refreshes, against the stand-in it starts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPlatform, type SimPlatform } from './platform';

let platform: SimPlatform;
beforeAll(async () => {
  platform = await openPlatform({ base: null, drivers: 2, accessTtlSeconds: 900 });
});
afterAll(() => platform.close());

/**
 * Returns the status instead of throwing on a refusal, so a 401 can be asserted; the body must
 * still be JSON.
 */
async function post(path: string, body: unknown, token?: string) {
  const res = await fetch(`${platform.apiBase}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, data: ((await res.json()) as { data: Record<string, string> | null }).data };
}

describe('refused refreshes', () => {
  it("counts a refresh of a session the driver signed out of, and keeps the driver's trail", async () => {
    const [driver] = platform.drivers;
    if (!driver) throw new Error('no driver provisioned');
    const deviceId = 'sim-test-device';
    const login = await post('/auth/login', { ...driver, deviceType: 'android', deviceId });
    const token = login.data?.['token'] ?? '';
    const refreshToken = login.data?.['refreshToken'] ?? '';
    expect((await post('/auth/logout', {}, token)).status).toBe(200);
    // The device id matches the sign-in's, so the ended session is the reason for refusal, not
    // another device.
    expect((await post('/auth/refresh', { refreshToken, deviceId })).status).toBe(401);

    expect(platform.refusedRefreshes()).toEqual({ 'refreshEnded after a sign-out': 1 });
    expect(platform.authTrail(driver.login, 6)).toEqual(['signIn', 'signOut', 'refreshEnded']);
    // The limit keeps the newest two of three events, then restores oldest-first order, so
    // `signIn` drops out.
    expect(platform.authTrail(driver.login, 2)).toEqual(['signOut', 'refreshEnded']);
  });
});
