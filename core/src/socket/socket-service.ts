// The real-time connection to the platform. It forwards three event kinds as a broadcast stream and
// authenticates with the current access token.
//
// A token that the platform refuses (it expired while the connection was down, for example) is not
// left at that: the socket asks the token renewer (the API client's single-flight refresh) for a
// fresh token and connects again with it. When the refresh token is refused too, the renewer expires
// the session and the session controller disconnects this service. Without that, a driver who only
// watches the home screen would silently stop receiving assignments once the token ran out. The same
// holds when the platform disconnects a connection itself (at the token's expiry, or when the session
// ended elsewhere).
// Only a refusal that names the token (`unauthorized`) renews it; any other refusal (the platform
// busy, a connection limit) says nothing about the token, so the socket connects again with the
// same one after a growing delay instead of rotating tokens every few seconds.
import { io, type Socket } from 'socket.io-client';
import { asMap } from '../json';
import { Emitter, type Stream } from '../util';

/** One forwarded real-time event; `payload` is empty when the data was not a JSON object. */
export interface SocketEvent {
  readonly name: string;
  readonly payload: Record<string, unknown>;
}

/** The event names passed on to the app, in their order of registration. */
export const forwardedSocketEvents = ['dispatch:assigned', 'dispatch:cancelled', 'notification'] as const;

/**
 * Renews an access token the platform refused: answers the token to connect with, or null when there
 * is none (signed out, or the refresh token was refused and the session has expired). May throw when
 * the refresh call itself failed (no network); the socket then tries again later.
 */
export type SocketTokenRenewer = (refusedToken: string) => Promise<string | null>;

export interface SocketServiceOptions {
  /** The API base URL the socket address is derived from (path `/platform/api`). */
  readonly apiBaseUrl: string;
  /** An explicit socket path instead of the API path + "/socket.io". */
  readonly socketPath?: string;
  readonly tokenRenewer?: SocketTokenRenewer;
}

/** The reconnection policy of the Socket.IO client, also used to space out token renewals. */
const reconnectionDelayMs = 1000;
const reconnectionDelayMaxMs = 5000;
/** The longest wait after refusals that are not about the token. */
const refusedDelayMaxMs = 60_000;

/** The message of the platform's handshake refusal of a token (missing, unknown or expired). */
const SOCKET_UNAUTHORIZED_REFUSAL = 'unauthorized';

export class SocketService {
  private readonly _apiBaseUrl: string;
  private readonly _socketPath: string | undefined;
  private readonly _events = new Emitter<SocketEvent>();
  private _closed = false;
  private _socket: Socket | null = null;
  private _active = false;
  private _token: string | null = null;
  private _renewer: SocketTokenRenewer | null;
  /** Refusals since the last successful connection; spaces out renewals when they keep failing. */
  private _refusals = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by every (dis)connection, so a renewal that finishes late cannot revive an old session. */
  private _generation = 0;

  constructor(options: SocketServiceOptions) {
    this._apiBaseUrl = options.apiBaseUrl;
    this._socketPath = options.socketPath;
    this._renewer = options.tokenRenewer ?? null;
  }

  /** Sets (or removes) the renewer used when the platform refuses the socket's token. */
  set tokenRenewer(renewer: SocketTokenRenewer | null) {
    this._renewer = renewer;
  }

  /**
   * Every listener receives the events that arrive while it listens, each after the handler that
   * received it has returned. Nothing arrives any more once the service is closed.
   */
  get stream(): Stream<SocketEvent> {
    return this._events;
  }

  /** The access token of the current connection, or null while idle. */
  get token(): string | null {
    return this._token;
  }

  /** True between `connect` and `disconnect`. */
  get isActive(): boolean {
    return this._active;
  }

  /** Whether the transport is up right now (for diagnostics and tests; nothing in the app shows it). */
  get isConnected(): boolean {
    return this._socket?.connected ?? false;
  }

  /** The socket's origin and path, derived from the API base URL. */
  resolve(socketPath?: string): { origin: string; path: string } {
    const url = new URL(this._apiBaseUrl);
    // URL drops a port equal to the scheme's default, which is exactly the rule for the origin.
    const origin = `${url.protocol}//${url.hostname}${url.port ? `:${url.port}` : ''}`;
    const path = socketPath ?? `${url.pathname.replace(/\/$/, '')}/socket.io`;
    return { origin, path };
  }

  /** Drops any current connection and connects with `token`. */
  connect(token: string): void {
    this.disconnect();
    if (this._closed) return;
    this._active = true;
    this._token = token;
    const { origin, path } = this.resolve(this._socketPath);
    this.openSocket(origin, path, token);
  }

