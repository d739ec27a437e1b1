// The one gateway to the platform's JSON API. It fixes the connection settings, installs the
// authentication hook, unwraps the server's envelope ({ ok, data, error }) and turns every failure
// into an `ApiException`. There are no retries here apart from the one repeat after a token refresh.
import axios, { isAxiosError } from 'axios';
import type { AxiosInstance, AxiosResponse, AxiosResponseHeaders, CreateAxiosDefaults } from 'axios';
import type { TokenStorage } from '../auth/token-storage';
import { asMap, asString, parseJsonKeepingText } from '../json';
import { ApiErrorType, ApiException, ApiMessages } from './api-exception';
import { AuthInterceptor } from './auth-interceptor';
import { EXTRA_AUTH, EXTRA_SEND_ONLY_IF } from './request-extras';
import { defaultRequestTimeouts, withRequestTimeouts, type RequestTimeouts } from './request-timeouts';
import { TokenRefresher, type SessionExpiredCallback, type TokenRefreshedCallback } from './token-refresher';
import type { UploadSource } from './upload-source';

/** The development platform; builds pass their own (in the app: `import.meta.env.VITE_API_BASE_URL`). */
export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787/platform/api';

/** A query value; null, undefined and the empty text are left out of the request. */
export type QueryValue = string | number | boolean | null | undefined;
export type Query = Record<string, QueryValue>;
export type RequestHeaders = Record<string, string>;

export interface ApiClientOptions {
  /** The API base URL, ending in /platform/api. */
  baseUrl?: string;
  /** Reads the bytes of a stored file for `upload`. */
  uploads?: UploadSource;
  /** Overrides of the connect (15 s), send (60 s) and receive (30 s) time-outs, in milliseconds. */
  timeouts?: Partial<RequestTimeouts>;
}

export interface RequestOptions {
  /** Any JSON value, sent JSON-encoded (nulls included). */
  body?: unknown;
  query?: Query;
  headers?: RequestHeaders;
  /** false: no bearer token and no refresh on 401. Default true. */
  auth?: boolean;
  /**
   * Asked right before the request goes out with its token (and before a repeat after a refresh);
   * when it answers false nothing is sent and the call fails with `RequestWithdrawnError`.
   */
  sendOnlyIf?: () => boolean;
  /**
   * Keeps the JSON text the answer's `data` came as, for a caller that stores the answer (see
   * `jsonText`). Only for such a caller: the text lives as long as the answer does.
   */
  keepAnswerText?: boolean;
}

export interface UploadOptions {
  /** Form fields sent as text next to the file part; null and undefined values are left out. */
  fields?: Record<string, unknown>;
  /** The stored file, read through the client's `UploadSource`. */
  filePath: string;
  headers?: RequestHeaders;
  /** Told how many bytes of the file have gone out, of its size, as the upload progresses. */
  onProgress?: (sentBytes: number, totalBytes: number) => void;
  /** As for `request`. */
  sendOnlyIf?: () => boolean;
}

