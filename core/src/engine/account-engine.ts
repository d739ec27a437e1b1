// The part of the device's engine that signing in needs: the token storage, the API client and the
// authentication service. It opens no database and no socket, so the login screen's code can hold
// it without the outbox; createDeviceEngine builds the rest on top of one (see `account` there).
import { AuthService } from '../auth/auth-service';
import { InMemorySecureStore, type SecureStore } from '../auth/secure-store';
import { SecureTokenStorage } from '../auth/token-storage';
import { ApiClient } from '../network/api-client';
import type { RequestTimeouts } from '../network/request-timeouts';
import type { UploadSource } from '../network/upload-source';

export interface AccountEngineOptions {
  /** Where tokens, the stored user and the device id are kept. Default: in memory only. */
  readonly secureStore?: SecureStore;
  /** The platform API base URL (path /platform/api). Default: the API client's. */
  readonly apiBaseUrl?: string;
  /** Reads stored files for uploads (photos and signatures). */
  readonly uploads?: UploadSource;
  readonly timeouts?: Partial<RequestTimeouts>;
  /** The device type sent at login ("web", "android"); needed by `auth`. */
  readonly deviceType?: string;
}

export interface AccountEngine {
  readonly tokens: SecureTokenStorage;
  readonly api: ApiClient;
  readonly auth: AuthService;
}

/** The account part over `options`; each part is built the first time it is read. */
export function createAccountEngine(options: AccountEngineOptions): AccountEngine {
  let tokens: SecureTokenStorage | undefined;
  let api: ApiClient | undefined;
  let auth: AuthService | undefined;
  const account: AccountEngine = {
    get tokens() {
      return (tokens ??= new SecureTokenStorage(options.secureStore ?? new InMemorySecureStore()));
    },
    get api() {
      return (api ??= new ApiClient(account.tokens, {
        ...(options.apiBaseUrl ? { baseUrl: options.apiBaseUrl } : {}),
        ...(options.uploads ? { uploads: options.uploads } : {}),
        ...(options.timeouts ? { timeouts: options.timeouts } : {}),
      }));
    },
    get auth() {
      if (options.deviceType === undefined) {
        throw new Error("createDeviceEngine: 'auth' needs the 'deviceType' option");
      }
      return (auth ??= new AuthService(account.api, account.tokens, { deviceType: options.deviceType }));
    },
  };
  return account;
}
