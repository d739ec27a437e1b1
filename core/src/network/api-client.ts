// The one gateway to the platform's JSON API. It fixes the connection settings, installs the
// authentication hook, unwraps the server's envelope ({ ok, data, error }) and turns every failure
// into an `ApiException`. There are no retries here apart from the one repeat after a token refresh.
// The HTTP client itself (http-transport.ts: axios, the hook, the refresher) is loaded with the first
// request or `prepare()`; until then a client costs nothing but this file.
import type { AxiosResponse } from 'axios';
import type { TokenStorage } from '../auth/token-storage';
import { asMap, asString } from '../json';
import { ApiErrorType, ApiException, ApiMessages } from './api-exception';
import type { HttpTransport } from './http-transport';
import { EXTRA_AUTH, EXTRA_SEND_ONLY_IF } from './request-extras';
import type { RequestTimeouts } from './request-timeouts';
import type { SessionExpiredCallback, TokenRefreshedCallback } from './token-refresher';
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

function formText(value: unknown): string {
  return typeof value === 'string' ? value : (asString(value) ?? '');
}

/** Talks to the platform's API; one instance lives for the whole app. */
export class ApiClient {
  /** The API base URL in use (the socket connects to its origin). */
  readonly baseUrl: string;
  private readonly _storage: TokenStorage;
  private readonly _timeouts: Partial<RequestTimeouts> | undefined;
  private readonly _uploads: UploadSource | undefined;
  private _transport: HttpTransport | null = null;
  private _loading: Promise<HttpTransport> | null = null;
  private _onTokenRefreshed: TokenRefreshedCallback | undefined;
  private _onSessionExpired: SessionExpiredCallback | undefined;
  private readonly _loaded: Promise<void>;
  private _markLoaded: () => void = () => undefined;

  constructor(storage: TokenStorage, options: ApiClientOptions = {}) {
    this._loaded = new Promise((resolve) => (this._markLoaded = resolve));
    this.baseUrl = options.baseUrl ?? DEFAULT_API_BASE_URL;
    this._storage = storage;
    this._timeouts = options.timeouts;
    this._uploads = options.uploads;
  }

  /** Receives the new access token after each successful refresh. */
  set onTokenRefreshed(callback: TokenRefreshedCallback | undefined) {
    this._onTokenRefreshed = callback;
    if (this._transport) this._transport.refresher.onTokenRefreshed = callback;
  }

  /** Called when the server refuses the refresh token (the stored session is already cleared). */
  set onSessionExpired(callback: SessionExpiredCallback | undefined) {
    this._onSessionExpired = callback;
    if (this._transport) this._transport.refresher.onSessionExpired = callback;
  }

  /**
   * Loads the HTTP client's code now instead of with the first request; settles when it is there
   * (never fails: a load that failed is tried again by the next request).
   */
  async prepare(): Promise<void> {
    try {
      await this._http();
    } catch {
      // the next request tries again and reports the failure
    }
  }

  /**
   * Settles once the HTTP client's code is there, loaded by a request or `prepare()`; asks for
   * nothing itself (for a request that should not be the one to fetch that code).
   */
  whenLoaded(): Promise<void> {
    return this._loaded;
  }

  /**
   * Renews a token that the platform refused outside an HTTP request (the real-time socket), through
   * the same single flight as the 401s: answers the token to use, or null when the session is gone.
   */
  async refreshToken(sentToken: string | null): Promise<string | null> {
    return (this._transport ?? (await this._http())).refresher.refresh(sentToken);
  }

  /** Sends one request to base URL + `path` and answers the envelope's `data`. */
  async request(method: string, path: string, options: RequestOptions = {}): Promise<unknown> {
    const { body, query, headers, auth = true, sendOnlyIf, keepAnswerText = false } = options;
    return this._send((http, keepingText) =>
      http.request({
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
    return this._send((http) =>
      http.post(path, form, {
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

  private async _send(call: Parameters<HttpTransport['send']>[0]): Promise<unknown> {
    // Once the code is there a request goes out in the same step as before it was split off.
    const transport = this._transport ?? (await this._http());
    return ApiClient._unwrap(await transport.send(call));
  }

  /** The HTTP half, loaded once; a failed load is a connection failure and is tried again next time. */
  private _http(): Promise<HttpTransport> {
    if (this._transport) return Promise.resolve(this._transport);
    this._loading ??= import('./http-transport').then(
      ({ createHttpTransport }) => {
        const transport = createHttpTransport(this._storage, this.baseUrl, this._timeouts);
        transport.refresher.onTokenRefreshed = this._onTokenRefreshed;
        transport.refresher.onSessionExpired = this._onSessionExpired;
        this._transport = transport;
        this._markLoaded();
        return transport;
      },
      () => {
        this._loading = null;
        throw new ApiException(ApiErrorType.network, ApiMessages.noNetwork);
      },
    );
    return this._loading;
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
