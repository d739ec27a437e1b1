// Access tokens: base64url(JSON payload) + "." + base64url(HMAC-SHA256(payload)). They name the user,
// the role, the session (so that logout and a password change can end them early) and the expiry.
// Refresh tokens are random texts; only their SHA-256 is stored.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface AccessClaims {
  /** User id. */
  sub: number;
  role: string;
  /** Session id. */
  sid: string;
  /** Expiry, seconds since the epoch. */
  exp: number;
  /** Issued at, seconds since the epoch. */
  iat: number;
}

export class TokenSigner {
  constructor(private readonly secret: Buffer) {}

  sign(claims: AccessClaims): string {
    const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return `${payload}.${this.mac(payload)}`;
  }

  /** The claims of a well-signed, unexpired token; none otherwise. */
  verify(token: string, nowSeconds: number): AccessClaims | null {
    const dot = token.indexOf('.');
    if (dot <= 0 || dot !== token.lastIndexOf('.')) return null;
    const payload = token.slice(0, dot);
    if (!/^[A-Za-z0-9_-]+$/.test(payload)) return null;
    // The encoded texts are compared, not what they decode to: base64url decoding skips characters
    // it does not know and ignores the spare bits of the last one, so "<token>!" or a changed last
    // character would decode to the same signature.
    const given = Buffer.from(token.slice(dot + 1), 'utf8');
    const wanted = Buffer.from(this.mac(payload), 'utf8');
    if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return null;
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (!isClaims(claims) || claims.exp <= nowSeconds) return null;
    return claims;
  }

  private mac(payload: string): string {
    return createHmac('sha256', this.secret).update(payload).digest('base64url');
  }
}

function isClaims(v: unknown): v is AccessClaims {
  if (!v || typeof v !== 'object') return false;
  const c = v as Record<string, unknown>;
  return (
    typeof c.sub === 'number' &&
    typeof c.role === 'string' &&
    typeof c.sid === 'string' &&
    typeof c.exp === 'number' &&
    typeof c.iat === 'number'
  );
}

/** The signing secret: the setting when given, else the one kept in the data folder (made on first start). */
export function loadTokenSecret(setting: string | null, dataDir: string): Buffer {
  if (setting) return Buffer.from(setting, 'utf8');
  const file = join(dataDir, 'token-secret');
  if (existsSync(file)) {
    const text = readFileSync(file, 'utf8').trim();
    if (text.length >= 32) return Buffer.from(text, 'base64url');
  }
  const secret = randomBytes(32);
  writeFileSync(file, secret.toString('base64url'), { mode: 0o600 });
  return secret;
}

export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newSessionId(): string {
  return randomBytes(16).toString('hex');
}
