// VersionService against a local responder that records the query and gives the broken answers;
// the real platform's answer is read in the session tests.
import { afterEach, describe, expect, it } from 'vitest';
import { InMemorySecureStore } from '../auth/secure-store';
import { SecureTokenStorage } from '../auth/token-storage';
import { ApiClient } from '../network/api-client';
import { json, startResponder, type Handler, type LocalResponder } from '../network/testing/local-responder';
import { AppVersionInfo } from './app-version';
import { VersionService } from './version-service';

let responder: LocalResponder | undefined;
afterEach(async () => {
  await responder?.close();
  responder = undefined;
});

/**
 * Wires a VersionService to a fresh responder through a real ApiClient. Call it once per test:
 * afterEach closes only the responder held in the shared variable.
 */
async function serviceFor(handler: Handler, platform = 'android') {
  responder = await startResponder(handler);
  // Both tokens are present, so the missing authorization header asserted below comes from auth:
  // false and not from an empty store.
  const storage = new SecureTokenStorage(
    new InMemorySecureStore({ 'vemu.accessToken': 'a', 'vemu.refreshToken': 'r' }),
  );
  const api = new ApiClient(storage, { baseUrl: responder.apiBase });
  return { service: new VersionService(api, { platform }), requests: responder.requests };
}

describe('VersionService.check', () => {
  it('asks without a bearer token with app, platform and build number', async () => {
    const { service, requests } = await serviceFor(
      (_req, res) =>
        json(res, 200, {
          ok: true,
          data: { latestVersion: '1.2.0', latestVersionCode: 45, forceUpdate: 'true' },
        }),
      'web',
    );
    await expect(service.check(42)).resolves.toEqual(new AppVersionInfo('1.2.0', 45, 0, true, null, null));
    // The base only lets URL parse a recorded path that has no host; the path and query checks do
    // not depend on it.
    const url = new URL(requests[0]!.url, 'http://x');
    expect(url.pathname).toBe('/platform/api/app/version');
    expect(Object.fromEntries(url.searchParams)).toEqual({ app: 'tms', platform: 'web', versionCode: '42' });
    expect(requests[0]!.headers.authorization).toBeUndefined();
  });

  it.each<[string, Handler]>([
    ['data that is not an object', (_req, res) => json(res, 200, { ok: true, data: [1] })],
    ['a server error', (_req, res) => json(res, 503, { ok: false, error: '점검 중' })],
    ['a body that is not JSON', (_req, res) => json(res, 200, '<html>')],
    ['a refused token', (_req, res) => json(res, 401, { ok: false })],
  ])('answers none for %s', async (_case, handler) => {
    const { service } = await serviceFor(handler);
    // check reaches null in two ways: asMap finds no object in the data, or a VemuException is
    // caught. Other errors are rethrown and would fail the row.
    await expect(service.check(42)).resolves.toBeNull();
  });

  it('answers none when no server is reachable', async () => {
    const { service } = await serviceFor((_req, res) => json(res, 200, { ok: true, data: {} }));
    // The service already holds this responder's address, so its request now meets a closed port.
    // Clearing the variable afterwards keeps afterEach from closing the responder twice.
    await responder!.close();
    responder = undefined;
    await expect(service.check(42)).resolves.toBeNull();
  });
});
