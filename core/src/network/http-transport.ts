// The HTTP half of the API client: the axios instances with the connection settings, the
// authentication hook and the token refresher. `ApiClient` loads this module with its first request
// (or when asked to get ready), so code that only holds a client, such as a login screen before its
// first tap, does not carry axios.
import axios, { isAxiosError } from 'axios';
import type { AxiosInstance, AxiosResponse, AxiosResponseHeaders, CreateAxiosDefaults } from 'axios';
import type { TokenStorage } from '../auth/token-storage';
import { parseJsonKeepingText } from '../json';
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
function decodeBody(data: unknown, headers: AxiosResponseHeaders | undefined, keepText = false): unknown {
  if (typeof data !== 'string' || !isJsonContentType(headers?.['content-type'])) return data;
  try {
    return (keepText ? decodeSuccess(data) : null) ?? (JSON.parse(data) as unknown);
  } catch {
    return data;
  }
}

/** How a success envelope begins, and how it ends, as the platform writes it. */
const SUCCESS_HEAD = '{"ok":true,"data":';
const SUCCESS_TAILS = [',"error":null}', '}'] as const;

/**
 * A success envelope written the platform's way, decoded so that its `data` keeps the text it came
 * as (see json-text.ts): the text between the head and the tail is decoded alone. When that text is
 * one JSON value, the body is exactly the envelope built here; any other body (members in another
 * order or added, spaces) answers null and is decoded whole.
 */
function decodeSuccess(body: string): Record<string, unknown> | null {
  if (!body.startsWith(SUCCESS_HEAD)) return null;
  const tail = SUCCESS_TAILS.find((t) => body.endsWith(t) && body.length >= SUCCESS_HEAD.length + t.length);
  if (tail === undefined) return null;
  let data: unknown;
  try {
    data = parseJsonKeepingText(body.slice(SUCCESS_HEAD.length, body.length - tail.length));
  } catch {
    return null;
  }
  return tail === '}' ? { ok: true, data } : { ok: true, data, error: null };
}

/** The answer decoding of a request whose caller keeps the text of the answer's data. */
export const decodeKeepingText = (data: unknown, headers?: AxiosResponseHeaders): unknown =>
  decodeBody(data, headers, true);

export interface HttpTransport {
  /** The primary client, with the authentication hook installed. */
  readonly http: AxiosInstance;
  readonly refresher: TokenRefresher;
  /**
   * Runs one exchange of `http`; its failures come out as `ApiException` (other errors unchanged).
   * `keepingText` is the answer decoding for a caller that keeps the text of the answer's data.
   */
  send(
    call: (http: AxiosInstance, keepingText: typeof decodeKeepingText) => Promise<AxiosResponse>,
  ): Promise<AxiosResponse>;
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
        return await call(http, decodeKeepingText);
      } catch (failure) {
        if (isAxiosError(failure)) throw ApiException.fromHttpError(failure);
        throw failure;
      }
    },
  };
}
