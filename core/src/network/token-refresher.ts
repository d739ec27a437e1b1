// The single-flight token refresh. The first 401 starts one POST /auth/refresh; every 401 that arrives
// while it runs waits for that same call; a 401 that arrives after it finished, carrying the old token,
// is simply repeated with the stored new one, also when the refresh ended while its tokens were being
// read. The slot is cleared whether the refresh succeeded or failed, so a refresh that failed for want
// of a network is tried again by the next 401.
//
// A refused refresh token (400, 401, 403, or an answer without `ok` true and both tokens) ends the
// session: the storage is cleared and `onSessionExpired` is called. Any other failure keeps the tokens
// and raises the refresh call's own `ApiException` (network, timeout, server ...).
import { isAxiosError, type AxiosInstance, type AxiosResponse } from 'axios';
import type { AuthTokens, TokenStorage } from '../auth/token-storage';
import { asMap, asString } from '../json';
import { ApiException } from './api-exception';

/** Called with the new access token after each successful refresh. */
export type TokenRefreshedCallback = (accessToken: string) => void | Promise<void>;
/** Called when the server refused the refresh token and the stored session was cleared. */
export type SessionExpiredCallback = () => void | Promise<void>;

// Callbacks are not waited for; a failing one must neither break the refresh nor surface as an
// unhandled rejection.
function notify<A extends unknown[]>(
  callback: ((...args: A) => void | Promise<void>) | undefined,
  ...args: A
): void {
  if (!callback) return;
  try {
    const result = callback(...args);
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // the callback's failure is its own
  }
}

function sameSession(a: AuthTokens | null, refreshToken: string): boolean {
  return a !== null && a.refreshToken === refreshToken;
}

/** Renews the access token through a second HTTP client that has no hooks. */
export class TokenRefresher {
  onTokenRefreshed: TokenRefreshedCallback | undefined;
  onSessionExpired: SessionExpiredCallback | undefined;
  private _inFlight: Promise<string | null> | null = null;
  /** Counts the refresh calls that have ended, so that a read they overtook can tell. */
  private _ended = 0;

  constructor(
    private readonly http: AxiosInstance,
    private readonly storage: TokenStorage,
  ) {}

  /**
   * The access token to repeat a 401'd request with (`sentToken`: the one it carried), or null when it
   * cannot be repeated. Raises `ApiException` when the refresh call failed other than by refusal.
   */
  async refresh(sentToken: string | null): Promise<string | null> {
    let ended: number;
    let tokens: AuthTokens | null;
    // A refresh that ended while the tokens were being read may have saved a newer pair than the one
    // read: read again, or the spent refresh token would go out a second time (which the platform
    // takes for a stolen token once its successor has been used, and ends the session).
    do {
      ended = this._ended;
      tokens = await this.storage.readTokens();
    } while (this._inFlight === null && this._ended !== ended);
    if (tokens === null) return null;
    if (this._inFlight === null && sentToken !== null && tokens.accessToken !== sentToken) {
      // Another request has already renewed the token.
      return tokens.accessToken;
    }
    if (this._inFlight === null) {
      const flight = this._doRefresh(tokens.refreshToken).finally(() => {
        this._ended++;
        if (this._inFlight === flight) this._inFlight = null;
      });
      this._inFlight = flight;
    }
    return this._inFlight;
  }

  private async _doRefresh(refreshToken: string): Promise<string | null> {
    let response: AxiosResponse;
    try {
      // The platform binds a refresh token to the device it was issued to.
      const deviceId = await this.storage.deviceId();
      response = await this.http.post('/auth/refresh', JSON.stringify({ refreshToken, deviceId }));
    } catch (failure) {
      if (!isAxiosError(failure)) throw failure;
      const status = failure.response?.status;
      if (status === 400 || status === 401 || status === 403) return this._expire(refreshToken);
      throw ApiException.fromHttpError(failure);
    }
    const body = asMap(response.data);
    const data = asMap(body?.['data']);
    const token = asString(data?.['token']);
    const nextRefreshToken = asString(data?.['refreshToken']);
    if (body?.['ok'] !== true || token === null || nextRefreshToken === null)
      return this._expire(refreshToken);

    // A sign-out or a new sign-in while the call was out replaced the session it was made for: its
    // answer must not overwrite (or expire) the newer session.
    const current = await this.storage.readTokens();
    if (!sameSession(current, refreshToken)) return current?.accessToken ?? null;

    await this.storage.saveTokens({ accessToken: token, refreshToken: nextRefreshToken });
    notify(this.onTokenRefreshed, token);
    return token;
  }

  private async _expire(refreshToken: string): Promise<null> {
    const current = await this.storage.readTokens();
    if (!sameSession(current, refreshToken)) return null; // the refused token is no longer ours
    await this.storage.clear();
    notify(this.onSessionExpired);
    return null;
  }
}
