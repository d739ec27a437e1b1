// The platform the simulation runs against: a stand-in started here (with its own driver accounts
// and a count of the faults it injected), or any platform at a given URL. Everything the checks
// read goes through the dispatcher API over HTTP, so a real platform is checked the same way.
import { randomUUID } from 'node:crypto';
import type { FaultOutcome } from '../server/src/faults';
import {
  defaultDeviceTimeWindow,
  startTestServer,
  type FaultRule,
  type TestServer,
} from '@vemu/server/testing';

/** The password of the accounts a started stand-in gets (its demo password). */
const STAND_IN_PASSWORD = 'vemu1234!';

export interface DriverAccount {
  readonly login: string;
  readonly password: string;
}

export interface SimPlatform {
  /** The API base, ending in /platform/api. */
  readonly apiBase: string;
  readonly drivers: readonly DriverAccount[];
  readonly dispatcher: DispatcherClient;
  /** Faults the platform injected, by kind, when it can tell (a stand-in started here). */
  injected(): Record<string, number> | null;
  /**
   * Refresh tokens the platform refused, by its reason (a spent one presented again, one from another
   * device, one of a session that had ended, noting a session the driver signed out of, an expired
   * one), when it can tell (a stand-in started here).
   */
  refusedRefreshes(): Record<string, number> | null;
  /** A driver's last authentication events, oldest first, when it can tell (a stand-in started here). */
  authTrail(login: string, last: number): string[] | null;
  close(): Promise<void>;
}

export interface PlatformOptions {
  readonly base: string | null;
  readonly drivers: number;
  readonly accessTtlSeconds: number;
}

/** Starts a stand-in platform with `drivers` accounts, or connects to the one at `base`. */
export async function openPlatform(options: PlatformOptions): Promise<SimPlatform> {
  if (options.base !== null) return remotePlatform(options.base, options.drivers);
  const server = await startTestServer({
    scenario: 'accounts',
    accessTtlSeconds: options.accessTtlSeconds,
    idempotencyWaitMs: 10_000,
    // The phones' clocks jump by hours and their outboxes hold actions through offline stretches:
    // the platform's window for device times must take all of it, as it does in production.
    // The whole fleet signs in from one loopback address, and chaos makes sign-ins fail now and
    // then: the limit on failed sign-ins per address is meant for guessers, not for this.
    settings: {
      deviceTimeWindow: defaultDeviceTimeWindow,
      loginLimits: { accountFailures: 1_000_000, addressFailures: 1_000_000, windowMs: 60_000 },
    },
  });
  const drivers = provisionDrivers(server, options.drivers);
  const counts: Record<string, number> = {};
  const faults = server.platform.faults;
  const decide = faults.decide.bind(faults);
  faults.decide = (method: string, path: string) => {
    const decision = decide(method, path);
    const outcome: FaultOutcome | 'latency' | null =
      decision === null
        ? null
        : decision.outcome !== 'none'
          ? decision.outcome
          : decision.latencyMs > 0
            ? 'latency'
            : null;
    if (outcome !== null) counts[outcome] = (counts[outcome] ?? 0) + 1;
    return decision;
  };
  const dispatcher = new DispatcherClient(server.apiBase, 'dispatcher1', STAND_IN_PASSWORD);
  return {
    apiBase: server.apiBase,
    drivers,
    dispatcher,
    injected: () => ({ ...counts }),
    refusedRefreshes: () => {
      const rows = server.platform.db
        .prepare(
          // A session that ended by the driver's own sign-out is told apart from one the platform
          // ended (for a replay or another device's token).
          `SELECT e.type || CASE WHEN e.type = 'refreshEnded' AND EXISTS (
               SELECT 1 FROM auth_events s WHERE s.session_id = e.session_id AND s.type = 'signOut'
             ) THEN ' after a sign-out' ELSE '' END AS type, COUNT(*) AS n
           FROM auth_events e
           WHERE e.type IN ('refreshReused', 'refreshOtherDevice', 'refreshEnded', 'refreshExpired')
           GROUP BY 1`,
        )
        .all() as { type: string; n: number }[];
      return Object.fromEntries(rows.map((r) => [r.type, r.n]));
    },
    authTrail: (login, last) => {
      const rows = server.platform.db
        .prepare(
          `SELECT type FROM (SELECT e.id, e.type FROM auth_events e JOIN users u ON u.id = e.user_id
             WHERE u.login = ? ORDER BY e.id DESC LIMIT ?) ORDER BY id`,
        )
        .all(login, last) as { type: string }[];
      return rows.map((r) => r.type);
    },
    close: () => server.close(),
  };
}

