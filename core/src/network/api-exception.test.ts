/*
 * Pins down how failures become an `ApiException`: from an HTTP status with a response body, from
 * whatever the HTTP client threw, and from a `Retry-After` value. Most cases are table rows fed
 * through one assertion, so a new mapping usually needs just a new row. Failures are built by hand
 * from axios's own error classes and share one bare request config, so nothing is sent over a
 * network. The later groups check what callers rely on afterwards: the text form, the retry flag,
 * the class family and the wait in milliseconds.
 */
import { AxiosError, AxiosHeaders, CanceledError } from 'axios';
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import type { ApiErrorType } from './api-exception';
import { ApiException, ApiMessages, parseRetryAfter } from './api-exception';
import { RequestTimeoutError } from './request-timeouts';
import { VemuException } from './vemu-exception';

const config: InternalAxiosRequestConfig = { headers: new AxiosHeaders() };

/**
 * Builds the smallest answer axios's type accepts. The headers are empty, so a test that needs
 * some must spread this result and replace them.
 */
function response(status: number, data: unknown): AxiosResponse {
  return { status, data, statusText: '', headers: {}, config };
}

describe('ApiException.fromStatus', () => {
  // The rows sit on the edges of the ranges: 399 is still unknown, 400 and 499 are validation, 500
  // and 599 are server. Statuses with a meaning of their own (401, 403, 404, 408, 409, 429) must
  // win over the general 4xx result. 200 and 0 matter because `ApiClient._unwrap` passes on the
  // status of any answer whose `ok` is not true, with 0 standing in for a missing one.
  it.each<[number, ApiErrorType, string]>([
    [401, 'unauthorized', ApiMessages.unauthorized],
    [403, 'forbidden', ApiMessages.forbidden],
    [404, 'notFound', ApiMessages.notFound],
    [409, 'conflict', ApiMessages.conflict],
    [408, 'timeout', ApiMessages.tooManyRequests],
    [429, 'timeout', ApiMessages.tooManyRequests],
    [400, 'validation', ApiMessages.validation],
    [422, 'validation', ApiMessages.validation],
    [499, 'validation', ApiMessages.validation],
    [399, 'unknown', ApiMessages.unknown],
    [200, 'unknown', ApiMessages.unknown],
    [0, 'unknown', ApiMessages.unknown],
    [500, 'server', ApiMessages.server],
    [503, 'server', ApiMessages.server],
    [599, 'server', ApiMessages.server],
  ])('status %i is %s with its default message', (status, type, message) => {
    // A null body carries no server text, so the default message has to come through.
    const e = ApiException.fromStatus(status, null);
    expect([e.type, e.message, e.statusCode]).toEqual([type, message, status]);
  });

  // The status stays at 404 throughout, so only the body can change the outcome: `{ error: 404 }`
  // gives the message "404", while an empty `error` falls back to the default.
  it.each<[string, unknown, string]>([
    [
      'a server text replaces the message',
      { ok: false, error: '배차를 찾을 수 없습니다.' },
      '배차를 찾을 수 없습니다.',
    ],
    ['an empty server text keeps the default', { ok: false, error: '' }, ApiMessages.notFound],
    ['a non-text error is rendered as text', { error: 404 }, '404'],
    ['a body that is not an object keeps the default', '배차 없음', ApiMessages.notFound],
    ['a body without error keeps the default', { ok: false }, ApiMessages.notFound],
  ])('%s; the type still follows the status', (_name, body, message) => {
    const e = ApiException.fromStatus(404, body);
    expect([e.type, e.message]).toEqual(['notFound', message]);
  });
});

