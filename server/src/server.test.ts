/*
 * Checks over real HTTP what holds across routes: the response envelope, the fallback to the
 * static app, CORS and injected faults. One server with the accounts scenario and a tiny app
 * directory is started for the whole file and shared by the tests, so a test that changes it has
 * to restore it, as the fault test does by clearing its rules. The CORS test that needs other
 * settings starts a second server and closes it itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
let appDir: string;
// A miniature app build in its own temporary directory. It is filled before the server starts,
// because startup fails for an app directory without index.html.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'vemu-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>VEMU</title>');
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
  server = await startTestServer({ scenario: 'accounts', appDir });
});
// The server goes first, so it no longer serves from the directory when that is removed.
afterAll(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('envelope', () => {
  // Both cases end in the not-found handler: a known path with an unregistered method counts as
  // not found, so the status is 404 and not 405.
  it.each([
    ['an unknown API path', 'GET', '/platform/api/nowhere', 404],
    ['an unknown method on a known path', 'DELETE', '/platform/api/driver/me', 404],
  ])('%s answers %s in the envelope', async (_n, method, path, status) => {
    const res = await fetch(`${server.url}${path}`, { method });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ ok: false, data: null, error: '요청한 정보를 찾을 수 없습니다.' });
  });

  // Some clients send the JSON content type even without a body. The 0 relies on the accounts
  // scenario, which seeds no notifications; the demo data would have unread ones.
  it('a POST with a JSON content type and no body is an empty body, not an error', async () => {
    const { token } = await server.login('driver1');
    const res = await fetch(`${server.apiBase}/driver/notifications/read-all`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, data: { updated: 0 }, error: null });
  });

  // 1100000 characters exceed the body limit of 1048576 bytes, so the request is refused for its
  // size before the login is looked at.
  it('a JSON body over the limit is 413 with its own message', async () => {
    const res = await fetch(`${server.apiBase}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'x'.repeat(1_100_000) }),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ ok: false, error: '요청이 너무 큽니다.' });
  });

  it('a body of an unsupported type is a 4xx in the envelope', async () => {
    const res = await fetch(`${server.apiBase}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: 'hi',
    });
    // Leaves the exact status open and fixes the class and the message, which the error handler
    // shares among 4xx errors other than 413.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(await res.json()).toMatchObject({ ok: false, error: '요청 값을 확인해주세요.' });
  });
});

describe('serving the app', () => {
  // /home and the epod path match no file and get index.html, so a reload inside the app works.
  // The asset shows that an existing file is still served as itself.
  it.each([
    ['/', 'VEMU'],
    ['/home', 'VEMU'],
    ['/dispatch/1001/epod', 'VEMU'],
    ['/assets/main.js', 'console.log(1)'],
  ])('GET %s', async (path, text) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain(text);
  });

  // A page with status 200 here would look like success to a client expecting JSON, so the content
  // type is checked along with the status.
  it('API paths never fall back to the app', async () => {
    const res = await fetch(`${server.url}/platform/api/unknown/deep`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toContain('application/json');
  });
});

describe('CORS', () => {
  // Dispatch 1 does not exist and no token is sent: the CORS hook answers before routing matters.
  // The allowed headers are a fixed list, hence the capitals although the request asks in lower
  // case.
  it('answers a preflight with the headers the app sends', async () => {
    const res = await fetch(`${server.apiBase}/dispatches/1/accept`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,idempotency-key',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toContain('Idempotency-Key');
  });

  // The listed origin is echoed instead of '*'. For the other one the missing header is what makes
  // a browser withhold the response.
  it('a restricted list admits only its origins', async () => {
    const strict = await startTestServer({
      scenario: 'accounts',
      settings: { corsOrigins: ['http://localhost'] },
    });
    try {
      const ask = (origin: string) => fetch(`${strict.apiBase}/app/version`, { headers: { origin } });
      expect((await ask('http://localhost')).headers.get('access-control-allow-origin')).toBe(
        'http://localhost',
      );
      expect((await ask('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await strict.close();
    }
  });
});

describe('faults on reads', () => {
  it('drops a read after answering, or before; a 500 says nothing was done', async () => {
    const { token } = await server.login('driver1');
    const me = () => fetch(`${server.apiBase}/driver/me`, { headers: { authorization: `Bearer ${token}` } });
    // Each rule has a rate of 1 and is good for one use, so the four calls below meet them in
    // turn: two cut connections, which fetch reports as a rejection, then a 500, then a normal
    // answer. The login comes first and is not covered by these rules.
    server.faults.set([
      { route: 'GET /driver/me', dropAfterRate: 1, times: 1 },
      { route: 'GET /driver/me', dropBeforeRate: 1, times: 1 },
      { route: 'GET /driver/me', errorRate: 1, times: 1 },
    ]);
    await expect(me()).rejects.toThrow();
    await expect(me()).rejects.toThrow();
    expect((await me()).status).toBe(500);
    expect((await me()).status).toBe(200);
    server.faults.clear();
  });
});
