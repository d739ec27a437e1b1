// The app's session: who is signed in, their profile and consent, and the background services that
// only run for a signed-in driver (the outbox sync and the real-time socket). It is the only place
// that signs in, restores, refreshes the profile, records the consent and signs out.
//
// Order matters and is fixed:
//   sign-in / restore: state SignedIn, profile load, push registration (off), socket connect, sync start
//   sign-out:          socket disconnect, sync stop, state SignedOut, server logout + storage clear, cache clear
//   expiry:            (storage already cleared) socket disconnect, sync stop, state SignedOut(notice)
// The outbox is never touched here: entries stay tagged with their owner and are sent when that
// driver signs in again.
import {
  ApiException,
  ObservableValue,
  VemuException,
  type ApiClient,
  type AuthService,
  type Observable,
  type SessionUser,
  type TokenStorage,
  type Unsubscribe,
} from '@vemu/core';
import type { DriverRepository } from '../../profile';
import type { PushService } from '../../push';
import { SessionLoading, SignedIn, SignedOut, type SessionState } from './session-state';

/** The notice shown on the login screen after the platform refused the refresh token. */
export const sessionExpiredMessage = '로그인이 만료되었습니다. 다시 로그인해주세요.';

/** What the controller needs of the socket service. */
export interface SessionSocket {
  connect(token: string): void;
  updateToken(token: string): void;
  disconnect(): void;
  tokenRenewer: ((refusedToken: string) => Promise<string | null>) | null;
}

/** What the controller needs of the driver repository. */
export type SessionProfiles = Pick<DriverRepository, 'me' | 'agreeLocation' | 'clearCache'>;

/** What the controller needs of the sync service. */
export interface SessionSync {
  start(): void;
  /** Stops the automatic flushes; a flush already running is not interrupted (not waited for). */
  stop(): void | Promise<void>;
}

/**
 * The services the controller uses, each read when an operation needs it (so the database, the outbox
 * and the sync service come into being at the first restore or sign-in, not at start-up).
 */
export interface SessionServices {
  readonly apiClient: () => ApiClient;
  readonly authService: () => AuthService;
  readonly tokenStorage: () => TokenStorage;
  readonly driverRepository: () => SessionProfiles;
  readonly pushService: () => PushService;
  readonly socketService: () => SessionSocket;
  readonly syncService: () => SessionSync;
}

export class SessionController implements Observable<SessionState> {
  private readonly _state = new ObservableValue<SessionState>(new SessionLoading());
  /**
   * Bumped at every sign-in and sign-out. An operation that waited applies its result only to the
   * sign-in it started in: a profile answer for a driver who has signed out in the meantime must not
   * bring that driver back, let alone over another driver who has signed in since.
   */
  private _epoch = 0;

  constructor(private readonly _services: SessionServices) {}

  /** Creates the controller and wires the API client's callbacks (`build`). */
  static build(services: SessionServices): SessionController {
    const controller = new SessionController(services);
    const api = services.apiClient();
    api.onSessionExpired = () => controller._onSessionExpired();
    api.onTokenRefreshed = (token) => services.socketService().updateToken(token);
    return controller;
  }

  get current(): SessionState {
    return this._state.current;
  }

  subscribe(listener: (state: SessionState) => void, onError?: (error: unknown) => void): Unsubscribe {
    return this._state.subscribe(listener, onError);
  }

  /** Signs in; raises what the authentication service raises, leaving the state unchanged. */
  async login(login: string, password: string): Promise<void> {
    const fcmToken = await this._services.pushService().token();
    const user = await this._services.authService().login(login, password, { fcmToken });
    await this._signIn(user);
  }

  /** Examines the stored session; never raises an expected failure. */
  async restore(): Promise<void> {
    const epoch = this._epoch;
    try {
      const user = await this._services.authService().restore();
      if (user && user.role === 'driver') {
        await this._signIn(user);
        return;
      }
      this._setSignedOut(null);
    } catch (error) {
      if (!(error instanceof VemuException)) throw error;
      // A sign-in that got as far as starting services must not leave them running signed out.
      if (this._epoch !== epoch) this._afterSignOut();
      this._setSignedOut(null);
    }
  }

