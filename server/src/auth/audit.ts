// The audit log of authentication: every sign-in and failed sign-in, refusals for too many failures,
// sign-outs, password changes and refresh tokens that were presented where they must not be (spent
// ones again, from another device, of a session that has ended, or expired). Kept in the database;
// dispatchers read it newest first.
import type { Platform } from '../context';
import { nowIso } from '../db/database';

export const authEventTypes = [
  'signIn',
  'signInFailed',
  'signInLimited',
  'signOut',
  'passwordChanged',
  'passwordChangeFailed',
  'refreshReused',
  'refreshOtherDevice',
  'refreshEnded',
  'refreshExpired',
] as const;

export type AuthEventType = (typeof authEventTypes)[number];

export interface AuthEvent {
  type: AuthEventType;
  userId?: number | null;
  /** The login name as given (for failures, whatever was typed; at most 100 characters). */
  login?: string | null;
  sessionId?: string | null;
  deviceId?: string | null;
  /** The client's address. */
  address?: string | null;
}

export function recordAuthEvent(p: Platform, e: AuthEvent): void {
  p.db
    .prepare(
      `INSERT INTO auth_events (at, type, user_id, login, session_id, device_id, address) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      nowIso(p.clock),
      e.type,
      e.userId ?? null,
      e.login?.slice(0, 100) ?? null,
      e.sessionId ?? null,
      e.deviceId?.slice(0, 100) ?? null,
      e.address ?? null,
    );
}

/**
 * Records `e` unless its session has an event of that type already: a token of an ended session
 * can be presented again and again, and each try must not add a row.
 */
export function recordAuthEventOnce(p: Platform, e: AuthEvent & { sessionId: string }): void {
  const seen = p.db
    .prepare(`SELECT 1 FROM auth_events WHERE session_id = ? AND type = ? LIMIT 1`)
    .get(e.sessionId, e.type);
  if (!seen) recordAuthEvent(p, e);
}

interface AuthEventRow {
  id: number;
  at: string;
  type: string;
  user_id: number | null;
  login: string | null;
  device_id: string | null;
  address: string | null;
}

/** A page of the log, newest first; session ids stay inside the server. */
export function authEventPage(p: Platform, page: number, limit: number) {
  const total = (p.db.prepare(`SELECT COUNT(*) AS n FROM auth_events`).get() as { n: number }).n;
  const rows = p.db
    .prepare(`SELECT * FROM auth_events ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(limit, (page - 1) * limit) as AuthEventRow[];
  return {
    items: rows.map((r) => ({
      id: r.id,
      at: r.at,
      type: r.type,
      userId: r.user_id,
      login: r.login,
      deviceId: r.device_id,
      address: r.address,
    })),
    total,
  };
}