describe('ApiException.fromHttpError', () => {
  const refreshError = new ApiException('network', ApiMessages.noNetwork);
  // Has neither a code nor a response, so the cause is the one thing that links it to the refresh
  // failure.
  const wrapped = new AxiosError('refresh failed', undefined, config);
  wrapped.cause = refreshError;

  // The code alone does not decide the result: `ECONNABORTED` appears twice, as a timeout with the
  // text "timeout of 10ms exceeded" and as a network failure with "Request aborted". A response,
  // where there is one, decides by its status even under an unfamiliar code, so `ERR_SOMETHING`
  // with 409 is a conflict but without a response is a network failure.
  it.each<[string, unknown, [ApiErrorType, string, number | undefined]]>([
    [
      'connect time-out',
      new RequestTimeoutError('connect', 15_000, config),
      ['timeout', ApiMessages.timeout, undefined],
    ],
    [
      'receive time-out',
      new RequestTimeoutError('receive', 30_000, config),
      ['timeout', ApiMessages.timeout, undefined],
    ],
    [
      "axios's own time-out",
      new AxiosError('timeout of 10ms exceeded', AxiosError.ECONNABORTED, config),
      ['timeout', ApiMessages.timeout, undefined],
    ],
    [
      'a rejected certificate',
      new AxiosError('self-signed certificate', 'DEPTH_ZERO_SELF_SIGNED_CERT', config),
      ['network', ApiMessages.tlsFailed, undefined],
    ],
    [
      'a host name that does not match the certificate',
      new AxiosError('altname', 'ERR_TLS_CERT_ALTNAME_INVALID', config),
      ['network', ApiMessages.tlsFailed, undefined],
    ],
    [
      'a cancelled request',
      new CanceledError('canceled', undefined, config),
      ['cancelled', ApiMessages.cancelled, undefined],
    ],
    [
      'a refused connection',
      new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED', config),
      ['network', ApiMessages.noNetwork, undefined],
    ],
    [
      'a browser network error',
      new AxiosError('Network Error', AxiosError.ERR_NETWORK, config),
      ['network', ApiMessages.noNetwork, undefined],
    ],
    [
      'an aborted request without an answer',
      new AxiosError('Request aborted', AxiosError.ECONNABORTED, config),
      ['network', ApiMessages.noNetwork, undefined],
    ],
    [
      'a bad response',
      new AxiosError(
        'bad',
        AxiosError.ERR_BAD_RESPONSE,
        config,
        undefined,
        response(503, { error: '점검 중' }),
      ),
      ['server', '점검 중', 503],
    ],
    [
      'any other failure with a response',
      new AxiosError('odd', 'ERR_SOMETHING', config, undefined, response(409, { ok: false })),
      ['conflict', ApiMessages.conflict, 409],
    ],
    [
      'any other failure without a response',
      new AxiosError('odd', 'ERR_SOMETHING', config),
      ['network', ApiMessages.noNetwork, undefined],
    ],
    ['a failure carrying an ApiException', wrapped, ['network', ApiMessages.noNetwork, undefined]],
  ])('%s', (_name, failure, [type, message, statusCode]) => {
    const e = ApiException.fromHttpError(failure);
    expect([e.type, e.message, e.statusCode]).toEqual([type, message, statusCode]);
  });

  // The table row for `wrapped` expects the same values as a plain connection failure, so it
  // cannot tell the two apart. `toBe` can: the carried object must come back itself, not a copy.
  it('answers the carried ApiException itself', () => {
    expect(ApiException.fromHttpError(wrapped)).toBe(refreshError);
    expect(ApiException.fromHttpError(refreshError)).toBe(refreshError);
  });
});

describe('ApiException', () => {
  it('has the text form ApiException(ApiErrorType.<type>, <status or null>): <message>', () => {
    expect(String(ApiException.fromStatus(500, null))).toBe(
      'ApiException(ApiErrorType.server, 500): 서버 오류가 발생했습니다. 잠시 후 다시 시도해주세요.',
    );
    expect(String(new ApiException('network', ApiMessages.noNetwork))).toBe(
      'ApiException(ApiErrorType.network, null): 네트워크에 연결할 수 없습니다.',
    );
  });

  it.each<[ApiErrorType, boolean]>([
    ['network', true],
    ['timeout', true],
    ['server', true],
    ['unauthorized', true],
    ['forbidden', false],
    ['notFound', false],
    ['conflict', false],
    ['validation', false],
    ['cancelled', false],
    ['unknown', false],
  ])('%s is retryable: %s', (type, retryable) => {
    // No status is passed, so the flag has to follow from the type alone.
    expect(new ApiException(type, 'x').isRetryable).toBe(retryable);
  });

  it('belongs to the app exception family', () => {
    const e = new ApiException('conflict', ApiMessages.conflict, 409);
    expect(e).toBeInstanceOf(VemuException);
    expect(e).toBeInstanceOf(Error);
    expect(e.name).toBe('ApiException');
  });
});

describe('parseRetryAfter', () => {
  // A fixed clock handed to the parser keeps the HTTP date rows repeatable: a date 30 seconds
  // ahead gives 30_000, and one an hour behind gives 0 rather than a negative wait.
  const now = Date.parse('2026-10-20T00:00:00Z');
  // Zero and undefined mean different things here: 0 is a valid wait that is already over,
  // undefined says there was no usable value. That is why "-5" and "1.5" give undefined while a
  // past date gives 0.
  it.each<[string, unknown, number | undefined]>([
    ['whole seconds', '7', 7_000],
    ['seconds with spaces', ' 120 ', 120_000],
    ['zero', '0', 0],
    ['a number value', 3, 3_000],
    ['the first of repeated headers', ['2', '9'], 2_000],
    ['an HTTP date ahead', 'Tue, 20 Oct 2026 00:00:30 GMT', 30_000],
    ['an HTTP date in the past', 'Mon, 19 Oct 2026 23:00:00 GMT', 0],
    ['negative seconds', '-5', undefined],
    ['fractional seconds', '1.5', undefined],
    ['garbage', 'soon', undefined],
    ['absent', undefined, undefined],
  ])('%s', (_name, value, expected) => {
    expect(parseRetryAfter(value, now)).toBe(expected);
  });

  it('fromHttpError reads the header of a 429 answer, whatever its case', () => {
    // `headers` comes after the spread so that it replaces the empty ones from `response`.
    const failureOf = (headers: Record<string, string>) =>
      new AxiosError('429', undefined, config, null, { ...response(429, null), headers });
    expect(ApiException.fromHttpError(failureOf({ 'Retry-After': '4' })).retryAfterMs).toBe(4_000);
    expect(ApiException.fromHttpError(failureOf({})).retryAfterMs).toBeUndefined();
  });
});
