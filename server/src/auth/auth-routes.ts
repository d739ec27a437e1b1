// POST /auth/login, /auth/refresh, /auth/logout and PATCH /auth/password.
// Refresh tokens rotate: each one buys exactly one new pair; presenting a used one again ends the
// whole session (the token has leaked or been copied), as does logout. One exception: a phone whose
// refresh answer was lost on the way (the connection dropped after the server rotated) presents the
// same token again. Within a short grace, and as long as the successor was never used, that reuse
// is answered with the same successor pair instead of ending the session.
//
// A refresh token belongs to the device it was issued to: every refresh names the device id given
// at sign-in, and a refresh from another device (a copied token) is refused and ends the session.
//
// Failed sign-ins are limited per login name and per address (see LoginLimits); only failures count.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Platform } from '../context';
import { ApiError, badRequest, messages } from '../http/envelope';
import { objectBody, optString, reqString } from '../http/read';
import { nowIso } from '../db/database';
import { authenticate } from './authenticate';
import { hashPassword, verifyNoAccount, verifyPassword } from './passwords';
import { recordAuthEvent, recordAuthEventOnce } from './audit';
import { noStore } from '../http/security-headers';
import { hashToken, newRefreshToken, newSessionId } from './tokens';
import { sessionUserJson, userById, userByLogin } from './users';

export interface TokenPair {
  token: string;
  refreshToken: string;
}

function issuePair(p: Platform, userId: number, role: string, sessionId: string): TokenPair {
  const now = p.clock();
  const iat = Math.floor(now / 1000);
  const token = p.signer.sign({
    sub: userId,
    role,
    sid: sessionId,
    iat,
    exp: iat + p.settings.accessTtlSeconds,
  });
  const refreshToken = newRefreshToken();
  p.db
    .prepare(
      `INSERT INTO refresh_tokens (token_hash, session_id, expires_at, created_at) VALUES (?, ?, ?, ?)`,
    )
    .run(
      hashToken(refreshToken),
      sessionId,
      new Date(now + p.settings.refreshTtlSeconds * 1000).toISOString(),
      nowIso(p.clock),
    );
  return { token, refreshToken };
}

/** Signs a user in: a new session with its first token pair. Any role may sign in; routes check roles. */
async function login(
  p: Platform,
  loginName: string,
  password: string,
  deviceType: string | null,
  deviceId: string | null,
  address: string,
) {
  const user = userByLogin(p.db, loginName);
  // An unknown login costs the same hashing time as a wrong password.
  const good = user ? await verifyPassword(password, user.password_hash) : await verifyNoAccount(password);
  if (!user || !good) {
    recordAuthEvent(p, { type: 'signInFailed', userId: user?.id, login: loginName, deviceId, address });
    throw new ApiError(401, messages.loginFailed);
  }
  const sessionId = newSessionId();
  const pair = p.db.transaction(() => {
    p.db
      .prepare(
        `INSERT INTO sessions (id, user_id, device_type, device_id, created_at) VALUES (?, ?, ?, ?, ?)`,
      )
      .run(sessionId, user.id, deviceType, deviceId, nowIso(p.clock));
    return issuePair(p, user.id, user.role, sessionId);
  })();
  recordAuthEvent(p, { type: 'signIn', userId: user.id, login: user.login, sessionId, deviceId, address });
  return { ...pair, user: sessionUserJson(user) };
}

/**
 * How long a just-rotated refresh token may be presented again for the same answer. Long enough
 * for a phone that lost the answer and then the signal to come back (an offline stretch at a port
 * or a loaded platform answering slowly); the reuse is refused anyway once the successor was used.
 */
export const REFRESH_REUSE_GRACE_MS = 600_000;

interface Rotation {
  readonly pair: TokenPair;
  readonly at: number;
}

// The last answers of each platform, by the hash of the refresh token they rotated. Kept in memory
// only, for the grace period; a restart of the server ends the grace early.
const rotations = new WeakMap<Platform, Map<string, Rotation>>();

function rotationsOf(p: Platform): Map<string, Rotation> {
  let m = rotations.get(p);
  if (!m) {
    m = new Map();
    rotations.set(p, m);
  }
  const now = p.clock();
  for (const [hash, r] of m) {
    if (now - r.at <= REFRESH_REUSE_GRACE_MS) break; // insertion order is time order
    m.delete(hash);
  }
  return m;
}

/** The pair a spent token bought, when it may be answered again; null when the reuse is a replay. */
function graceAnswer(p: Platform, tokenHash: string): TokenPair | null {
  const r = rotationsOf(p).get(tokenHash);
  if (!r || p.clock() - r.at > REFRESH_REUSE_GRACE_MS) return null;
  const successor = p.db
    .prepare(`SELECT used_at FROM refresh_tokens WHERE token_hash = ?`)
    .get(hashToken(r.pair.refreshToken)) as { used_at: string | null } | undefined;
  return successor && successor.used_at === null ? r.pair : null;
}