/** Adds `count` driver accounts (sharing the stand-in's demo password) to a fresh stand-in. */
function provisionDrivers(server: TestServer, count: number): DriverAccount[] {
  const db = server.platform.db;
  const row = db.prepare(`SELECT password_hash FROM users WHERE login = 'driver1'`).get() as
    { password_hash: string } | undefined;
  if (!row) throw new Error('the stand-in has no seeded driver to copy the password from');
  const insert = db.prepare(
    `INSERT INTO users (login, name, role, company_id, phone, password_hash, license_no, driver_status, created_at)
     VALUES (?, ?, 'driver', 1, ?, ?, NULL, '운행가능', ?)`,
  );
  const accounts: DriverAccount[] = [];
  const now = new Date().toISOString();
  db.transaction(() => {
    for (let i = 1; i <= count; i++) {
      const login = `sim-driver-${String(i).padStart(4, '0')}`;
      insert.run(login, `모의기사${i}`, `010-9000-${String(i).padStart(4, '0')}`, row.password_hash, now);
      accounts.push({ login, password: STAND_IN_PASSWORD });
    }
  })();
  return accounts;
}

/**
 * A platform elsewhere: the driver logins come from VEMU_SIM_LOGINS (comma-separated; default
 * sim-driver-0001 …), their password from VEMU_SIM_PASSWORD, the dispatcher's from
 * VEMU_SIM_DISPATCHER ("login:password").
 */
