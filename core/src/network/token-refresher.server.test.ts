// The token refresh's single flight against the real stand-in platform, where the order of a token
// read and a refresh that finishes meanwhile decides whether a spent refresh token goes out again.
import axios from 'axios';
import { startTestServer, type TestServer } from '@vemu/server/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InMemorySecureStore } from '../auth/secure-store';
import { SecureTokenStorage, type AuthTokens, type TokenStorage } from '../auth/token-storage';
import { TokenRefresher } from './token-refresher';

let server: TestServer;
let refreshArrivals = 0;

beforeAll(async () => {
  server = await startTestServer();
  server.raw.app.server.on('request', (req: { method?: string; url?: string }) => {
    if (req.method === 'POST' && req.url?.endsWith('/platform/api/auth/refresh')) refreshArrivals += 1;
  });
});
afterAll(() => server.close());

/**
 * The phone's token storage, whose next read can be held: it takes the tokens stored at the call and
 * hands them over only when released, as a read under way while another call saves new ones.
 */
class HeldReadStorage implements TokenStorage {
  private _held: { release: () => void } | null = null;
  private _holdNext = false;

  constructor(private readonly inner: TokenStorage) {}

  holdNextRead(): () => void {
    this._holdNext = true;
    return () => this._held?.release();
  }

  async readTokens(): Promise<AuthTokens | null> {
    const held = this._holdNext;
    this._holdNext = false;
    const tokens = await this.inner.readTokens();
    if (held) await new Promise<void>((release) => (this._held = { release }));
    return tokens;
  }

  saveTokens = (tokens: AuthTokens) => this.inner.saveTokens(tokens);
  clear = () => this.inner.clear();
  saveUser: TokenStorage['saveUser'] = (user) => this.inner.saveUser(user);
  readUser = () => this.inner.readUser();
  deviceId = () => this.inner.deviceId();
}

describe('the single-flight refresh', () => {
  it('a 401 whose token read began before a refresh saved its new pair repeats with that pair, without a second refresh', async () => {
    server.reset();
    refreshArrivals = 0;
    const answer = await server.login('driver1');
    const inner = new SecureTokenStorage(new InMemorySecureStore({ 'vemu.deviceId': answer.deviceId }));
    await inner.saveTokens({ accessToken: answer.token, refreshToken: answer.refreshToken });
    const storage = new HeldReadStorage(inner);
    const refresher = new TokenRefresher(
      axios.create({ baseURL: server.apiBase, headers: { 'Content-Type': 'application/json' } }),
      storage,
    );
    let expired = 0;
    refresher.onSessionExpired = () => void (expired += 1);
    // A minute on, so that the renewed access token differs from the one signed in with.
    server.advanceClock(60_000);

    const first = refresher.refresh(answer.token);
    const release = storage.holdNextRead();
    // A second 401 of the same old token: its read takes the old pair, and the refresh ends meanwhile.
    const second = refresher.refresh(answer.token);
    const renewed = await first;
    release();

    expect(renewed).not.toBe(answer.token);
    expect(await second).toBe(renewed);
    expect(refreshArrivals).toBe(1);
    expect(expired).toBe(0);
    expect((await inner.readTokens())?.accessToken).toBe(renewed);
  });
});
