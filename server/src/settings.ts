// Settings of the stand-in platform, read once from the environment (or given directly by the test
// kit). Every value has a default so that `npm run server` works with no configuration at all.
import { homedir } from 'node:os';
import { join } from 'node:path';

/** The answer of GET /app/version. */
export interface AppVersionAnswer {
  latestVersion: string;
  latestVersionCode: number;
  minSupportedVersionCode: number;
  forceUpdate: boolean;
  downloadUrl: string | null;
  releaseNotes: string | null;
}

/** Every tunable of the server. */
export interface ServerSettings {
  /** TCP port; 0 picks a free one. */
  port: number;
  /** Interface to listen on. */
  host: string;
  /** Folder holding the database, the token secret and the uploaded files. */
  dataDir: string;
  /** Access-token lifetime in seconds. */
  accessTtlSeconds: number;
  /** Refresh-token lifetime in seconds. */
  refreshTtlSeconds: number;
  /** HMAC secret for access tokens; generated and kept in the data folder when absent. */
  tokenSecret: string | null;
  /** Password of every seeded account. */
  demoPassword: string;
  /** Largest accepted upload in bytes. */
  uploadMaxBytes: number;
  /** How long a repeated request waits for the first copy of its idempotency key, in milliseconds. */
  idempotencyWaitMs: number;
  /** How long idempotency keys are kept, in days. */
  idempotencyTtlDays: number;
  /** The built app to serve next to the API (SPA), or none. */
  appDir: string | null;
  /** Test mode enables the reset/scenario endpoints under /test. */
  testMode: boolean;
  /** Which seed to load into an empty database: the demo data, or nothing but the accounts. */
  scenario: SeedScenario;
  /** The version answer until a dispatcher changes it. */
  appVersion: AppVersionAnswer;
  /** Fault injection at start (JSON of FaultConfig), off when none. */
  faults: string | null;
  /**
   * Origins allowed to call the API from a browser (the dev server, the Android WebView's
   * http://localhost): "*" for any, or a list. Bearer tokens, not cookies, carry the login, so
   * an open list lets no page act for a driver.
   */
  corsOrigins: '*' | string[];
  /** Time limits of one HTTP request, in milliseconds (see `defaultTimeouts`). */
  timeouts: RequestTimeouts;
  /** The limits on failed sign-ins (see `defaultLoginLimits`). */
  loginLimits: LoginLimits;
  /**
   * How far a time a phone reports (an action's time, a position's, a photo's) may lie behind and
   * ahead of the platform's clock (see `defaultDeviceTimeWindow`); none accepts any real date (the
   * test kit's default, whose tests replay fixed days of the past).
   */
  deviceTimeWindow: DeviceTimeWindow | null;
  /** Level of the server's log (pino, on stdout): "warn" shows faults and nothing routine. */
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'silent';
}

export interface RequestTimeouts {
  /** From the connection to the end of the request headers. */
  headersMs: number;
  /** The longest silence on a connection while a request is being received or answered. */
  idleMs: number;
  /** From the connection to the end of the request body. */
  requestMs: number;
}

/**
 * A stalled client is cut off after 30 s without a byte; a client that sends its headers slowly,
 * after 15 s. A whole request may take 10 minutes: a 15 MB photo (the upload limit) over a weak
 * mobile link at 200 kbit/s still arrives; anything slower is cut, and the app's outbox sends the
 * photo again later. The limits are checked every second.
 */
export const defaultTimeouts: RequestTimeouts = { headersMs: 15_000, idleMs: 30_000, requestMs: 600_000 };

export interface DeviceTimeWindow {
  behindMs: number;
  aheadMs: number;
}

/**
 * Behind: an outbox carries actions through days without a signal (a weekend at a remote depot),
 * never weeks; the stored answers of idempotency keys are kept 7 days anyway. Ahead: a phone's clock
 * set by hand or in the wrong zone runs hours fast; a day covers every zone on earth.
 */
export const defaultDeviceTimeWindow: DeviceTimeWindow = { behindMs: 7 * 86_400_000, aheadMs: 86_400_000 };

export interface LoginLimits {
  /** Failed sign-ins of one login name within the window before it is refused with 429. */
  accountFailures: number;
  /** Failed sign-ins from one address within the window before it is refused with 429. */
  addressFailures: number;
  /** The window, in milliseconds; each attempt while refused doubles the wait. */
  windowMs: number;
}

