// The four account operations against the platform: sign in, sign out, restore the stored session and
// change the password. Only driver accounts may use the app: any other role's successful login is
// undone at once (the server is told and the storage cleared) before it is refused.
import { asInt, asMap, asString, type JsonMap } from '../json';
import { ApiException, VemuException, type ApiClient } from '../network';
import type { TokenStorage } from './token-storage';

/** The roles admitted to the app. */
export const allowedRoles: ReadonlySet<string> = new Set(['driver']);

/** The signed-in user, as the server returns it and as it is stored under "vemu.user". */
export class SessionUser {
  constructor(
    readonly id: number,
    readonly login: string,
    readonly name: string,
    readonly role: string,
    readonly companyId: number | null = null,
    readonly companyName: string | null = null,
  ) {}

  static fromJson(json: JsonMap): SessionUser {
    return new SessionUser(
      asInt(json['id']) ?? 0,
      asString(json['login']) ?? '',
      asString(json['name']) ?? '',
      asString(json['role']) ?? '',
      asInt(json['companyId']),
      asString(json['companyName']),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      login: this.login,
      name: this.name,
      role: this.role,
      companyId: this.companyId,
      companyName: this.companyName,
    };
  }
}

/** A login of an account whose role may not use the driver app. */
export class RoleNotAllowedException extends VemuException {
  constructor(readonly role: string) {
    super(`이 앱은 기사 계정 전용입니다. 현재 계정 역할(${role})로는 사용할 수 없습니다.`);
  }

  /** The text form is the message itself. */
  override toString(): string {
    return this.message;
  }
}

export interface AuthServiceOptions {
  /** The device-type text sent at login: "android" on Android, "web" in a browser. */
  readonly deviceType: string;
}

export class AuthService {
  private readonly _deviceTypeText: string;

  constructor(
    private readonly _api: ApiClient,
    private readonly _storage: TokenStorage,
    options: AuthServiceOptions,
  ) {
    this._deviceTypeText = options.deviceType;
  }

  /** Signs in; stores tokens and user only for an allowed role. */
  async login(
    login: string,
    password: string,
    options: { fcmToken?: string | null } = {},
  ): Promise<SessionUser> {
    const deviceId = await this._storage.deviceId();
    const body: Record<string, string> = { login, password, deviceType: this._deviceType(), deviceId };
    if (options.fcmToken != null) body['fcmToken'] = options.fcmToken;
    const data = asMap(await this._api.post('/auth/login', { body, auth: false }));
    const token = asString(data?.['token']);
    const refreshToken = asString(data?.['refreshToken']);
    const userJson = asMap(data?.['user']);
    if (!token || !refreshToken || !userJson) {
      throw new ApiException('unknown', '로그인 응답 형식이 올바르지 않습니다.');
    }
    await this._storage.saveTokens({ accessToken: token, refreshToken });
    const user = SessionUser.fromJson(userJson);
    if (allowedRoles.has(user.role)) {
      await this._storage.saveUser(user.toJson());
      return user;
    }
    await this.logout();
    throw new RoleNotAllowedException(user.role);
  }

  /** Tells the server when there are tokens, then always clears the storage (the device id stays). */
  async logout(): Promise<void> {
    try {
      const tokens = await this._storage.readTokens();
      if (tokens) await this._api.post('/auth/logout');
    } catch (error) {
      // Offline or with an expired session the local sign-out still completes.
      if (!(error instanceof ApiException)) {
        await this._storage.clear();
        throw error;
      }
    }
    await this._storage.clear();
  }

  /** The stored user when tokens and a readable user are stored; the role is checked by the caller. */
  async restore(): Promise<SessionUser | null> {
    const tokens = await this._storage.readTokens();
    if (!tokens) return null;
    const stored = await this._storage.readUser();
    return stored ? SessionUser.fromJson(stored) : null;
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this._api.patch('/auth/password', { currentPassword, newPassword });
  }

  _deviceType(): string {
    return this._deviceTypeText;
  }
}
