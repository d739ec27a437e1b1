// Test kit of the stand-in platform, for the tests of every workspace (`@vemu/server/testing`).
//
//   const server = await startTestServer({ accessTtlSeconds: 5 });
//   const { token } = await server.login('driver1');
//   const d = server.dispatcher.createDispatch({ driver: 'driver1', containerNo: 'CSQU3054383' });
//   ... point the client at server.apiBase ...
//   expect(server.db.appliedCount(d.id, 'accept')).toBe(1);
//   await server.close();
//
// Each call starts a fresh server on 127.0.0.1 with a random port, a temporary data folder (removed
// by close()) and test mode on. The server runs in the test's own process, so the dispatcher and
// db helpers are synchronous direct calls; the driver side is meant to be exercised over HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPlatformServer, type PlatformServer } from './server';
import {
  defaultAppVersion,
  defaultLoginLimits,
  defaultTimeouts,
  type AppVersionAnswer,
  type SeedScenario,
  type ServerSettings,
} from './settings';
import type { Envelope } from './http/envelope';
import type { Json } from './http/read';
import type { FaultConfig, FaultRule } from './faults';
import type { Platform } from './context';
import {
  dispatchJson,
  dispatchRow,
  eventJson,
  eventRows,
  fileJson,
  fileRows,
  attachedFiles,
  type DispatchJson,
} from './dispatch/dispatch-store';
import { cancelDispatch } from './dispatch/dispatch-service';
import { createDispatch, findDriver, sendNotification, setAppVersion } from './dispatcher/dispatcher-service';
import { trackJson } from './dispatcher/dispatcher-routes';
import { statusLabels, type DispatchStatusCode } from './dispatch/state-machine';
import { userByLogin } from './auth/users';
import { places } from './seed/places';

export type { FaultConfig, FaultRule } from './faults';
export type { AppVersionAnswer, SeedScenario } from './settings';
export { defaultDeviceTimeWindow } from './settings';
export type { Envelope } from './http/envelope';
export type { DispatchJson } from './dispatch/dispatch-store';
export type { DispatchStatusCode } from './dispatch/state-machine';
export { statusLabels } from './dispatch/state-machine';
export { SOCKET_PATH, SOCKET_UNAUTHORIZED } from './realtime';
export { containerNo, isValidContainerNo } from './dispatch/iso6346';

export interface TestServerOptions {
  /** Access-token lifetime in seconds (default 900). */
  accessTtlSeconds?: number;
  /** Refresh-token lifetime in seconds (default 30 days). */
  refreshTtlSeconds?: number;
  /** Password of the seeded accounts (default "vemu1234!"). */
  demoPassword?: string;
  /** Largest upload in bytes (default 15 MB). */
  uploadMaxBytes?: number;
  /** How long a duplicate waits for the first copy of its idempotency key before 503 (default 10 000 ms). */
  idempotencyWaitMs?: number;
  /** Retention of idempotency keys in days (default 7). */
  idempotencyTtlDays?: number;
  /** The first answer of GET /app/version (fields left out keep their defaults). */
  appVersion?: Partial<AppVersionAnswer>;
  /** Fault injection from the start (off by default). */
  faults?: FaultConfig;
  /** "demo" (default): the full demo data; "accounts": the accounts, vehicles and consents only. */
  scenario?: SeedScenario;
  /** Serve a built app from this folder, as `npm start` does. */
  appDir?: string;
  /** Any other setting. */
  settings?: Partial<ServerSettings>;
  /** Where the server's log lines (JSON) go; stdout by default. */
  logStream?: { write(line: string): unknown };
}

/** The data of a login answer, and the device id the kit signed in with (a refresh must name it). */
export interface LoginAnswer {
  token: string;
  refreshToken: string;
  deviceId: string;
  user: {
    id: number;
    login: string;
    name: string;
    role: string;
    companyId: number | null;
    companyName: string | null;
  };
}