/**
 * Only failures count (a successful sign-in gives its slot back), so drivers signing in, however
 * many behind one address, are never held up; a guesser gets 5 tries per account and 30 per
 * address a minute, then waits 1, 2, 4, 8 ... minutes with every further try.
 */
export const defaultLoginLimits: LoginLimits = { accountFailures: 5, addressFailures: 30, windowMs: 60_000 };

export type SeedScenario = 'demo' | 'accounts';

export const defaultAppVersion: AppVersionAnswer = {
  latestVersion: '1.0.0',
  latestVersionCode: 1,
  minSupportedVersionCode: 1,
  forceUpdate: false,
  downloadUrl: null,
  releaseNotes: null,
};

/** The per-user data folder of this platform: XDG on Linux, Application Support on macOS, APPDATA on Windows. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (process.platform === 'win32' && env.APPDATA) return join(env.APPDATA, 'vemu-platform');
  if (process.platform === 'darwin')
    return join(homedir(), 'Library', 'Application Support', 'vemu-platform');
  return join(env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'vemu-platform');
}

function int(value: string | undefined, fallback: number, min = 0): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min) throw new Error(`Setting must be an integer >= ${min}: ${value}`);
  return n;
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'silent'] as const;

function logLevel(value: string | undefined): ServerSettings['logLevel'] {
  if (value === undefined || value.trim() === '') return 'warn';
  const found = logLevels.find((l) => l === value.trim());
  if (!found) throw new Error(`VEMU_LOG_LEVEL must be one of ${logLevels.join(', ')}: ${value}`);
  return found;
}

/** Reads the settings from environment variables (VEMU_*, PORT). */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const version: AppVersionAnswer = { ...defaultAppVersion };
  if (env.VEMU_APP_VERSION) {
    const parsed: unknown = JSON.parse(env.VEMU_APP_VERSION);
    if (parsed && typeof parsed === 'object') Object.assign(version, parsed);
  }
  return {
    port: int(env.PORT, 8787),
    host: env.HOST || '0.0.0.0',
    dataDir: env.VEMU_DATA_DIR || defaultDataDir(env),
    accessTtlSeconds: int(env.VEMU_ACCESS_TTL_S, 900, 1),
    refreshTtlSeconds: int(env.VEMU_REFRESH_TTL_S, 30 * 24 * 3600, 1),
    tokenSecret: env.VEMU_TOKEN_SECRET || null,
    demoPassword: env.VEMU_DEMO_PASSWORD || 'vemu1234!',
    uploadMaxBytes: int(env.VEMU_UPLOAD_MAX_BYTES, 15 * 1024 * 1024, 1),
    idempotencyWaitMs: int(env.VEMU_IDEMPOTENCY_WAIT_MS, 10_000, 1),
    idempotencyTtlDays: int(env.VEMU_IDEMPOTENCY_TTL_DAYS, 7, 7),
    appDir: env.VEMU_APP_DIR || null,
    testMode: env.VEMU_TEST_MODE === '1' || env.VEMU_TEST_MODE === 'true',
    scenario: env.VEMU_SCENARIO === 'accounts' ? 'accounts' : 'demo',
    appVersion: version,
    faults: env.VEMU_FAULTS || null,
    corsOrigins:
      !env.VEMU_CORS_ORIGINS || env.VEMU_CORS_ORIGINS.trim() === '*'
        ? '*'
        : env.VEMU_CORS_ORIGINS.split(',')
            .map((o) => o.trim())
            .filter((o) => o !== ''),
    timeouts: {
      headersMs: int(env.VEMU_HEADERS_TIMEOUT_MS, defaultTimeouts.headersMs, 1),
      idleMs: int(env.VEMU_IDLE_TIMEOUT_MS, defaultTimeouts.idleMs, 1),
      requestMs: int(env.VEMU_REQUEST_TIMEOUT_MS, defaultTimeouts.requestMs, 1),
    },
    loginLimits: {
      accountFailures: int(env.VEMU_LOGIN_ACCOUNT_FAILURES, defaultLoginLimits.accountFailures, 1),
      addressFailures: int(env.VEMU_LOGIN_ADDRESS_FAILURES, defaultLoginLimits.addressFailures, 1),
      windowMs: int(env.VEMU_LOGIN_WINDOW_MS, defaultLoginLimits.windowMs, 1),
    },
    logLevel: logLevel(env.VEMU_LOG_LEVEL),
    deviceTimeWindow: defaultDeviceTimeWindow,
  };
}
