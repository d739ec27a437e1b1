// SocketService against the real stand-in platform: delivery to the driver's room, payload reading,
// the refusal of a bad token, reconnection on a token change, and the renewal of a token that the
// platform refuses after it expired while the connection was down.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '@vemu/server/testing';
import { InMemorySecureStore } from '../auth/secure-store';
import { SecureTokenStorage } from '../auth/token-storage';
import { ApiClient } from '../network/api-client';
import { SocketService, type SocketEvent } from './socket-service';

let server: TestServer;
/** The tokens of the connections the platform accepted, in order. */
const accepted: string[] = [];
/** Handshakes (with a good token) still to be refused as if the platform were busy. */
let busyRefusals = 0;
/** Handshakes the busy platform refused. */
let refusedBusy = 0;

beforeAll(async () => {
  server = await startTestServer();
  // Runs after the platform's token check: a platform at its connection limit.
  server.raw.io.use((_socket, next) => {
    if (busyRefusals <= 0) return next();
    busyRefusals--;
    refusedBusy++;
    next(new Error('server_busy'));
  });
  server.raw.io.on('connection', (s) => {
    const auth = s.handshake.auth as Record<string, unknown>;
    accepted.push(String(auth['token']));
  });
});
afterAll(async () => {
  await server.close();
});

const services: SocketService[] = [];
afterEach(async () => {
  for (const s of services.splice(0)) await s.close();
  accepted.length = 0;
  busyRefusals = 0;
  refusedBusy = 0;
  server.reset();
});

function newService(renew?: (refused: string) => Promise<string | null>): SocketService {
  const service = new SocketService({ apiBaseUrl: server.apiBase, tokenRenewer: renew });
  services.push(service);
  return service;
}

function collect(service: SocketService): SocketEvent[] {
  const events: SocketEvent[] = [];
  service.stream.subscribe((e) => events.push(e));
  return events;
}

const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 20 });

/** Closes the transports of every connected socket without a disconnect packet, like a lost network. */
function dropConnections(): void {
  for (const s of server.raw.io.sockets.sockets.values()) s.conn.close();
}

