// Bearer-token checks for the API routes. A token is good while its signature holds, it has not
// expired and its session has not been ended (logout, password change).
import type { FastifyRequest } from 'fastify';
import type { Platform } from '../context';
import { ApiError, messages } from '../http/envelope';
import { userById, type UserRow } from './users';

export interface AuthUser {
  id: number;
  login: string;
  name: string;
  role: string;
  companyId: number | null;
  sessionId: string;
  /** When the access token expires, in seconds since the epoch. */
  expiresAt: number;
}

/** The user of a raw access token, or none when it is refused. */
export function userOfToken(p: Platform, token: string): AuthUser | null {
  const claims = p.signer.verify(token, Math.floor(p.clock() / 1000));
  if (!claims) return null;
  const session = p.db.prepare(`SELECT user_id, revoked_at FROM sessions WHERE id = ?`).get(claims.sid) as
    { user_id: number; revoked_at: string | null } | undefined;
  if (!session || session.revoked_at !== null || session.user_id !== claims.sub) return null;
  const user: UserRow | undefined = userById(p.db, claims.sub);
  if (!user) return null;
  return {
    id: user.id,
    login: user.login,
    name: user.name,
    role: user.role,
    companyId: user.company_id,
    sessionId: claims.sid,
    expiresAt: claims.exp,
  };
}

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  const token = header.slice(7).trim();
  return token === '' ? null : token;
}

export function authenticate(p: Platform, req: FastifyRequest): AuthUser {
  const token = bearerToken(req);
  const user = token ? userOfToken(p, token) : null;
  if (!user) throw new ApiError(401, messages.unauthorized);
  return user;
}

export function requireDriver(p: Platform, req: FastifyRequest): AuthUser {
  const user = authenticate(p, req);
  if (user.role !== 'driver') throw new ApiError(403, messages.driverOnly);
  return user;
}

export function requireDispatcher(p: Platform, req: FastifyRequest): AuthUser {
  const user = authenticate(p, req);
  if (user.role !== 'dispatcher') throw new ApiError(403, messages.dispatcherOnly);
  return user;
}
