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

export const EXTRA_AUTH = 'vemu.auth';
export const EXTRA_RETRIED = 'vemu.retried';

/** Whether the request is authenticated: anything but the boolean false under `vemu.auth`. */
export function isAuthRequest(config: AxiosRequestConfig | undefined): boolean {
  return config?.extra?.[EXTRA_AUTH] !== false;
}

/** Whether the request is already the repeat after a token refresh. */
export function isRetriedRequest(config: AxiosRequestConfig | undefined): boolean {
  return config?.extra?.[EXTRA_RETRIED] === true;
}