function refresh(p: Platform, refreshToken: string, deviceId: string | null, address: string): TokenPair {
  const pair = p.db.transaction((): TokenPair | null => {
    const row = p.db
      .prepare(
        `SELECT r.session_id, r.expires_at, r.used_at, s.user_id, s.revoked_at, s.device_id
         FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id WHERE r.token_hash = ?`,
      )
      .get(hashToken(refreshToken)) as
      | {
          session_id: string;
          expires_at: string;
          used_at: string | null;
          user_id: number;
          revoked_at: string | null;
          device_id: string | null;
        }
      | undefined;
    if (!row) return null;
    const event = { userId: row.user_id, sessionId: row.session_id, deviceId, address };
    if (row.revoked_at !== null) {
      // Signed out, or ended for a replay or a password change: the phone learns it here.
      recordAuthEventOnce(p, { type: 'refreshEnded', ...event });
      return null;
    }
    // A session signed in without a device id (a script) is bound to none.
    if (row.device_id !== null && deviceId !== row.device_id) {
      recordAuthEvent(p, { type: 'refreshOtherDevice', ...event });
      revokeSession(p, row.session_id);
      return null;
    }
    if (row.used_at !== null) {
      const again = graceAnswer(p, hashToken(refreshToken));
      if (again) return again;
      recordAuthEvent(p, { type: 'refreshReused', ...event });
      revokeSession(p, row.session_id);
      return null;
    }
    if (Date.parse(row.expires_at) <= p.clock()) {
      recordAuthEventOnce(p, { type: 'refreshExpired', ...event });
      return null;
    }
    const user = userById(p.db, row.user_id);
    if (!user) return null;
    p.db
      .prepare(`UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?`)
      .run(nowIso(p.clock), hashToken(refreshToken));
    const next = issuePair(p, user.id, user.role, row.session_id);
    rotationsOf(p).set(hashToken(refreshToken), { pair: next, at: p.clock() });
    return next;
  })();
  if (!pair) throw new ApiError(401, messages.unauthorized);
  return pair;
}

/** Ends a session: its tokens stop working and its sockets are disconnected. */
export function revokeSession(p: Platform, sessionId: string): void {
  p.db
    .prepare(`UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL`)
    .run(nowIso(p.clock), sessionId);
  p.realtime.endSessions([sessionId]);
}

/** Minutes when the wait is a minute or longer, else seconds. */
function waitText(seconds: number): string {
  return seconds >= 60 ? `${Math.ceil(seconds / 60)}분` : `${seconds}초`;
}

type Limiter = (
  req: FastifyRequest,
  options?: { increment?: boolean },
) => Promise<{ isAllowed: boolean; isExceeded?: boolean; remaining?: number; ttlInSeconds?: number }>;

function tooMany(wait: number): ApiError {
  return new ApiError(429, `로그인 시도가 너무 많습니다. ${waitText(wait)} 후에 다시 시도해주세요.`, {
    'retry-after': String(wait),
  });
}

/**
 * The failure limits of sign-in, per address and per login name. Only failures are counted: a
 * password check runs only while the failures so far are under the limit (read without counting),
 * and a failed check is counted afterwards. So drivers signing in together, however many behind one
 * address, never use up a limit. What concurrency could slip past the read is bounded: no more
 * checks at once for one login name than its limit, for one address than four times its limit.
 * A try while refused counts too, so every one of them doubles the wait.
 */
