// A small client of the dispatcher API for the console page and the CLI: signs in as a dispatcher,
// sends the bearer token, renews it once on a 401 (concurrent 401s share one renewal) and turns
// every answer into data or a DispatcherApiError with a Korean message. Uses only fetch, so it runs
// in the browser and in Node alike.
import { asObject, asText, type JsonObject } from './console-model';

export type DispatcherErrorKind = 'refused' | 'unauthorized' | 'network' | 'protocol';

export class DispatcherApiError extends Error {
  constructor(
    readonly kind: DispatcherErrorKind,
    message: string,
    /** HTTP status, none when no answer came. */
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'DispatcherApiError';
  }
}

export interface DispatcherUser {
  id: number;
  login: string;
  name: string;
  role: string;
}

export const DISPATCHER_ONLY = '배차 담당자 계정만 사용할 수 있습니다.';
export const SESSION_EXPIRED = '로그인이 만료되었습니다. 다시 로그인해주세요.';
const NOT_SIGNED_IN = '로그인이 필요합니다.';

function statusMessage(status: number): string {
  if (status === 401) return SESSION_EXPIRED;
  if (status === 403) return '권한이 없습니다.';
  if (status === 404) return '요청한 정보를 찾을 수 없습니다.';
  if (status === 409) return '현재 상태에서는 처리할 수 없습니다.';
  if (status === 429) return '요청이 많습니다. 잠시 후 다시 시도해주세요.';
  if (status >= 500) return '서버 오류가 발생했습니다. 잠시 후 다시 시도해주세요.';
  return '요청 값을 확인해주세요.';
}

