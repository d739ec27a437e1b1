// The session's secrets in the platform's secure store: the access and refresh tokens, the signed-in
// user and the installation's device id. The tokens are also kept in memory once loaded, so that every
// request reads them without a store round trip; `saveTokens` updates that copy before it writes, so a
// request that starts while the write is pending already carries the new token.
import { asMap, type JsonMap } from '../json';
import { randomUuidV4 } from '../util/uuid';
import type { SecureStore } from './secure-store';

/** The pair of tokens; `accessToken` is the JSON key `token` in the server's answers. */
export interface AuthTokens {
  accessToken: string;
  refreshToken: string;
}

/** Keys of the secure store. */
export const SecureStoreKeys = {
  accessToken: 'vemu.accessToken',
  refreshToken: 'vemu.refreshToken',
  user: 'vemu.user',
  deviceId: 'vemu.deviceId',
} as const;

/** Where the session's tokens, the signed-in user and the device id are kept. */
export interface TokenStorage {
  readTokens(): Promise<AuthTokens | null>;
  saveTokens(tokens: AuthTokens): Promise<void>;
  /** Forgets the tokens and the user; the device id stays. */
  clear(): Promise<void>;
  /** Stores the signed-in user (an object with text keys) as JSON text. */
  saveUser(user: JsonMap): Promise<void>;
  readUser(): Promise<JsonMap | null>;
  /** The installation's device id, created on first use; it survives sign-out. */
  deviceId(): Promise<string>;
}

/** `TokenStorage` over the platform's `SecureStore`. */
export class SecureTokenStorage implements TokenStorage {
  private _tokens: AuthTokens | null = null;
  private _loaded = false;

  constructor(
    private readonly store: SecureStore,
    private readonly newUuid: () => string = randomUuidV4,
  ) {}

  async readTokens(): Promise<AuthTokens | null> {
    if (this._loaded) return this._tokens;
    let tokens: AuthTokens | null;
    try {
      const accessToken = await this.store.read(SecureStoreKeys.accessToken);
      const refreshToken = await this.store.read(SecureStoreKeys.refreshToken);
      tokens = accessToken !== null && refreshToken !== null ? { accessToken, refreshToken } : null;
    } catch {
      // An unreadable store counts as signed out.
      tokens = null;
    }
    // A save or clear that ran while the store was being read is newer than what was read.
    if (this._loaded) return this._tokens;
    this._tokens = tokens;
    this._loaded = true;
    return tokens;
  }

  async saveTokens(tokens: AuthTokens): Promise<void> {
    this._tokens = { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken };
    this._loaded = true;
    // The refresh token first: a process killed between the two writes then leaves the newest
    // refresh token (with an older access token, which a refresh replaces), never a spent refresh
    // token that the platform would take for a stolen one.
    await this.store.write(SecureStoreKeys.refreshToken, tokens.refreshToken);
    await this.store.write(SecureStoreKeys.accessToken, tokens.accessToken);
  }

  async clear(): Promise<void> {
    this._tokens = null;
    this._loaded = true;
    await this.store.delete(SecureStoreKeys.accessToken);
    await this.store.delete(SecureStoreKeys.refreshToken);
    await this.store.delete(SecureStoreKeys.user);
  }

  async saveUser(user: JsonMap): Promise<void> {
    await this.store.write(SecureStoreKeys.user, JSON.stringify(user));
  }

  async readUser(): Promise<JsonMap | null> {
    try {
      const text = await this.store.read(SecureStoreKeys.user);
      if (text === null) return null;
      return asMap(JSON.parse(text));
    } catch {
      return null;
    }
  }

  async deviceId(): Promise<string> {
    const stored = await this.store.read(SecureStoreKeys.deviceId);
    if (stored !== null && stored !== '') return stored;
    const id = this.newUuid();
    await this.store.write(SecureStoreKeys.deviceId, id);
    return id;
  }
}
