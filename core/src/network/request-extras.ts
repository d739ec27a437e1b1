// Per-request extra values carried in the axios request config, read by the authentication hook.
//   vemu.auth     the boolean false: no bearer token and no refresh on 401 (login, version check)
//   vemu.retried  true on a request repeated after a token refresh; it is never refreshed again
import type { AxiosRequestConfig } from 'axios';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Free-form extra values of one request (see request-extras.ts). */
    extra?: Record<string, unknown>;
  }
}

//   vemu.sendOnlyIf  a callback asked right before the request goes out with its bearer token (and
//                    again before a repeat after a refresh); when it answers false the request is
//                    not sent and fails with `RequestWithdrawnError`
export const EXTRA_AUTH = 'vemu.auth';
export const EXTRA_RETRIED = 'vemu.retried';
export const EXTRA_SEND_ONLY_IF = 'vemu.sendOnlyIf';

/** A request its caller withdrew at the last moment (`sendOnlyIf` answered false); nothing was sent. */
export class RequestWithdrawnError extends Error {
  constructor() {
    super('request withdrawn before it was sent');
    this.name = 'RequestWithdrawnError';
  }
}

/** Throws `RequestWithdrawnError` when the request's `sendOnlyIf` answers false. */
export function checkSendOnlyIf(config: AxiosRequestConfig | undefined): void {
  const condition = config?.extra?.[EXTRA_SEND_ONLY_IF];
  if (typeof condition === 'function' && (condition as () => unknown)() !== true) {
    throw new RequestWithdrawnError();
  }
}

/** Whether the request is authenticated: anything but the boolean false under `vemu.auth`. */
export function isAuthRequest(config: AxiosRequestConfig | undefined): boolean {
  return config?.extra?.[EXTRA_AUTH] !== false;
}

/** Whether the request is already the repeat after a token refresh. */
export function isRetriedRequest(config: AxiosRequestConfig | undefined): boolean {
  return config?.extra?.[EXTRA_RETRIED] === true;
}