  /** Reloads the profile; only errors that are not `ApiException` escape. */
  async refreshProfile(): Promise<void> {
    const s = this.current;
    if (!(s instanceof SignedIn)) return;
    const epoch = this._epoch;
    try {
      const profile = await this._services.driverRepository().me();
      if (this._isCurrentSignIn(epoch)) this._state.set(new SignedIn(s.user, profile));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      switch (error.type) {
        case 'unauthorized':
          // The refresh machinery has either renewed the tokens or already signed out.
          return;
        case 'forbidden':
          // Only this sign-in's own refusal signs out; a late one must not end a newer session.
          if (this._isCurrentSignIn(epoch)) await this.logout({ message: error.message });
          return;
        default:
          if (this._isCurrentSignIn(epoch)) {
            this._state.set(new SignedIn(s.user, s.profile, error.message));
          }
      }
    }
  }

  /** Records the location consent; errors reach the consent screen with the state unchanged. */
  async agreeLocation(): Promise<void> {
    const s = this.current;
    if (!(s instanceof SignedIn) || !s.profile) return;
    const epoch = this._epoch;
    const record = await this._services.driverRepository().agreeLocation();
    // Signed out meanwhile (or signed in again, perhaps as another driver): the result is dropped.
    if (this._isCurrentSignIn(epoch)) {
      this._state.set(new SignedIn(s.user, s.profile.withConsent(record)));
    }
  }

  /** Signs out; `message` is the notice for the login screen. */
  async logout(options: { message?: string | null } = {}): Promise<void> {
    this._afterSignOut();
    this._setSignedOut(options.message ?? null);
    await this._services.authService().logout();
    await this._services.driverRepository().clearCache();
  }

  private async _signIn(user: SessionUser): Promise<void> {
    const epoch = ++this._epoch;
    this._state.set(new SignedIn(user));
    await this._afterSignIn(epoch);
  }

  private async _afterSignIn(epoch: number): Promise<void> {
    await this.refreshProfile();
    void this._registerPushToken();
    // The profile load may have signed the driver out (403) or expired the session: then nothing
    // more is started for this sign-in.
    if (!this._isCurrentSignIn(epoch)) return;
    await this._connectSocket();
    if (!this._isCurrentSignIn(epoch)) return;
    this._services.syncService().start();
  }

  private _isCurrentSignIn(epoch: number): boolean {
    return this._epoch === epoch && this.current instanceof SignedIn;
  }

  private async _registerPushToken(): Promise<void> {
    // Registration is off: the push service is obtained and nothing else happens.
    this._services.pushService();
    await Promise.resolve();
  }

  private async _connectSocket(): Promise<void> {
    try {
      const tokens = await this._services.tokenStorage().readTokens();
      if (!tokens) return;
      const socket = this._services.socketService();
      // A token the platform refuses on the socket is renewed through the same single flight as
      // the HTTP 401s; a refused refresh token then expires the session as usual.
      socket.tokenRenewer = (refused) => this._services.apiClient().refreshToken(refused);
      socket.connect(tokens.accessToken);
    } catch (error) {
      if (!(error instanceof VemuException)) throw error;
    }
  }

  private _afterSignOut(): void {
    this._epoch++;
    this._services.socketService().disconnect();
    void this._services.syncService().stop();
  }

  private _setSignedOut(message: string | null): void {
    this._state.set(new SignedOut(message));
  }

  /** The platform refused the refresh token; tokens and stored user are already gone. */
  private _onSessionExpired(): void {
    if (!(this.current instanceof SignedIn)) return;
    this._afterSignOut();
    this._setSignedOut(sessionExpiredMessage);
  }
}