  /** Builds and starts one fresh Socket.IO connection. */
  openSocket(origin: string, path: string, token: string): void {
    const socket = io(origin, {
      path,
      transports: ['websocket'],
      auth: { token },
      autoConnect: false,
      // A fresh manager every time: a connection made earlier is never reused.
      forceNew: true,
      reconnection: true,
      reconnectionAttempts: Infinity,
      reconnectionDelay: reconnectionDelayMs,
      reconnectionDelayMax: reconnectionDelayMaxMs,
      randomizationFactor: 0.5,
      timeout: 20_000,
    });
    for (const name of forwardedSocketEvents) {
      socket.on(name, (data: unknown) => {
        if (!this._closed) this._events.emit({ name, payload: asMap(data) ?? {} });
      });
    }
    socket.on('connect', () => {
      this._refusals = 0;
    });
    socket.on('disconnect', (reason) => {
      // The platform ends a connection itself when the token it was opened with expires or its
      // session ends; the client does not reconnect after that on its own. Treated like a refused
      // handshake: renew the token and connect again (or, when the session has ended, the renewer
      // expires it and the session controller disconnects this service).
      if (reason === 'io server disconnect' && socket === this._socket) this._onRefused(token);
    });
    socket.on('connect_error', (error: unknown) => {
      // Transport errors leave the socket active and the client retries by itself. A refusal by the
      // platform (its middleware rejected the handshake) deactivates it.
      if (socket.active || socket !== this._socket) return;
      if (isUnauthorizedRefusal(error)) this._onRefused(token);
      else this._onRefusedOtherwise(token);
    });
    this._generation++;
    this._socket = socket;
    socket.connect();
  }

  /** Disposes the connection and forgets the token and the active flag. */
  disconnect(): void {
    this._generation++;
    if (this._retryTimer !== null) {
      clearTimeout(this._retryTimer);
      this._retryTimer = null;
    }
    const socket = this._socket;
    this._socket = null;
    if (socket) {
      socket.removeAllListeners();
      socket.disconnect();
    }
    this._active = false;
    this._token = null;
    this._refusals = 0;
  }

  /** Reconnects with `token` when a connection is active and uses another token. */
  updateToken(token: string): void {
    if (!this._active || token === this._token) return;
    // A token change that answers a refusal keeps counting, so repeated refusals stay spaced out.
    this._reconnectWith(token);
  }

  /** Disconnects and closes the event stream for good. */
  async close(): Promise<void> {
    this.disconnect();
    this._closed = true;
    await Promise.resolve();
  }

  /** Connects again with `token`, keeping the count of refusals so that retries stay spaced out. */
  private _reconnectWith(token: string): void {
    const refusals = this._refusals;
    this.connect(token);
    this._refusals = refusals;
  }

  private _onRefused(refusedToken: string): void {
    const renewer = this._renewer;
    if (!renewer) return; // nobody can renew it: stay refused until a new connect or updateToken
    this._refusals++;
    const generation = this._generation;
    // The first refusal renews at once; further ones back off like the client's reconnection.
    const delay =
      this._refusals <= 1
        ? 0
        : Math.min(reconnectionDelayMs * 2 ** (this._refusals - 2), reconnectionDelayMaxMs);
    const run = (): void => {
      this._retryTimer = null;
      if (generation === this._generation) void this._renew(renewer, refusedToken, generation);
    };
    if (delay === 0) run();
    else this._retryTimer = setTimeout(run, delay);
  }

  private async _renew(renewer: SocketTokenRenewer, refusedToken: string, generation: number): Promise<void> {
    let renewed: string | null;
    try {
      renewed = await renewer(refusedToken);
    } catch {
      // The refresh call failed (no network, server error): try again after the next delay.
      if (generation === this._generation) this._onRefused(refusedToken);
      return;
    }
    // Signed out meanwhile, or already reconnected through the refresh callback (updateToken).
    if (generation !== this._generation || !this._active) return;
    if (renewed === null) return; // expired: the session controller disconnects us
    // A new token connects at once; the same one (refused although current) only after a delay,
    // counted as one more refusal.
    if (renewed !== refusedToken) this._reconnectWith(renewed);
    else this._onRefusedAgain(refusedToken);
  }

  /** A refusal not about the token: connect again with the same token, later each time. */
  private _onRefusedOtherwise(token: string): void {
    this._refusals++;
    const generation = this._generation;
    const ceiling = Math.min(reconnectionDelayMs * 2 ** (this._refusals - 1), refusedDelayMaxMs);
    // The upper half of the ceiling, so phones refused together do not come back together.
    const delay = Math.round(ceiling / 2 + (ceiling / 2) * Math.random());
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      if (generation === this._generation) this._reconnectWith(token);
    }, delay);
  }

  private _onRefusedAgain(token: string): void {
    this._refusals++;
    const generation = this._generation;
    const delay = Math.min(reconnectionDelayMs * 2 ** (this._refusals - 2), reconnectionDelayMaxMs);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      if (generation === this._generation) this._reconnectWith(token);
    }, delay);
  }
}

function isUnauthorizedRefusal(error: unknown): boolean {
  return error instanceof Error && error.message === SOCKET_UNAUTHORIZED_REFUSAL;
}