describe('SocketService', () => {
  it('connects with the token and forwards an assignment to the driver', async () => {
    const { token } = await server.login('driver1');
    const service = newService();
    const events = collect(service);
    service.connect(token);
    await waitFor(() => expect(service.isConnected).toBe(true));
    expect(accepted).toEqual([token]);

    const d = server.dispatcher.createDispatch({ driver: 'driver1' });
    await waitFor(() => expect(events).toHaveLength(1));
    expect(events[0]!.name).toBe('dispatch:assigned');
    expect(events[0]!.payload['dispatchId']).toBe(d.id);
  });

  it('forwards only the three events, a non-object payload as an empty one', async () => {
    const { token, user } = await server.login('driver1');
    const service = newService();
    const events = collect(service);
    service.connect(token);
    await waitFor(() => expect(service.isConnected).toBe(true));

    const room = server.raw.io.to(`driver:${user.id}`);
    room.emit('chat', { text: '안녕하세요' });
    room.emit('notification', '새 알림');
    room.emit('dispatch:cancelled', [1, 2]);
    room.emit('dispatch:assigned', { dispatchId: 7 });
    await waitFor(() => expect(events).toHaveLength(3));
    expect(events).toEqual([
      { name: 'notification', payload: {} },
      { name: 'dispatch:cancelled', payload: {} },
      { name: 'dispatch:assigned', payload: { dispatchId: 7 } },
    ]);
  });

  it('does not throw on a refused token and stays unconnected without a renewer', async () => {
    const service = newService();
    expect(() => service.connect('not-a-token')).not.toThrow();
    // A good connection made afterwards shows the refused one never got through.
    const { token } = await server.login('driver2');
    const probe = newService();
    probe.connect(token);
    await waitFor(() => expect(probe.isConnected).toBe(true));
    expect(service.isConnected).toBe(false);
    expect(accepted).toEqual([token]);
  });

  it('reconnects only for a different token while active', async () => {
    const first = await server.login('driver1');
    const second = await server.login('driver1');
    const service = newService();
    service.updateToken(first.token); // not active yet: nothing
    expect(service.isActive).toBe(false);

    service.connect(first.token);
    await waitFor(() => expect(service.isConnected).toBe(true));
    service.updateToken(first.token);
    service.updateToken(second.token);
    await waitFor(() => expect(accepted).toEqual([first.token, second.token]));
    expect(service.token).toBe(second.token);
    expect(server.raw.io.sockets.sockets.size).toBe(1);
  });

  it('stops reconnecting after disconnect', async () => {
    const { token } = await server.login('driver1');
    const service = newService();
    service.connect(token);
    await waitFor(() => expect(service.isConnected).toBe(true));
    service.disconnect();
    await waitFor(() => expect(server.raw.io.sockets.sockets.size).toBe(0));
    expect(service.isActive).toBe(false);
    expect(service.token).toBeNull();
  });

  describe('a token refused after a lost connection', () => {
    async function signedInClient() {
      const { token, refreshToken, deviceId } = await server.login('driver1');
      // The phone that signed in: the platform renews a token for its own device only.
      const storage = new SecureTokenStorage(new InMemorySecureStore({ 'vemu.deviceId': deviceId }));
      await storage.saveTokens({ accessToken: token, refreshToken });
      const api = new ApiClient(storage, { baseUrl: server.apiBase });
      const expired = vi.fn();
      api.onSessionExpired = expired;
      return { token, storage, api, expired };
    }

    it('is renewed through the refresher and the socket reconnects with the new token', async () => {
      const { token, storage, api } = await signedInClient();
      const service = newService((refused) => api.refreshToken(refused));
      // The app wires the refresh callback to updateToken as well; both paths must give one reconnection.
      api.onTokenRefreshed = (t) => service.updateToken(t);
      const events = collect(service);
      service.connect(token);
      await waitFor(() => expect(service.isConnected).toBe(true));

      server.expireAccessTokens();
      dropConnections();
      await waitFor(() => expect(accepted).toHaveLength(2));
      const renewed = (await storage.readTokens())!.accessToken;
      expect(renewed).not.toBe(token);
      expect(accepted).toEqual([token, renewed]);
      expect(service.token).toBe(renewed);

      server.dispatcher.createDispatch({ driver: 'driver1' });
      await waitFor(() => expect(events.map((e) => e.name)).toEqual(['dispatch:assigned']));
    });

    it('keeps its token on a refusal that is not about the token and connects again with it later', async () => {
      const { token, storage } = await signedInClient();
      const renewals: string[] = [];
      const service = newService(async (refused) => {
        renewals.push(refused);
        return null;
      });
      busyRefusals = 2;
      service.connect(token);
      await waitFor(() => expect(service.isConnected).toBe(true));
      expect(refusedBusy).toBe(2);
      expect(renewals).toEqual([]);
      expect(accepted).toEqual([token]);
      expect((await storage.readTokens())?.accessToken).toBe(token);
    });

    it('is renewed, and the socket reconnects, when the platform disconnects it at the expiry', async () => {
      const { token, storage, api } = await signedInClient();
      const service = newService((refused) => api.refreshToken(refused));
      api.onTokenRefreshed = (t) => service.updateToken(t);
      const events = collect(service);
      service.connect(token);
      await waitFor(() => expect(service.isConnected).toBe(true));

      // What the platform's expiry timer does: a server-side disconnect, after which the client
      // does not reconnect by itself.
      server.expireAccessTokens();
      for (const s of server.raw.io.sockets.sockets.values()) s.disconnect(true);
      await waitFor(() => expect(accepted).toHaveLength(2));
      const renewed = (await storage.readTokens())!.accessToken;
      expect(accepted).toEqual([token, renewed]);
      server.dispatcher.createDispatch({ driver: 'driver1' });
      await waitFor(() => expect(events.map((e) => e.name)).toEqual(['dispatch:assigned']));
    });

    it('ends in the ordinary expiry when the refresh token is refused too', async () => {
      const { token, storage, api, expired } = await signedInClient();
      const service = newService((refused) => api.refreshToken(refused));
      // The session controller answers the expiry by disconnecting the socket.
      expired.mockImplementation(() => service.disconnect());
      service.connect(token);
      await waitFor(() => expect(service.isConnected).toBe(true));

      await server.request('POST', '/auth/logout', { token }); // revokes the refresh token
      server.expireAccessTokens();
      dropConnections();
      await waitFor(() => expect(expired).toHaveBeenCalledTimes(1));
      expect(await storage.readTokens()).toBeNull();
      expect(service.isActive).toBe(false);
      expect(accepted).toEqual([token]);
    });
  });
});
