// The one error type of server access. Every HTTP failure is classified here into an `ApiErrorType`
// with a fixed Korean message (or the server's own `error` text), so callers decide by type: the outbox
// retries `isRetryable` failures, repositories fall back to their cache on network/timeout/server, and
// screens show `message`.
import type { AxiosError } from 'axios';
import { asMap, asString } from '../json';
import { VemuException } from './vemu-exception';

/** The kinds of server-access failure. */
export const ApiErrorType = {
  unauthorized: 'unauthorized',
  forbidden: 'forbidden',
  notFound: 'notFound',
  conflict: 'conflict',
  validation: 'validation',
  timeout: 'timeout',
  network: 'network',
  server: 'server',
  cancelled: 'cancelled',
  unknown: 'unknown',
} as const;
export type ApiErrorType = (typeof ApiErrorType)[keyof typeof ApiErrorType];

/** The fixed messages of server access and of the callers that raise `ApiException` themselves. */
export const ApiMessages = {
  badFormat: '서버 응답 형식이 올바르지 않습니다.',
  tlsFailed: '보안 연결에 실패했습니다.',
  noNetwork: '네트워크에 연결할 수 없습니다.',
  cancelled: '요청이 취소되었습니다.',
  timeout: '서버 응답이 지연되고 있습니다. 잠시 후 다시 시도해주세요.',
  badLoginFormat: '로그인 응답 형식이 올바르지 않습니다.',
  badProfileFormat: '내 정보 응답 형식 오류',
  uploadPathMissing: '업로드할 파일 경로가 없습니다.',
  unauthorized: '로그인이 만료되었습니다. 다시 로그인해주세요.',
  forbidden: '권한이 없습니다.',
  notFound: '요청한 정보를 찾을 수 없습니다.',
  conflict: '현재 상태에서 처리할 수 없습니다.',
  tooManyRequests: '요청이 많습니다. 잠시 후 다시 시도해주세요.',
  validation: '요청 값을 확인해주세요.',
  unknown: '알 수 없는 오류가 발생했습니다.',
  server: '서버 오류가 발생했습니다. 잠시 후 다시 시도해주세요.',
} as const;

// Node's codes for a rejected certificate or a failed TLS handshake. A browser reports these as a
// plain network error, which reads "네트워크에 연결할 수 없습니다." there.
// The codes of axios's own failures. They are written out, and its errors recognised by the mark axios
// puts on them (`isAxiosError`), so that this error type comes without the HTTP client's code.
const TIMED_OUT = 'ETIMEDOUT';
const ABORTED = 'ECONNABORTED';
const CANCELED = 'ERR_CANCELED';

function isAxiosFailure(failure: unknown): failure is AxiosError {
  return (
    typeof failure === 'object' &&
    failure !== null &&
    (failure as { isAxiosError?: unknown }).isAxiosError === true
  );
}

const TLS_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH',
]);

/** A classified failure of server access. */
export class ApiException extends VemuException {
  readonly type: ApiErrorType;
  /** The HTTP status when the error came from a response; undefined for the fixed errors. */
  readonly statusCode: number | undefined;
  /**
   * How long the server asked to wait before trying again (its `Retry-After`, in milliseconds);
   * undefined when the answer named no wait or the wait was not readable.
   */
  readonly retryAfterMs: number | undefined;

  constructor(type: ApiErrorType, message: string, statusCode?: number, retryAfterMs?: number) {
    super(message);
    this.type = type;
    this.statusCode = statusCode;
    this.retryAfterMs = retryAfterMs;
  }

  /** Worth trying again later: network, timeout, server and unauthorized. */
  get isRetryable(): boolean {
    return (
      this.type === ApiErrorType.network ||
      this.type === ApiErrorType.timeout ||
      this.type === ApiErrorType.server ||
      this.type === ApiErrorType.unauthorized
    );
  }

  /** ApiException(ApiErrorType.server, 500): 서버 오류가 발생했습니다. 잠시 후 다시 시도해주세요. */
  override toString(): string {
    return `ApiException(ApiErrorType.${this.type}, ${this.statusCode ?? 'null'}): ${this.message}`;
  }