function loginLimiters(app: FastifyInstance, p: Platform, loginOf: (req: FastifyRequest) => string) {
  const { accountFailures, addressFailures, windowMs } = p.settings.loginLimits;
  const byAddress: Limiter = app.createRateLimit({ max: addressFailures, timeWindow: windowMs });
  const byAccount: Limiter = app.createRateLimit({
    max: accountFailures,
    timeWindow: windowMs,
    keyGenerator: (req) => `account:${loginOf(req)}`,
  });
  const limiters = [byAddress, byAccount];
  const running = new Map<string, number>();
  const addressKey = (req: FastifyRequest) => `address:${req.ip}`;
  const accountKey = (req: FastifyRequest) => `account:${loginOf(req)}`;
  const count = async (req: FastifyRequest): Promise<number> => {
    let wait = 0;
    for (const limiter of limiters) wait = Math.max(wait, (await limiter(req)).ttlInSeconds ?? 1);
    return wait;
  };
  return {
    /** Runs one password check under the limits; an ApiError out of `check` is a failure. */
    async guard<T>(req: FastifyRequest, check: () => Promise<T>): Promise<T> {
      const keys = [addressKey(req), accountKey(req)];
      const [atAddress, atAccount] = keys.map((k) => running.get(k) ?? 0) as [number, number];
      if (atAddress >= addressFailures * 4) throw tooMany(1);
      const address = await byAddress(req, { increment: false });
      const account = await byAccount(req, { increment: false });
      if (address.isExceeded === true || account.isExceeded === true) throw tooMany(await count(req));
      // One login name: the failures so far and the checks still running stay within its limit.
      if ((account.remaining ?? accountFailures) - atAccount <= 0) throw tooMany(1);
      for (const key of keys) running.set(key, (running.get(key) ?? 0) + 1);
      try {
        return await check();
      } catch (e) {
        if (e instanceof ApiError) await count(req);
        throw e;
      } finally {
        for (const key of keys) {
          const left = (running.get(key) ?? 1) - 1;
          if (left === 0) running.delete(key);
          else running.set(key, left);
        }
      }
    },
  };
}

const loginNames = new WeakMap<FastifyRequest, string>();

export function registerAuthRoutes(app: FastifyInstance, p: Platform): void {
  const limits = loginLimiters(app, p, (req) => loginNames.get(req) ?? '');

  app.post('/auth/login', async (req, reply) => {
    noStore(reply);
    const body = objectBody(req.body);
    const loginName = optString(body, 'login', 100);
    const password = optString(body, 'password', 200);
    if (!loginName || !password) throw badRequest('아이디와 비밀번호를 입력해주세요.');
    const deviceId = optString(body, 'deviceId', 100);
    const deviceType = optString(body, 'deviceType', 40);
    loginNames.set(req, loginName.trim());
    try {
      return await limits.guard(req, () =>
        login(p, loginName.trim(), password, deviceType, deviceId, req.ip),
      );
    } catch (e) {
      if (e instanceof ApiError && e.status === 429)
        recordAuthEvent(p, { type: 'signInLimited', login: loginName.trim(), deviceId, address: req.ip });
      throw e;
    }
  });

  app.post('/auth/refresh', async (req, reply) => {
    noStore(reply);
    const body = objectBody(req.body);
    const token = optString(body, 'refreshToken', 200);
    if (!token) throw badRequest('refreshToken 값을 입력해주세요.');
    return refresh(p, token, optString(body, 'deviceId', 100), req.ip);
  });

  app.post('/auth/logout', async (req) => {
    const user = authenticate(p, req);
    revokeSession(p, user.sessionId);
    recordAuthEvent(p, {
      type: 'signOut',
      userId: user.id,
      login: user.login,
      sessionId: user.sessionId,
      address: req.ip,
    });
    return { loggedOut: true };
  });

  app.patch('/auth/password', async (req) => {
    const user = authenticate(p, req);
    const body = objectBody(req.body);
    const current = reqString(body, 'currentPassword', '현재 비밀번호와 새 비밀번호를 입력하세요.', 200);
    const next = reqString(body, 'newPassword', '현재 비밀번호와 새 비밀번호를 입력하세요.', 200);
    if (next.length < 8) throw badRequest('새 비밀번호는 8자 이상이어야 합니다.');
    const row = userById(p.db, user.id);
    // The current password can be guessed here too, by whoever holds an access token.
    loginNames.set(req, user.login);
    const event = { userId: user.id, login: user.login, sessionId: user.sessionId, address: req.ip };
    await limits.guard(req, async () => {
      // 400, not 401: a 401 would make the app refresh its token and repeat the request.
      if (!row || !(await verifyPassword(current, row.password_hash))) {
        recordAuthEvent(p, { type: 'passwordChangeFailed', ...event });
        throw badRequest('현재 비밀번호가 올바르지 않습니다.');
      }
    });
    const hash = await hashPassword(next);
    const ended = p.db.transaction(() => {
      p.db.prepare(`UPDATE users SET password_hash = ? WHERE id = ?`).run(hash, user.id);
      // Other devices signed in with the old password are signed out; this one stays.
      const others = (
        p.db
          .prepare(`SELECT id FROM sessions WHERE user_id = ? AND id <> ? AND revoked_at IS NULL`)
          .all(user.id, user.sessionId) as { id: string }[]
      ).map((s) => s.id);
      p.db
        .prepare(`UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL`)
        .run(nowIso(p.clock), user.id, user.sessionId);
      recordAuthEvent(p, { type: 'passwordChanged', ...event });
      return others;
    })();
    p.realtime.endSessions(ended);
    return { changed: true };
  });
}