async function remotePlatform(base: string, count: number): Promise<SimPlatform> {
  const apiBase = base.replace(/\/$/, '').endsWith('/platform/api')
    ? base.replace(/\/$/, '')
    : `${base.replace(/\/$/, '')}/platform/api`;
  const password = process.env['VEMU_SIM_PASSWORD'] ?? STAND_IN_PASSWORD;
  const listed = (process.env['VEMU_SIM_LOGINS'] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const logins =
    listed.length > 0
      ? listed.slice(0, count)
      : Array.from({ length: count }, (_, i) => `sim-driver-${String(i + 1).padStart(4, '0')}`);
  if (logins.length < count)
    throw new Error(`VEMU_SIM_LOGINS names ${logins.length} drivers, ${count} asked`);
  const [dLogin, ...rest] = (process.env['VEMU_SIM_DISPATCHER'] ?? `dispatcher1:${STAND_IN_PASSWORD}`).split(
    ':',
  );
  const dispatcher = new DispatcherClient(apiBase, dLogin ?? 'dispatcher1', rest.join(':'));
  return {
    apiBase,
    drivers: logins.map((login) => ({ login, password })),
    dispatcher,
    injected: () => null,
    refusedRefreshes: () => null,
    authTrail: () => null,
    close: async () => undefined,
  };
}

export interface DispatchRecord {
  readonly id: number;
  readonly status: string;
  readonly pod: { files: { id: number }[] } | null;
  readonly failure: { files: { id: number }[] } | null;
}

export interface EventRecord {
  readonly type: string;
  readonly receivedAt: string;
}

export interface FileRecord {
  readonly id: number;
  readonly kind: string;
}

export interface TrackRecord {
  readonly recordedAt: string;
  readonly receivedAt: string;
}

/**
 * The dispatcher's side of the platform, over HTTP: assignments, cancellations and the records.
 * Every call is tried again on a lost connection, a 5xx, a 429 or a failed sign-in, and a changing
 * call carries one idempotency key over all its attempts, so an assignment whose answer was lost is
 * not made twice.
 */
export class DispatcherClient {
  private _token: string | null = null;
  /** Attempts that failed and were tried again, one line each (for the report). */
  readonly retried: string[] = [];

  constructor(
    private readonly apiBase: string,
    private readonly login: string,
    private readonly password: string,
  ) {}

  async assign(driverLogin: string, containerNo: string, sealNo: string): Promise<number> {
    const data = await this._call('POST', '/dispatcher/dispatches', {
      driverLogin,
      pickupAddress: '부산광역시 강서구 신항남로 (부산신항)',
      pickupLat: 35.0764,
      pickupLng: 128.8216,
      dropoffAddress: '경상남도 김해시 주촌면 골든루트로',
      dropoffLat: 35.2197,
      dropoffLng: 128.8114,
      containerNo,
      sealNo,
      cargoDesc: '모의 화물',
      weightTon: 12.5,
      payoutAmount: 300_000,
    });
    return Number((data as { id: number }).id);
  }

  async cancel(id: number): Promise<boolean> {
    try {
      await this._call('POST', `/dispatcher/dispatches/${id}/cancel`, { reason: '모의 취소' });
      return true;
    } catch {
      return false; // no longer open: the driver got there first
    }
  }

  dispatch(id: number): Promise<DispatchRecord> {
    return this._call('GET', `/dispatcher/dispatches/${id}`) as Promise<DispatchRecord>;
  }

  events(id: number): Promise<EventRecord[]> {
    return this._call('GET', `/dispatcher/dispatches/${id}/events`) as Promise<EventRecord[]>;
  }

  files(id: number): Promise<FileRecord[]> {
    return this._call('GET', `/dispatcher/dispatches/${id}/files`) as Promise<FileRecord[]>;
  }

  locations(id: number): Promise<TrackRecord[]> {
    return this._call('GET', `/dispatcher/dispatches/${id}/locations`) as Promise<TrackRecord[]>;
  }

  /** Turns the platform's fault injection on (rules) or off (none); false when it has none. */
  async setFaults(rules: readonly FaultRule[] | null, seed: number): Promise<boolean> {
    try {
      if (rules === null || rules.length === 0) await this._call('DELETE', '/dispatcher/faults');
      else await this._call('PUT', '/dispatcher/faults', { seed, rules });
      return true;
    } catch {
      return false;
    }
  }

  private async _signIn(): Promise<string> {
    const res = await fetch(`${this.apiBase}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        login: this.login,
        password: this.password,
        deviceType: 'sim',
        deviceId: 'sim',
      }),
    });
    const body = (await res.json()) as { ok?: boolean; data?: { token?: string }; error?: string };
    if (!res.ok || !body.ok || !body.data?.token) {
      throw new Error(`dispatcher sign-in failed: ${res.status} ${body.error ?? ''}`);
    }
    this._token = body.data.token;
    return this._token;
  }

  /** One call, signing in again on 401 and retrying a few times on 5xx, 429 and network failures. */
  private async _call(method: string, path: string, body?: unknown): Promise<unknown> {
    let lastError: unknown = null;
    const key = method === 'POST' ? randomUUID() : null;
    const again = async (attempt: number, error: unknown) => {
      lastError = error;
      this.retried.push(`${method} ${path}: ${error instanceof Error ? error.message : String(error)}`);
      await sleep(200 * (attempt + 1));
    };
    for (let attempt = 0; attempt < 8; attempt++) {
      let res: Response;
      let text: string;
      try {
        const token = this._token ?? (await this._signIn());
        res = await fetch(`${this.apiBase}${path}`, {
          method,
          headers: {
            authorization: `Bearer ${token}`,
            ...(key === null ? {} : { 'idempotency-key': key }),
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        text = await res.text();
      } catch (error) {
        await again(attempt, error);
        continue;
      }
      if (res.status === 401) {
        this._token = null;
        continue;
      }
      if (res.status === 429 || res.status >= 500) {
        await again(attempt, new Error(`${method} ${path}: ${res.status}`));
        continue;
      }
      const envelope = JSON.parse(text) as { ok?: boolean; data?: unknown; error?: string };
      if (!res.ok || !envelope.ok)
        throw new Error(`${method} ${path}: ${res.status} ${envelope.error ?? ''}`);
      return envelope.data;
    }
    throw lastError instanceof Error ? lastError : new Error(`${method} ${path} failed`);
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
