// What every answer carries (headers), how long a request may take, and what the log says.
import { connect, type Socket } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

// Drives a running test server over HTTP, bare TCP sockets and a socket.io connection, and checks
// what comes back on the wire or lands in the log stream. Each describe block starts its own
// server in beforeAll and closes it in afterAll, because each needs different start options: an
// app directory, short timeouts or a captured log. Tests within a block share that server, so
// changes such as a dropped table or collected log lines carry over to the next test.
describe('headers', () => {
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'vemu-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>VEMU</title>');
    server = await startTestServer({ scenario: 'accounts', appDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // The rows get their answers at different stages: a route that succeeds, a route that wants a
  // token, no matching route, and the body parser. The header has to be there whichever stage
  // answered.
  it.each([
    ['an answer', 'GET', '/app/version', 200],
    ['a refusal', 'GET', '/driver/me', 401],
    ['a missing route', 'GET', '/nowhere', 404],
    ['a bad body', 'POST', '/auth/login', 400],
  ])('%s of the API is never sniffed', async (_n, method, path, status) => {
    // The lone '{' nests one level, far below the bound of 32, so it passes the depth check and
    // fails in JSON.parse, which gives the 400. fetch refuses a body on GET, hence the undefined.
    const res = await fetch(`${server.apiBase}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: method === 'POST' ? '{' : undefined,
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('answers carrying tokens are never stored by a cache', async () => {
    const login = await fetch(`${server.apiBase}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'driver1', password: 'vemu1234!', deviceId: 'd-1' }),
    });
    expect(login.headers.get('cache-control')).toBe('no-store');
    const { refreshToken } = ((await login.json()) as { data: { refreshToken: string } }).data;
    const refresh = await fetch(`${server.apiBase}/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken, deviceId: 'd-1' }),
    });
    expect(refresh.status).toBe(200);
    expect(refresh.headers.get('cache-control')).toBe('no-store');
  });

  // No file exists for the deep link, so its 200 also shows that the index page is served for the
  // app's own routes.
  it.each(['/', '/home/deep/link'])('the app page %s cannot be framed', async (path) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(200);
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('the console keeps its own, stricter policy', async () => {
    const res = await fetch(`${server.url}/console`);
    // The pattern is anchored at the start: had the general hook replaced the console's policy,
    // the header would begin with frame-ancestors instead.
    expect(res.headers.get('content-security-policy')).toMatch(/^default-src 'none'/);
  });
});

/** A raw connection, answering what the server wrote until it closed the connection. */
function rawRequest(port: number, start: string): Promise<string> {
  // Resolves on close only, so a server that never hangs up leaves the promise pending and the
  // test fails by timeout. That is how the callers prove a cut-off.
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (d) => (received += d.toString('utf8')));
    socket.on('error', reject);
    socket.on('close', () => resolve(received));
    socket.on('connect', () => socket.write(start));
  });
}

describe('time limits', () => {
  let server: TestServer;
  let port: number;
  let token: string;
  beforeAll(async () => {
    // Short limits, so that the test waits for the server's own decision and not for minutes.
    server = await startTestServer({
      scenario: 'accounts',
      settings: { timeouts: { headersMs: 300, idleMs: 300, requestMs: 2_000 } },
    });
    port = Number(new URL(server.url).port);
    // A session made in place: with limits this short, a sign-in over HTTP on a busy machine (the
    // hashing takes its time in silence) could itself be cut off.
    const p = server.platform;
    // Token times count whole seconds while the clock gives milliseconds; 900 therefore means
    // fifteen minutes.
    const now = Math.floor(p.clock() / 1000);
    // The row's id and the token's sid must be the same text, so that the token names an existing
    // session.
    p.db
      .prepare(
        `INSERT INTO sessions (id, user_id, device_type, device_id, created_at) VALUES (?, ?, 'test', 'd', ?)`,
      )
      .run('socket-limits', server.userId('driver1'), new Date(p.clock()).toISOString());
    token = p.signer.sign({
      sub: server.userId('driver1'),
      role: 'driver',
      sid: 'socket-limits',
      iat: now,
      exp: now + 900,
    });
  });
  afterAll(() => server.close());

  it('a body that stalls is cut off', async () => {
    // Promises 1000 bytes but sends the 9 characters of {"login":, so the server is left waiting
    // for 991 more.
    const answer = await rawRequest(
      port,
      'POST /platform/api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\n\r\n{"login":',
    );
    // Rules out 2xx and 5xx. A 4xx such as 408 passes, and so does a connection closed without an
    // answer.
    expect(answer).not.toMatch(/^HTTP\/1\.1 [25]/);
  });

  it('headers that stall are cut off', async () => {
    // The blank line that ends the headers is never sent, so the request stays incomplete.
    const answer = await rawRequest(port, 'GET /platform/api/app/version HTTP/1.1\r\nHost: x\r\n');
    expect(answer).not.toMatch(/^HTTP\/1\.1 [25]/);
  });

  it('a socket connection is not cut by the request limits', async () => {
    const { io } = await import('socket.io-client');
    const { SOCKET_PATH } = await import('../testing');
    // With reconnection on, a cut connection could come back, receive the notification and hide
    // the cut.
    const socket = io(server.url, {
      path: SOCKET_PATH,
      transports: ['websocket'],
      auth: { token },
      reconnection: false,
    });
    try {
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      // Longer than every limit: the notification still arrives on the same connection.
      const note = new Promise<unknown>((resolve) => socket.once('notification', resolve));
      const disconnected = vi.fn();
      socket.on('disconnect', disconnected);
      // Each call returns only once the server has cut off a stalled request, so the limits are
      // seen at work on this port while the socket stays silent.
      await rawRequest(port, 'GET /platform/api/app/version HTTP/1.1\r\nHost: x\r\n');
      await rawRequest(port, 'GET /platform/api/app/version HTTP/1.1\r\nHost: x\r\n');
      server.dispatcher.notify('driver1', { title: '아직 연결됨' });
      expect(await note).toMatchObject({ title: '아직 연결됨' });
      expect(disconnected).not.toHaveBeenCalled();
    } finally {
      socket.disconnect();
    }
  });
});

describe('the log', () => {
  const lines: Record<string, unknown>[] = [];
  let server: TestServer;
  beforeAll(async () => {
    // Level info is needed because the upload test below waits for the 'incoming request' line,
    // which Fastify logs at that level.
    server = await startTestServer({
      scenario: 'accounts',
      settings: { logLevel: 'info' },
      logStream: { write: (line: string) => lines.push(JSON.parse(line) as Record<string, unknown>) },
    });
  });
  afterAll(() => server.close());

  it('a fault of the server is logged as an error with its trace, without the credentials', async () => {
    const { token } = await server.login('driver1');
    // Makes the route's query fail inside SQLite, an error no handler expects. The table stays
    // gone for the rest of this block.
    server.platform.db.exec('DROP TABLE notifications');
    const res = await server.request('GET', '/driver/notifications', { token });
    expect(res.status).toBe(500);
    expect(res.body?.error).toBe('서버 오류가 발생했습니다. 잠시 후 다시 시도해주세요.');
    // Pino numbers its levels: 40 is warn, 50 error, 60 fatal.
    const errors = lines.filter((l) => Number(l.level) >= 50);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ msg: 'request failed', path: '/platform/api/driver/notifications' });
    expect(JSON.stringify(errors[0])).toContain('no such table');
    // Searches all collected lines, not just the error, since the sign-in and the ordinary request
    // lines could leak credentials as well.
    const all = JSON.stringify(lines);
    expect(all).not.toContain(token);
    expect(all).not.toContain('vemu1234!');
  });

  it('an upload the client aborted is not an error', async () => {
    // Emptied in place because the log stream holds this same array. The error left by the
    // previous test would otherwise fail the level check at the end.
    lines.length = 0;
    const { token } = await server.login('driver2');
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const boundary = '----vemu';
    // Announces 100000 bytes and sends little more than 5000, so the server is still reading when
    // the socket is destroyed.
    socket.write(
      `POST /platform/api/dispatches/1/files HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 100000\r\n\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
        `Content-Type: image/png\r\n\r\n${'x'.repeat(5_000)}`,
    );
    // Cut off once the server is reading the photo.
    await vi.waitFor(() => expect(lines.some((l) => l.msg === 'incoming request')).toBe(true));
    socket.destroy();
    await vi.waitFor(() =>
      expect(lines.some((l) => l.msg === 'client went away during the request')).toBe(true),
    );
    expect(lines.filter((l) => Number(l.level) >= 40)).toEqual([]);
    expect((await server.request('GET', '/app/version')).status).toBe(200);
  });
});