/** The answer of `request`: HTTP status, headers and the parsed envelope (or none when the body is not JSON). */
export interface TestResponse {
  status: number;
  headers: Headers;
  body: Envelope | null;
}

export interface RequestOptions {
  /** Bearer token sent as it is. */
  token?: string;
  /** A login: the kit signs it in (and keeps its token while it is valid) and sends that token. */
  as?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/** Input of `dispatcher.createDispatch`: every field of the dispatch object is optional here. */
export interface DispatchInput {
  /** The driver: login ("driver1") or user id. */
  driver: string | number;
  /** "pendingAccept" (default) or "assigned". */
  status?: 'assigned' | 'pendingAccept';
  orderId?: number;
  orderRef?: string;
  pickupAddress?: string;
  pickupLat?: number | null;
  pickupLng?: number | null;
  dropoffAddress?: string;
  dropoffLat?: number | null;
  dropoffLng?: number | null;
  scheduledPickupAt?: string;
  scheduledDropoffAt?: string;
  cargoDesc?: string;
  weightTon?: number;
  /** Must carry a correct ISO 6346 check digit (default: a valid generated number). */
  containerNo?: string | null;
  sealNo?: string | null;
  sizeSpec?: string;
  customerName?: string;
  vehiclePlate?: string;
  payoutAmount?: number;
  remark?: string;
  linePortName?: string;
  contactPhone?: string;
}

export interface StoredFile {
  id: number;
  url: string;
  kind: string;
  mimeType: string;
  size: number;
  takenAt: string | null;
  lat: number | null;
  lng: number | null;
  uploadedAt: string;
  /** Where the bytes are on disk (inside the data folder). */
  path: string;
  /** The server-made file name. */
  storedName: string;
  sha256: string;
}

export interface TrackPoint {
  lat: number;
  lng: number;
  accuracy: number | null;
  speed: number | null;
  heading: number | null;
  recordedAt: string;
  receivedAt: string;
}

export interface TestServer {
  /** Origin, e.g. "http://127.0.0.1:41234". The socket connects here with path SOCKET_PATH. */
  url: string;
  /** url + "/platform/api": the app's API base URL. */
  apiBase: string;
  /** The temporary data folder (database, token secret, files); removed by close(). */
  dataDir: string;
  /** Stops the server and removes the data folder. */
  close(): Promise<void>;
  /**
   * Signs in over HTTP (POST /auth/login); the password defaults to the demo password, the device id
   * to a new one per call (pass the same one for sign-ins on one phone).
   */
  login(login: string, password?: string, deviceId?: string): Promise<LoginAnswer>;
  /** One HTTP call to apiBase + path, e.g. request('POST', '/dispatches/1001/accept', { as: 'driver1', body: {} }). */
  request(method: string, path: string, options?: RequestOptions): Promise<TestResponse>;
  /** Empties everything and seeds the scenario again (default: the one started with); clears faults. */
  reset(scenario?: SeedScenario): void;
  /** Moves the server's clock forward (token expiry, key retention) without waiting. */
  advanceClock(ms: number): void;
  /** Makes every access token issued so far expire (advances the clock past the access TTL). */
  expireAccessTokens(): void;
  /** User id of a seeded login (driver1 = 1, driver2 = 2, driver3 = 3, dispatcher1 = 4, shipper1 = 5). */
  userId(login: string): number;
  dispatcher: {
    /** Creates a dispatch and assigns it to the driver; the driver's socket gets "dispatch:assigned". */
    createDispatch(input: DispatchInput): DispatchJson;
    /** Cancels an open dispatch; the driver gets "dispatch:cancelled". Throws on a closed one. */
    cancel(dispatchId: number, reason?: string): DispatchJson;
    /** Sends a notification; the driver gets "notification" with `title`. Answers its id. */
    notify(
      driver: string | number,
      n: { title: string; body?: string; dispatchId?: number; type?: string },
    ): { id: number };
    /** Changes the GET /app/version answer; fields left out keep their value. */
    setVersion(v: Partial<AppVersionAnswer>): AppVersionAnswer;
    /** The dispatch object as the driver's API shows it, or none. */
    dispatch(dispatchId: number): DispatchJson | null;
    events(dispatchId: number): ReturnType<typeof eventJson>[];
    /** Every file uploaded for the dispatch, in upload order. */
    files(dispatchId: number): StoredFile[];
    /** The stored location points, by recording time. */
    track(dispatchId: number): TrackPoint[];
  };
  db: {
    /** How many times an action was applied to a dispatch (accept, reject, start, event, complete, fail, cancel). */
    appliedCount(dispatchId: number, action: string): number;
    /** Every applied action of a dispatch in order, with the time the driver acted and the time received. */
    actions(dispatchId: number): {
      action: string;
      userId: number;
      idempotencyKey: string | null;
      actedAt: string;
      receivedAt: string;
    }[];
    /** Event types of a dispatch in order. */
    eventTypes(dispatchId: number): string[];
    /** Files attached to the proof of delivery, in fileIds order. */
    podFiles(dispatchId: number): StoredFile[];
    /** Files attached to the failure report. */
    failureFiles(dispatchId: number): StoredFile[];
    /** Location points stored for a dispatch, and the number of batches they came in. */
    locationPoints(dispatchId: number): TrackPoint[];
    locationBatchCount(dispatchId: number): number;
    /** Stored idempotency keys of a user (login). */
    idempotencyKeyCount(login: string): number;
    /** Notifications of a driver, newest first. */
    notifications(
      login: string,
    ): { id: number; title: string; type: string | null; readAt: string | null; dispatchId: number | null }[];
    /** Test shortcut: puts a dispatch straight into a status (no events, no checks). */
    forceStatus(dispatchId: number, status: DispatchStatusCode): void;
    /** Dispatch ids of a driver in a status, ascending. */
    dispatchIds(login: string, status?: DispatchStatusCode): number[];
  };
  faults: {
    /** Turns fault injection on with these rules (and seed); replaces earlier rules. */
    set(rules: FaultRule[] | FaultConfig, seed?: number): void;
    /** Turns fault injection off. */
    clear(): void;
  };
  /** The underlying server, for what the helpers above do not cover. */
  raw: PlatformServer;
  platform: Platform;
}

let counter = 0;

/** Runs a dispatcher operation the way the route does: one transaction, then its socket events. */
function inTransaction<T>(p: Platform, work: () => { data: T; effects?: () => void }): T {
  const r = p.db.transaction(work)();
  r.effects?.();
  return r.data;
}

/** Starts a fresh stand-in platform for one test file (or one test). */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vemu-server-'));
  let offset = 0;
  const settings: ServerSettings = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    accessTtlSeconds: options.accessTtlSeconds ?? 900,
    refreshTtlSeconds: options.refreshTtlSeconds ?? 30 * 24 * 3600,
    tokenSecret: null,
    demoPassword: options.demoPassword ?? 'vemu1234!',
    uploadMaxBytes: options.uploadMaxBytes ?? 15 * 1024 * 1024,
    idempotencyWaitMs: options.idempotencyWaitMs ?? 10_000,
    idempotencyTtlDays: options.idempotencyTtlDays ?? 7,
    appDir: options.appDir ?? null,
    testMode: true,
    scenario: options.scenario ?? 'demo',
    appVersion: { ...defaultAppVersion, ...options.appVersion },
    faults: options.faults ? JSON.stringify(options.faults) : null,
    corsOrigins: '*',
    timeouts: defaultTimeouts,
    loginLimits: defaultLoginLimits,
    logLevel: 'warn',
    deviceTimeWindow: null,
    ...options.settings,
  };
  const raw = await startPlatformServer(settings, {
    clock: () => Date.now() + offset,
    ...(options.logStream ? { logStream: options.logStream } : {}),
  });
  const p = raw.platform;
  // Tokens signed in for `request({ as })`, with the server time they were issued at.
  const tokens = new Map<string, { token: string; issuedAt: number }>();

  const login = async (
    name: string,
    password = settings.demoPassword,
    deviceId = `test-device-${++counter}`,
  ): Promise<LoginAnswer> => {
    const res = await fetch(`${raw.apiBase}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        login: name,
        password,
        deviceType: 'test',
        deviceId,
      }),
    });
    const body = (await res.json()) as Envelope;
    if (!res.ok || !body.ok) throw new Error(`login ${name} failed: ${res.status} ${body.error ?? ''}`);
    return { ...(body.data as Omit<LoginAnswer, 'deviceId'>), deviceId };
  };

  const request = async (method: string, path: string, o: RequestOptions = {}): Promise<TestResponse> => {
    let token = o.token;
    if (!token && o.as) {
      const kept = tokens.get(o.as);
      const fresh = kept && p.clock() - kept.issuedAt < (settings.accessTtlSeconds - 5) * 1000;
      if (kept && fresh) token = kept.token;
      else {
        token = (await login(o.as)).token;
        tokens.set(o.as, { token, issuedAt: p.clock() });
      }
    }
    const headers: Record<string, string> = { ...o.headers };
    if (token) headers.authorization = `Bearer ${token}`;
    if (o.body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(`${raw.apiBase}${path}`, {
      method,
      headers,
      body: o.body === undefined ? undefined : JSON.stringify(o.body),
    });
    const text = await res.text();
    let body: Envelope | null;
    try {
      body = JSON.parse(text) as Envelope;
    } catch {
      body = null;
    }
    return { status: res.status, headers: res.headers, body };
  };

  const storedFile = (f: Parameters<typeof fileJson>[0]): StoredFile => ({
    ...fileJson(f),
    path: p.files.pathOf(f.stored_name),
    storedName: f.stored_name,
    sha256: f.sha256,
  });

  const userId = (name: string) => {
    const u = userByLogin(p.db, name);
    if (!u) throw new Error(`No such login: ${name}`);
    return u.id;
  };

  let serial = 0;
  const dispatcherId = (userByLogin(p.db, 'dispatcher1')?.id ?? null) as number | null;

  const server: TestServer = {
    url: raw.url,
    apiBase: raw.apiBase,
    dataDir,
    close: async () => {
      await raw.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    login,
    request,
    reset: (scenario) => {
      tokens.clear();
      raw.reset(scenario ?? settings.scenario);
    },
    advanceClock: (ms) => {
      offset += ms;
    },
    expireAccessTokens: () => {
      offset += (settings.accessTtlSeconds + 1) * 1000;
      tokens.clear();
    },
    userId,
    dispatcher: {
      createDispatch: (input) => {
        serial += 1;
        const pick = places.busanNewPort;
        const drop = places.gimhaeSite;
        const body: Json = {
          pickupAddress: pick.address,
          pickupLat: pick.lat,
          pickupLng: pick.lng,
          dropoffAddress: drop.address,
          dropoffLat: drop.lat,
          dropoffLng: drop.lng,
          scheduledPickupAt: new Date(p.clock() + 3_600_000).toISOString(),
          scheduledDropoffAt: new Date(p.clock() + 5 * 3_600_000).toISOString(),
          cargoDesc: '테스트 화물',
          weightTon: 12.5,
          containerNo: 'CSQU3054383',
          sealNo: `KR${String(1_000_000 + serial)}`,
          sizeSpec: '40HC',
          customerName: '(주)김해금속',
          payoutAmount: 350_000,
          ...input,
          driverId: findDriver(p, input.driver).id,
        };
        delete body.driver;
        return inTransaction(p, () => createDispatch(p, body, dispatcherId));
      },
      cancel: (dispatchId, reason) => {
        const actor = {
          id: dispatcherId ?? 0,
          login: 'dispatcher1',
          name: '',
          role: 'dispatcher',
          companyId: null,
          sessionId: '',
          expiresAt: 0,
        };
        return inTransaction(p, () => cancelDispatch(p, actor, dispatchId, reason ?? null, null));
      },
      notify: (driver, n) => {
        const data = inTransaction(p, () =>
          sendNotification(p, { ...n, driverId: findDriver(p, driver).id }),
        );
        return { id: data.id };
      },
      setVersion: (v) => setAppVersion(p, { ...v }),
      dispatch: (id) => {
        const row = dispatchRow(p.db, id);
        return row ? dispatchJson(p.db, row, 'all') : null;
      },
      events: (id) => eventRows(p.db, id).map(eventJson),
      files: (id) => fileRows(p.db, id).map(storedFile),
      track: (id) => trackJson(p, id),
    },
    db: {
      appliedCount: (dispatchId, action) =>
        (
          p.db
            .prepare(`SELECT COUNT(*) AS n FROM action_log WHERE dispatch_id = ? AND action = ?`)
            .get(dispatchId, action) as { n: number }
        ).n,
      actions: (dispatchId) =>
        (
          p.db.prepare(`SELECT * FROM action_log WHERE dispatch_id = ? ORDER BY id`).all(dispatchId) as {
            action: string;
            user_id: number;
            idempotency_key: string | null;
            acted_at: string;
            received_at: string;
          }[]
        ).map((r) => ({
          action: r.action,
          userId: r.user_id,
          idempotencyKey: r.idempotency_key,
          actedAt: r.acted_at,
          receivedAt: r.received_at,
        })),
      eventTypes: (id) => eventRows(p.db, id).map((e) => e.type),
      podFiles: (id) => attachedFiles(p.db, id, 'pod').map(storedFile),
      failureFiles: (id) => attachedFiles(p.db, id, 'failure').map(storedFile),
      locationPoints: (id) => trackJson(p, id),
      locationBatchCount: (id) =>
        (
          p.db.prepare(`SELECT COUNT(*) AS n FROM location_batches WHERE dispatch_id = ?`).get(id) as {
            n: number;
          }
        ).n,
      idempotencyKeyCount: (name) =>
        (
          p.db.prepare(`SELECT COUNT(*) AS n FROM idempotency_keys WHERE user_id = ?`).get(userId(name)) as {
            n: number;
          }
        ).n,
      notifications: (name) =>
        (
          p.db
            .prepare(
              `SELECT id, title, type, read_at, dispatch_id FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
            )
            .all(userId(name)) as {
            id: number;
            title: string;
            type: string | null;
            read_at: string | null;
            dispatch_id: number | null;
          }[]
        ).map((r) => ({
          id: r.id,
          title: r.title,
          type: r.type,
          readAt: r.read_at,
          dispatchId: r.dispatch_id,
        })),
      forceStatus: (id, status) => {
        if (!(status in statusLabels)) throw new Error(`Unknown status ${status}`);
        p.db.prepare(`UPDATE dispatches SET status = ? WHERE id = ?`).run(status, id);
      },
      dispatchIds: (name, status) =>
        (
          (status
            ? p.db
                .prepare(`SELECT id FROM dispatches WHERE driver_id = ? AND status = ? ORDER BY id`)
                .all(userId(name), status)
            : p.db
                .prepare(`SELECT id FROM dispatches WHERE driver_id = ? ORDER BY id`)
                .all(userId(name))) as { id: number }[]
        ).map((r) => r.id),
    },
    faults: {
      set: (rules, seed) => {
        const config: FaultConfig = Array.isArray(rules) ? { rules } : rules;
        p.faults.configure(seed === undefined ? config : { ...config, seed });
      },
      clear: () => p.faults.configure(null),
    },
    raw,
    platform: p,
  };
  return server;
}
