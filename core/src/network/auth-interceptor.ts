// The authentication hook of the primary HTTP client: it adds the bearer token to every authenticated
// request and turns a 401 into one token refresh followed by one repeat of the failed request. The
// repeat is marked `vemu.retried`, so its own 401 is passed on (the caller sees `unauthorized`) and
// never starts a loop. Requests sent with `vemu.auth` false (login, version check) are left alone.
import { AxiosError, isAxiosError } from 'axios';
import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import type { TokenStorage } from '../auth/token-storage';
import { ApiException } from './api-exception';
import { checkSendOnlyIf, EXTRA_RETRIED, isAuthRequest, isRetriedRequest } from './request-extras';
import type { TokenRefresher } from './token-refresher';

const BEARER = 'Bearer ';

/** A fresh copy of a multipart form: a form body can be sent only once. */
function copyForm(form: FormData): FormData {
  const copy = new FormData();
  form.forEach((value, key) => {
    if (typeof value === 'string') copy.append(key, value);
    else copy.append(key, value, value.name);
  });
  return copy;
}

/** Adds the bearer token and repeats a 401'd request once after a refresh. */
export class AuthInterceptor {
  constructor(
    private readonly storage: TokenStorage,
    private readonly refresher: TokenRefresher,
    private readonly http: AxiosInstance,
  ) {}

  /** Installs the hook on the primary HTTP client. */
  install(): void {
    this.http.interceptors.request.use((config) => this.onRequest(config));
    this.http.interceptors.response.use(undefined, (failure: unknown) => this.onError(failure));
  }

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (!isAuthRequest(config)) {
      checkSendOnlyIf(config);
      return config;
    }
    const tokens = await this.storage.readTokens();
    // Asked in the same step as the token is read, so the request goes out with the token of the
    // session its caller checked for (a sign-in of another driver cannot come in between).
    checkSendOnlyIf(config);
    if (tokens !== null) config.headers.set('Authorization', BEARER + tokens.accessToken);
    return config;
  }

  async onError(failure: unknown): Promise<AxiosResponse> {
    if (!isAxiosError(failure) || failure.config === undefined) throw failure;
    const config = failure.config;
    if (failure.response?.status !== 401 || !isAuthRequest(config) || isRetriedRequest(config)) throw failure;

    const header: unknown = config.headers.get('Authorization');
    const sentToken =
      typeof header === 'string' && header.startsWith(BEARER) ? header.slice(BEARER.length) : null;

    let token: string | null;
    try {
      token = await this.refresher.refresh(sentToken);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // The caller reports the refresh call's own error (network, timeout ...), see fromHttpError.
      const wrapped = new AxiosError(error.message, undefined, config, failure.request);
      wrapped.cause = error;
      throw wrapped;
    }
    if (token === null) throw failure;

    // The refresh may answer the token of a session begun meanwhile (another driver signed in).
    checkSendOnlyIf(config);
    config.headers.set('Authorization', BEARER + token);
    if (config.data instanceof FormData) config.data = copyForm(config.data);
    config.extra = { ...config.extra, [EXTRA_RETRIED]: true };
    return this.http.request(config);
  }
}