function randomId(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface ClientOptions {
  /** "console" or "cli": the device type of the session. */
  deviceType: string;
  fetch?: typeof fetch;
}

export class DispatcherClient {
  private token: string | null = null;
  private refreshToken: string | null = null;
  /** The device id this client signed in with; every refresh names it. */
  private deviceId: string | null = null;
  private renewal: Promise<void> | null = null;
  private currentUser: DispatcherUser | null = null;
  private readonly fetchImpl: typeof fetch;

  /** `base` is the API base, e.g. "http://127.0.0.1:8787/platform/api" or "/platform/api". */
  constructor(
    readonly base: string,
    private readonly options: ClientOptions,
  ) {
    this.base = base.replace(/\/+$/, '');
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  get user(): DispatcherUser | null {
    return this.currentUser;
  }

  /**
   * Signs in. Any role may sign in to the platform, so an account that is not a dispatcher is
   * signed out again at once and refused here.
   */
  async login(login: string, password: string): Promise<DispatcherUser> {
    const deviceId = `${this.options.deviceType}-${randomId()}`;
    const answer = await this.send('POST', '/auth/login', {
      login,
      password,
      deviceType: this.options.deviceType,
      deviceId,
    }).catch((e: unknown) => {
      // A 401 here is a wrong login or password, not an ended session.
      if (e instanceof DispatcherApiError && e.kind === 'unauthorized')
        throw new DispatcherApiError('refused', e.message, e.status);
      throw e;
    });
    const data = asObject(answer);
    const token = asText(data?.token);
    const user = asObject(data?.user);
    if (!token || !user) throw new DispatcherApiError('protocol', '로그인 응답을 읽을 수 없습니다.');
    const found: DispatcherUser = {
      id: Number(user.id),
      login: asText(user.login) ?? login,
      name: asText(user.name) ?? login,
      role: asText(user.role) ?? '',
    };
    if (found.role !== 'dispatcher') {
      await this.send('POST', '/auth/logout', undefined, token).catch(() => undefined);
      throw new DispatcherApiError('refused', DISPATCHER_ONLY, 403);
    }
    this.token = token;
    this.refreshToken = asText(data?.refreshToken);
    this.deviceId = deviceId;
    this.currentUser = found;
    return found;
  }

  /** Ends the session on the server (best effort) and forgets the tokens. */
  async logout(): Promise<void> {
    const token = this.token;
    this.forget();
    if (token) await this.send('POST', '/auth/logout', undefined, token).catch(() => undefined);
  }

  /** One call with the dispatcher's token; answers the envelope's `data`. */
  async call(method: string, path: string, body?: unknown): Promise<unknown> {
    if (!this.token) throw new DispatcherApiError('unauthorized', NOT_SIGNED_IN);
    const used = this.token;
    try {
      return await this.send(method, path, body, used);
    } catch (e) {
      if (!(e instanceof DispatcherApiError) || e.status !== 401) throw e;
      await this.renew(used);
      if (!this.token) throw new DispatcherApiError('unauthorized', SESSION_EXPIRED, 401);
      return this.send(method, path, body, this.token);
    }
  }

  drivers = () => this.call('GET', '/dispatcher/drivers');
  dispatches = (query: { status?: string; driverId?: number; page?: number; limit?: number } = {}) => {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') q.set(k, String(v));
    const text = q.toString();
    return this.call('GET', `/dispatcher/dispatches${text ? `?${text}` : ''}`);
  };
  dispatch = (id: number) => this.call('GET', `/dispatcher/dispatches/${id}`);
  createDispatch = (body: JsonObject) => this.call('POST', '/dispatcher/dispatches', body);
  cancel = (id: number, reason?: string | null) =>
    this.call('POST', `/dispatcher/dispatches/${id}/cancel`, reason ? { reason } : {});
  notify = (n: { driverLogin: string; title: string; body?: string; dispatchId?: number; type?: string }) =>
    this.call('POST', '/dispatcher/notifications', n);
  version = () => this.call('GET', '/dispatcher/app-version');
  setVersion = (body: JsonObject) => this.call('PUT', '/dispatcher/app-version', body);
  events = (id: number) => this.call('GET', `/dispatcher/dispatches/${id}/events`);
  files = (id: number) => this.call('GET', `/dispatcher/dispatches/${id}/files`);
  track = (id: number) => this.call('GET', `/dispatcher/dispatches/${id}/locations`);
  authEvents = (query: { page?: number; limit?: number } = {}) => {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(query)) if (v !== undefined) q.set(k, String(v));
    const text = q.toString();
    return this.call('GET', `/dispatcher/auth-events${text ? `?${text}` : ''}`);
  };

  private forget(): void {
    this.token = null;
    this.refreshToken = null;
    this.currentUser = null;
  }

  /** Renews the token once for every caller that saw `used` refused. */
  private async renew(used: string): Promise<void> {
    if (this.token !== used) return;
    if (!this.renewal) {
      this.renewal = (async () => {
        const refreshToken = this.refreshToken;
        try {
          if (!refreshToken) throw new DispatcherApiError('unauthorized', SESSION_EXPIRED, 401);
          const pair = asObject(
            await this.send('POST', '/auth/refresh', { refreshToken, deviceId: this.deviceId }),
          );
          const token = asText(pair?.token);
          if (!token) throw new DispatcherApiError('unauthorized', SESSION_EXPIRED, 401);
          this.token = token;
          this.refreshToken = asText(pair?.refreshToken);
        } catch {
          this.forget();
        } finally {
          this.renewal = null;
        }
      })();
    }
    await this.renewal;
  }

  private async send(method: string, path: string, body: unknown, token?: string): Promise<unknown> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    let res: Response;
    try {
      res = await this.fetchImpl(`${this.base}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new DispatcherApiError('network', `서버에 연결할 수 없습니다. (${this.base})`);
    }
    const text = await res.text().catch(() => '');
    let envelope: JsonObject | null;
    try {
      envelope = asObject(JSON.parse(text));
    } catch {
      envelope = null;
    }
    if (!envelope) {
      throw new DispatcherApiError(
        res.ok ? 'protocol' : 'refused',
        res.ok ? `서버 응답을 읽을 수 없습니다. (HTTP ${res.status})` : statusMessage(res.status),
        res.status,
      );
    }
    if (!res.ok || envelope.ok !== true) {
      const message = asText(envelope.error) ?? statusMessage(res.status);
      throw new DispatcherApiError(res.status === 401 ? 'unauthorized' : 'refused', message, res.status);
    }
    return envelope.data;
  }
}
