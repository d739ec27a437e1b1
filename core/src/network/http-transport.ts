// The HTTP half of the API client: the axios instances with the connection settings, the
// authentication hook and the token refresher. `ApiClient` loads this module with its first request
// (or when asked to get ready), so code that only holds a client, such as a login screen before its
// first tap, does not carry axios.
import axios, { isAxiosError } from 'axios';
import type { AxiosInstance, AxiosResponse, AxiosResponseHeaders, CreateAxiosDefaults } from 'axios';
import type { TokenStorage } from '../auth/token-storage';
import { ApiException } from './api-exception';
import { AuthInterceptor } from './auth-interceptor';
import { defaultRequestTimeouts, withRequestTimeouts, type RequestTimeouts } from './request-timeouts';
import { TokenRefresher } from './token-refresher';

function isJsonContentType(contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false;
  const mediaType = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

// Bodies come in as text and are decoded as JSON only when the answer says it is JSON; a JSON body
// that does not parse stays text, which the client reports as a malformed answer.
function decodeBody(data: unknown, headers: AxiosResponseHeaders | undefined): unknown {
  if (typeof data !== 'string' || !isJsonContentType(headers?.['content-type'])) return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

export interface HttpTransport {
  /** The primary client, with the authentication hook installed. */
  readonly http: AxiosInstance;
  readonly refresher: TokenRefresher;
  /** Runs one exchange of `http`; its failures come out as `ApiException` (other errors unchanged). */
  send(call: (http: AxiosInstance) => Promise<AxiosResponse>): Promise<AxiosResponse>;
}

/** Builds the clients for `baseUrl` under the default time-outs overridden by `timeouts`. */
export function createHttpTransport(
  storage: TokenStorage,
  baseUrl: string,
  timeouts: Partial<RequestTimeouts> = {},
): HttpTransport {
  const base: CreateAxiosDefaults = {
    baseURL: baseUrl,
    // Paths are always appended to the base URL: the bearer token never goes to another host.
    allowAbsoluteUrls: false,
    timeout: 0, // the three time-outs are enforced by the adapter below
    adapter: withRequestTimeouts(axios.getAdapter(axios.defaults.adapter), {
      ...defaultRequestTimeouts,
      ...timeouts,
    }),
    headers: { 'Content-Type': 'application/json' },
    responseType: 'text',
    transformResponse: [(data: unknown, headers?: AxiosResponseHeaders) => decodeBody(data, headers)],
    validateStatus: (status) => status >= 200 && status <= 299,
  };
  const http = axios.create(base);
  const refresher = new TokenRefresher(axios.create(base), storage);
  new AuthInterceptor(storage, refresher, http).install();
  return {
    http,
    refresher,
    async send(call) {
      try {
        return await call(http);
      } catch (failure) {
        if (isAxiosError(failure)) throw ApiException.fromHttpError(failure);
        throw failure;
      }
    },
  };
}
