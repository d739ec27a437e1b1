/*
 * Connects socket.io clients to a running test server and checks who is let in, whom an event
 * reaches and when the server ends a connection. The tests share one server with the 'accounts'
 * scenario; two of them start a second one, to expire its tokens or to give them a short life. The
 * usual order is to connect, register a listener, trigger the event through the dispatcher or an
 * HTTP request, and then await the listener. Sockets are collected in a shared list that is
 * emptied after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import { SOCKET_PATH, SOCKET_UNAUTHORIZED, startTestServer, type TestServer } from './testing';

let server: TestServer;
const sockets: Socket[] = [];
beforeAll(async () => {
  server = await startTestServer({ scenario: 'accounts' });
});
afterEach(() => {
  // splice(0) hands over the sockets and empties the list in one step, so the next test starts
  // without them.
  for (const s of sockets.splice(0)) s.disconnect();
});
afterAll(() => server.close());

function open(auth: Record<string, unknown> | undefined): Socket {
  // The transport has to be WebSocket, as the server offers no other. Without reconnection a
  // refused or ended socket stays down, so the tests see one outcome, and forceNew gives each
  // socket a connection of its own with its own token.
  const socket = io(server.url, {
    path: SOCKET_PATH,
    transports: ['websocket'],
    auth,
    reconnection: false,
    forceNew: true,
  });
  sockets.push(socket);
  return socket;
}

// A socket may be up already: sign-in hashes off the event loop, so one connects while the next
// driver signs in.
const connected = (s: Socket) =>
  new Promise<void>((resolve, reject) => {
    // 'connect' is not repeated for a late listener, so waiting for it on a socket that is already
    // up would hang until the test times out.
    if (s.connected) {
      resolve();
      return;
    }
    s.once('connect', () => resolve());
    s.once('connect_error', (e) => reject(e));
  });

const refused = (s: Socket) =>
  new Promise<string>((resolve, reject) => {
    // A socket that is let in by mistake fails the test at once instead of leaving it to time out.
    s.once('connect', () => reject(new Error('connected')));
    s.once('connect_error', (e) => resolve(e.message));
  });

/**
 * Call this before the action that causes the event: an event that arrives earlier is lost, and
 * the promise would stay pending.
 */
const next = (s: Socket, event: string) =>
  new Promise<Record<string, unknown>>((resolve) => s.once(event, resolve));

describe('socket handshake', () => {
  // The first three cases fail the handshake's own check for a non-empty string. The forged token
  // is a string, so it gets as far as userOfToken and must be turned down there.
  it.each([
    ['no auth object', undefined],
    ['no token', {}],
    ['a token that is not text', { token: 42 }],
    ['a forged token', { token: 'eyJzdWIiOjF9.c2lnbmF0dXJl' }],
  ])('refuses %s with "unauthorized"', async (_n, auth) => {
    expect(await refused(open(auth))).toBe(SOCKET_UNAUTHORIZED);
  });

  it('refuses an expired token and a token of an ended session', async () => {
    // The tokens are expired on a separate server, which leaves the shared one as it was for the
    // second half of this test.
    const short = await startTestServer({ scenario: 'accounts' });
    try {
      const { token } = await short.login('driver1');
      short.expireAccessTokens();
      // open() connects to the shared server, so the options are repeated here with the other
      // server's URL.
      const s = io(short.url, {
        path: SOCKET_PATH,
        transports: ['websocket'],
        auth: { token },
        reconnection: false,
        forceNew: true,
      });
      sockets.push(s);
      expect(await refused(s)).toBe(SOCKET_UNAUTHORIZED);
    } finally {
      await short.close();
    }
    const { token } = await server.login('driver2');
    // This token was issued a moment ago; what makes it unusable is that its session has ended.
    await server.request('POST', '/auth/logout', { token });
    expect(await refused(open({ token }))).toBe(SOCKET_UNAUTHORIZED);
  });
});

