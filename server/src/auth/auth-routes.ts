// POST /auth/login, /auth/refresh, /auth/logout and PATCH /auth/password.
// Refresh tokens rotate: each one buys exactly one new pair; presenting a used one again ends the
// whole session (the token has leaked or been copied), as does logout. One exception: a phone whose
// refresh answer was lost on the way (the connection dropped after the server rotated) presents the
// same token again. Within a short grace, and as long as the successor was never used, that reuse
// is answered with the same successor pair instead of ending the session.
import type { FastifyInstance } from 'fastify';
import type { Platform } from '../context';
import { ApiError, badRequest, messages } from '../http/envelope';
import { objectBody, optString, reqString } from '../http/read';
import { nowIso } from '../db/database';
import { authenticate } from './authenticate';
import { hashPassword, verifyPassword } from './passwords';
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
export function login(
  p: Platform,
  loginName: string,
  password: string,
  deviceType: string | null,
  deviceId: string | null,
) {
  const user = userByLogin(p.db, loginName);
  if (!user || !verifyPassword(password, user.password_hash)) throw new ApiError(401, messages.loginFailed);
  const sessionId = newSessionId();
  const pair = p.db.transaction(() => {
    p.db
      .prepare(
        `INSERT INTO sessions (id, user_id, device_type, device_id, created_at) VALUES (?, ?, ?, ?, ?)`,
      )
      .run(sessionId, user.id, deviceType, deviceId, nowIso(p.clock));
    return issuePair(p, user.id, user.role, sessionId);
  })();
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

export function refresh(p: Platform, refreshToken: string): TokenPair {
  const pair = p.db.transaction((): TokenPair | null => {
    const row = p.db
      .prepare(
        `SELECT r.session_id, r.expires_at, r.used_at, s.user_id, s.revoked_at
         FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id WHERE r.token_hash = ?`,
      )
      .get(hashToken(refreshToken)) as
      | {
          session_id: string;
          expires_at: string;
          used_at: string | null;
          user_id: number;
          revoked_at: string | null;
        }
      | undefined;
    if (!row || row.revoked_at !== null) return null;
    if (row.used_at !== null) {
      const again = graceAnswer(p, hashToken(refreshToken));
      if (again) return again;
      revokeSession(p, row.session_id);
      return null;
    }
    if (Date.parse(row.expires_at) <= p.clock()) return null;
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

export function revokeSession(p: Platform, sessionId: string): void {
  p.db
    .prepare(`UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL`)
    .run(nowIso(p.clock), sessionId);
}

export function registerAuthRoutes(app: FastifyInstance, p: Platform): void {
  app.post('/auth/login', async (req) => {
    const body = objectBody(req.body);
    const loginName = optString(body, 'login', 100);
    const password = optString(body, 'password', 200);
    if (!loginName || !password) throw badRequest('아이디와 비밀번호를 입력해주세요.');
    return login(
      p,
      loginName.trim(),
      password,
      optString(body, 'deviceType', 40),
      optString(body, 'deviceId', 100),
    );
  });

  app.post('/auth/refresh', async (req) => {
    const body = objectBody(req.body);
    const token = optString(body, 'refreshToken', 200);
    if (!token) throw badRequest('refreshToken 값을 입력해주세요.');
    return refresh(p, token);
  });

  app.post('/auth/logout', async (req) => {
    const user = authenticate(p, req);
    revokeSession(p, user.sessionId);
    return { loggedOut: true };
  });

  app.patch('/auth/password', async (req) => {
    const user = authenticate(p, req);
    const body = objectBody(req.body);
    const current = reqString(body, 'currentPassword', '현재 비밀번호와 새 비밀번호를 입력하세요.', 200);
    const next = reqString(body, 'newPassword', '현재 비밀번호와 새 비밀번호를 입력하세요.', 200);
    if (next.length < 8) throw badRequest('새 비밀번호는 8자 이상이어야 합니다.');
    const row = userById(p.db, user.id);
    // 400, not 401: a 401 would make the app refresh its token and repeat the request.
    if (!row || !verifyPassword(current, row.password_hash))
      throw badRequest('현재 비밀번호가 올바르지 않습니다.');
    p.db.transaction(() => {
      p.db.prepare(`UPDATE users SET password_hash = ? WHERE id = ?`).run(hashPassword(next), user.id);
      // Other devices signed in with the old password are signed out; this one stays.
      p.db
        .prepare(`UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL`)
        .run(nowIso(p.clock), user.id, user.sessionId);
    })();
    return { changed: true };
  });
}