  /**
   * The error for an HTTP status and its (decoded) response body; the server's `error` text wins over
   * the default message. `retryAfter` is the answer's `Retry-After` header, if any.
   */
  static fromStatus(status: number, body: unknown, retryAfter?: unknown): ApiException {
    const serverText = asString(asMap(body)?.['error']);
    const [type, fallback] = classifyStatus(status);
    return new ApiException(type, serverText ?? fallback, status, parseRetryAfter(retryAfter));
  }

  /** Classifies a failure of the HTTP client (axios); an `ApiException` it carries is returned unchanged. */
  static fromHttpError(failure: unknown): ApiException {
    if (failure instanceof ApiException) return failure;
    if (!isAxiosFailure(failure)) return new ApiException(ApiErrorType.network, ApiMessages.noNetwork);
    if (failure.cause instanceof ApiException) return failure.cause;

    const code = failure.code ?? '';
    if (code === TIMED_OUT || (code === ABORTED && /timeout/i.test(failure.message))) {
      return new ApiException(ApiErrorType.timeout, ApiMessages.timeout);
    }
    if (TLS_CODES.has(code) || code.startsWith('ERR_SSL_') || code.startsWith('ERR_TLS_')) {
      return new ApiException(ApiErrorType.network, ApiMessages.tlsFailed);
    }
    if (code === CANCELED) {
      return new ApiException(ApiErrorType.cancelled, ApiMessages.cancelled);
    }
    // A response that arrived as a failure (status outside 200-299), or any other failure that
    // carries one, is classified by its status; without one (connection refused or reset, host not
    // found, offline) it is a connection failure.
    if (failure.response) {
      const headers: unknown = failure.response.headers;
      const retryAfter = headerValue(headers, 'retry-after');
      return ApiException.fromStatus(failure.response.status || 0, failure.response.data, retryAfter);
    }
    return new ApiException(ApiErrorType.network, ApiMessages.noNetwork);
  }
}

function classifyStatus(status: number): [ApiErrorType, string] {
  if (status === 401) return [ApiErrorType.unauthorized, ApiMessages.unauthorized];
  if (status === 403) return [ApiErrorType.forbidden, ApiMessages.forbidden];
  if (status === 404) return [ApiErrorType.notFound, ApiMessages.notFound];
  if (status === 409) return [ApiErrorType.conflict, ApiMessages.conflict];
  if (status === 408 || status === 429) return [ApiErrorType.timeout, ApiMessages.tooManyRequests];
  if (status >= 400 && status <= 499) return [ApiErrorType.validation, ApiMessages.validation];
  if (status < 400) return [ApiErrorType.unknown, ApiMessages.unknown];
  return [ApiErrorType.server, ApiMessages.server];
}

// Axios hands headers as an AxiosHeaders instance (with `get`) or, from hand-made responses, as a
// plain object; names are case-insensitive either way.
function headerValue(headers: unknown, name: string): unknown {
  if (headers === null || typeof headers !== 'object') return undefined;
  const get: unknown = (headers as { get?: unknown }).get;
  if (typeof get === 'function') {
    const value: unknown = (get as (n: string) => unknown).call(headers, name);
    if (value !== undefined && value !== null) return value;
  }
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return value;
  }
  return undefined;
}

const DELAY_SECONDS = /^\s*(\d+)\s*$/;

/**
 * A `Retry-After` value in milliseconds from now: whole seconds, or an HTTP date (a date in the past
 * is no wait). Anything else (absent, negative, fractional, not a date) is undefined.
 */
export function parseRetryAfter(value: unknown, now: number = Date.now()): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text === 'number') return Number.isInteger(text) && text >= 0 ? text * 1000 : undefined;
  if (typeof text !== 'string') return undefined;
  const seconds = DELAY_SECONDS.exec(text);
  if (seconds) return Number(seconds[1]) * 1000;
  // An HTTP date always names its weekday or month; a bare number of any other form is not one.
  if (!/[a-z]/i.test(text)) return undefined;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}