describe('room delivery', () => {
  it('each driver gets the events of their own dispatches and notifications only', async () => {
    const one = open({ token: (await server.login('driver1')).token });
    const two = open({ token: (await server.login('driver2')).token });
    await Promise.all([connected(one), connected(two)]);
    const seenByTwo: string[] = [];
    // Listening for every event name, from before the first dispatch, also catches an event this
    // driver should not get under a name the test does not expect.
    two.onAny((event: string) => seenByTwo.push(event));

    const assigned = next(one, 'dispatch:assigned');
    const d = server.dispatcher.createDispatch({ driver: 'driver1', orderRef: 'ORD-SOCK-1' });
    expect(await assigned).toMatchObject({ dispatchId: d.id, orderRef: 'ORD-SOCK-1' });

    const cancelled = next(one, 'dispatch:cancelled');
    server.dispatcher.cancel(d.id, '화주 요청');
    expect(await cancelled).toMatchObject({ dispatchId: d.id, reason: '화주 요청' });

    const note = next(one, 'notification');
    server.dispatcher.notify('driver1', { title: '터미널 혼잡 안내', body: '게이트 대기 40분' });
    expect(await note).toMatchObject({ title: '터미널 혼잡 안내', body: '게이트 대기 40분' });

    // A marker sent to driver2 last: it arrives after anything meant for driver1 would have.
    const marker = next(two, 'notification');
    server.dispatcher.notify('driver2', { title: '표시' });
    expect(await marker).toMatchObject({ title: '표시' });
    // An 'assigned' or 'cancelled' event, or the first notification, leaking to driver2 would
    // stand in this list ahead of the marker.
    expect(seenByTwo).toEqual(['notification']);
  });

  it('a dispatch created through the dispatcher API reaches the driver too', async () => {
    const one = open({ token: (await server.login('driver3')).token });
    await connected(one);
    const assigned = next(one, 'dispatch:assigned');
    // The listener above is registered first because the socket event may arrive before the HTTP
    // answer does.
    const res = await server.request('POST', '/dispatcher/dispatches', {
      as: 'dispatcher1',
      body: { driverLogin: 'driver3', pickupAddress: '의왕ICD', dropoffAddress: '인천신항' },
    });
    expect(res.status).toBe(201);
    expect(await assigned).toMatchObject({ dispatchId: (res.body?.data as { id: number }).id });
  });

  it('dispatchers see dispatch changes', async () => {
    const desk = open({ token: (await server.login('dispatcher1')).token });
    await connected(desk);
    const created = next(desk, 'dispatch:updated');
    const d = server.dispatcher.createDispatch({ driver: 'driver1' });
    expect(await created).toMatchObject({ dispatchId: d.id, action: 'create' });
    // Registered after the create event has been taken. Two listeners waiting together would both
    // resolve with that first event, and the accept would go unchecked.
    const updated = next(desk, 'dispatch:updated');
    await server.request('POST', `/dispatches/${d.id}/accept`, { as: 'driver1', body: {} });
    expect(await updated).toMatchObject({ dispatchId: d.id, status: '수락', action: 'accept' });
  });
});

describe('a socket lives no longer than its session', () => {
  // The reason tells who ended the connection: 'io server disconnect' means the server did it,
  // whereas a lost connection or the client's own disconnect() gives another text.
  const disconnectedBy = (s: Socket) => new Promise<string>((resolve) => s.once('disconnect', resolve));

  it.each([
    [
      'sign-out',
      async (session: { token: string }) => {
        await server.request('POST', '/auth/logout', { token: session.token });
      },
    ],
    [
      'a password change on another device',
      async () => {
        // A second sign-in of the same driver gives another session. The password is changed
        // through that one, and the socket of the first session has to go.
        const other = await server.login('driver3');
        // The new password equals the old one, so later sign-ins of driver3 on the shared server
        // still work.
        await server.request('PATCH', '/auth/password', {
          token: other.token,
          body: { currentPassword: 'vemu1234!', newPassword: 'vemu1234!' },
        });
      },
    ],
    [
      'a refresh from another device',
      async (session: { refreshToken: string }) => {
        // The refresh token of the socket's own session is presented under another device id,
        // which must end that session.
        await server.request('POST', '/auth/refresh', {
          body: { refreshToken: session.refreshToken, deviceId: 'copied' },
        });
      },
    ],
  ])('is disconnected by the server at %s', async (_n, end) => {
    const session = await server.login('driver3');
    const s = open({ token: session.token });
    await connected(s);
    // Registered before the session is ended, since the disconnect can arrive while that request
    // is still being answered.
    const gone = disconnectedBy(s);
    await end(session);
    expect(await gone).toBe('io server disconnect');
  });

  it('is disconnected when its access token expires', async () => {
    // Seconds, and a few of them: the token must still be good when the socket connects on a busy
    // machine, and the disconnect comes at its real expiry.
    const short = await startTestServer({ scenario: 'accounts', accessTtlSeconds: 4 });
    try {
      const { token } = await short.login('driver1');
      const s = io(short.url, {
        path: SOCKET_PATH,
        transports: ['websocket'],
        auth: { token },
        reconnection: false,
        forceNew: true,
      });
      sockets.push(s);
      await connected(s);
      // The test sends this socket no event, so the check made on each delivery plays no part: the
      // disconnect has to come from the timer armed at connection.
      expect(await disconnectedBy(s)).toBe('io server disconnect');
    } finally {
      await short.close();
    }
  });

  it('receives nothing after its token expired, even before the timer fired', async () => {
    const { token } = await server.login('driver2');
    const s = open({ token });
    await connected(s);
    const seen: string[] = [];
    s.onAny((event: string) => seen.push(event));
    const gone = disconnectedBy(s);
    server.expireAccessTokens();
    // The notification is what triggers the check: emitChecked disconnects the sockets that are no
    // longer valid before it emits to the room, so this one is gone by the time the event is sent.
    server.dispatcher.notify('driver2', { title: '만료 후' });
    expect(await gone).toBe('io server disconnect');
    // Checked after the disconnect, when nothing more can arrive, so an empty list is final.
    expect(seen).toEqual([]);
  });
});
