// The JSON envelope every answer of the platform API carries: `ok`, `data`, `error`.
// `error` is a Korean sentence a driver may see; the app shows it as it is.

/** An answer body of the API. */
export interface Envelope {
  ok: boolean;
  data: unknown;
  error: string | null;
}

const made = new WeakSet<object>();

/** Whether a value is an envelope made here (so that it is not wrapped twice). */
export function isEnvelope(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && made.has(v);
}

export function okBody(data: unknown): Envelope {
  const e = { ok: true, data: data === undefined ? null : data, error: null };
  made.add(e);
  return e;
}

export function errorBody(error: string): Envelope {
  const e = { ok: false, data: null, error };
  made.add(e);
  return e;
}

/** A refusal with an HTTP status and a Korean message; handlers throw it, the error handler answers it. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const messages = {
  badRequest: '요청 값을 확인해주세요.',
  unauthorized: '로그인이 만료되었습니다. 다시 로그인해주세요.',
  loginFailed: '아이디 또는 비밀번호가 올바르지 않습니다.',
  driverOnly: '기사 계정만 사용할 수 있습니다.',
  dispatcherOnly: '배차 담당자 계정만 사용할 수 있습니다.',
  notFound: '요청한 정보를 찾을 수 없습니다.',
  dispatchNotFound: '배차를 찾을 수 없습니다.',
  fileNotFound: '파일을 찾을 수 없습니다.',
  serverError: '서버 오류가 발생했습니다. 잠시 후 다시 시도해주세요.',
  tooManyRequests: '요청이 많습니다. 잠시 후 다시 시도해주세요.',
  idempotencyMismatch: '같은 요청 키가 다른 요청에 이미 사용되었습니다.',
  idempotencyBusy: '같은 요청을 처리하고 있습니다. 잠시 후 다시 시도해주세요.',
  idempotencyKeyInvalid: 'Idempotency-Key 값이 올바르지 않습니다.',
} as const;

export const badRequest = (message: string = messages.badRequest) => new ApiError(400, message);
export const notFound = (message: string = messages.notFound) => new ApiError(404, message);
export const conflict = (message: string) => new ApiError(409, message);