function isJsonContentType(contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false;
  const mediaType = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

// Bodies come in as text and are decoded as JSON only when the answer says it is JSON; a JSON body
// that does not parse stays text, which `_unwrap` reports as a malformed answer.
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

const keepingText = (data: unknown, headers?: AxiosResponseHeaders) => decodeBody(data, headers, true);

function formText(value: unknown): string {
  return typeof value === 'string' ? value : (asString(value) ?? '');
}

/** Talks to the platform's API; one instance lives for the whole app. */
export class ApiClient {
  /** The API base URL in use (the socket connects to its origin). */
  readonly baseUrl: string;
  private readonly _http: AxiosInstance;
  private readonly _refresher: TokenRefresher;
  private readonly _uploads: UploadSource | undefined;

  constructor(storage: TokenStorage, options: ApiClientOptions = {}) {
    const timeouts: RequestTimeouts = { ...defaultRequestTimeouts, ...options.timeouts };
    this.baseUrl = options.baseUrl ?? DEFAULT_API_BASE_URL;
    const base: CreateAxiosDefaults = {
      baseURL: this.baseUrl,
      // Paths are always appended to the base URL: the bearer token never goes to another host.
      allowAbsoluteUrls: false,
      timeout: 0, // the three time-outs are enforced by the adapter below
      adapter: withRequestTimeouts(axios.getAdapter(axios.defaults.adapter), timeouts),
      headers: { 'Content-Type': 'application/json' },
      responseType: 'text',
      transformResponse: [(data: unknown, headers?: AxiosResponseHeaders) => decodeBody(data, headers)],
      validateStatus: (status) => status >= 200 && status <= 299,
    };
    this._http = axios.create(base);
    this._refresher = new TokenRefresher(axios.create(base), storage);
    new AuthInterceptor(storage, this._refresher, this._http).install();
    this._uploads = options.uploads;
  }

  /** Receives the new access token after each successful refresh. */
  set onTokenRefreshed(callback: TokenRefreshedCallback | undefined) {
    this._refresher.onTokenRefreshed = callback;
  }

  /** Called when the server refuses the refresh token (the stored session is already cleared). */
  set onSessionExpired(callback: SessionExpiredCallback | undefined) {
    this._refresher.onSessionExpired = callback;
  }

  /**
   * Renews a token that the platform refused outside an HTTP request (the real-time socket), through
   * the same single flight as the 401s: answers the token to use, or null when the session is gone.
   */
  refreshToken(sentToken: string | null): Promise<string | null> {
    return this._refresher.refresh(sentToken);
  }

  /** Sends one request to base URL + `path` and answers the envelope's `data`. */
  async request(method: string, path: string, options: RequestOptions = {}): Promise<unknown> {
    const { body, query, headers, auth = true, sendOnlyIf, keepAnswerText = false } = options;
    return this._send(() =>
      this._http.request({
        method,
        url: path,
        // Encoded here: axios would send a text body that happens to be JSON (say "12") unquoted.
        data: body === undefined ? undefined : JSON.stringify(body),
        params: query === undefined ? undefined : ApiClient._dropNulls(query),
        headers,
        extra: { [EXTRA_AUTH]: auth, ...(sendOnlyIf ? { [EXTRA_SEND_ONLY_IF]: sendOnlyIf } : {}) },
        ...(keepAnswerText ? { transformResponse: [keepingText] } : {}),
      }),
    );
  }

  get(path: string, options: { query?: Query; auth?: boolean } = {}): Promise<unknown> {
    return this.request('GET', path, options);
  }

  post(path: string, options: { body?: unknown; auth?: boolean } = {}): Promise<unknown> {
    return this.request('POST', path, options);
  }

  patch(path: string, body?: unknown): Promise<unknown> {
    return this.request('PATCH', path, { body, auth: true });
  }

  /**
   * Multipart POST of one stored file (part "file") plus text fields; answers the envelope's `data`.
   * A file that cannot be read raises the platform's own error, not an `ApiException`.
   */
  async upload(path: string, options: UploadOptions): Promise<unknown> {
    const { fields = {}, filePath, headers, sendOnlyIf } = options;
    if (this._uploads === undefined)
      throw new Error('ApiClient.upload needs an UploadSource (options.uploads)');
    const bytes = await this._uploads.read(filePath);
    const mediaType = ApiClient._mediaType(filePath);
    const part = new Blob(
      [bytes instanceof Blob ? bytes : new Uint8Array(bytes)],
      mediaType ? { type: mediaType } : {},
    );

    const form = new FormData();
    for (const [key, value] of Object.entries({ ...fields })) {
      if (key === 'file' || value === null || value === undefined) continue;
      form.append(key, formText(value));
    }
    form.append('file', part, ApiClient._fileName(filePath));

    const onProgress = options.onProgress;
    const size = part.size;
    return this._send(() =>
      this._http.post(path, form, {
        headers: { ...headers, 'Content-Type': 'multipart/form-data' },
        // The body is the file with a little form around it: its share of the body counts as the file's.
        onUploadProgress: onProgress
          ? (e) =>
              onProgress(Math.min(size, Math.round(e.total ? (e.loaded / e.total) * size : e.loaded)), size)
          : undefined,
        ...(sendOnlyIf ? { extra: { [EXTRA_SEND_ONLY_IF]: sendOnlyIf } } : {}),
      }),
    );
  }

  private async _send(call: () => Promise<AxiosResponse>): Promise<unknown> {
    let response: AxiosResponse;
    try {
      response = await call();
    } catch (failure) {
      if (isAxiosError(failure)) throw ApiException.fromHttpError(failure);
      throw failure;
    }
    return ApiClient._unwrap(response);
  }

  /** A copy of the query without null, undefined and empty-text values, in the same order. */
  static _dropNulls(query: Query): Record<string, string | number | boolean> {
    const kept: Record<string, string | number | boolean> = {};
    for (const [key, value] of Object.entries(query)) {
      if (value !== null && value !== undefined && value !== '') kept[key] = value;
    }
    return kept;
  }

  /** The envelope's `data` when `ok` is the boolean true; otherwise the error the answer stands for. */
  static _unwrap(response: Pick<AxiosResponse, 'data' | 'status'>): unknown {
    const body = asMap(response.data);
    if (body === null) throw new ApiException(ApiErrorType.unknown, ApiMessages.badFormat);
    if (body['ok'] === true) return body['data'] ?? null;
    throw ApiException.fromStatus(response.status || 0, body);
  }

  /** The media type of an upload by the file's ending; null leaves the HTTP client's default. */
  static _mediaType(filePath: string): string | null {
    const lower = filePath.toLowerCase();
    if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'image/jpeg';
    if (lower.endsWith('.png')) return 'image/png';
    if (lower.endsWith('.webp')) return 'image/webp';
    return null;
  }

  /** The part of the path after its last "/". */
  static _fileName(filePath: string): string {
    return filePath.slice(filePath.lastIndexOf('/') + 1);
  }
}
