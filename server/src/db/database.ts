// The platform's own SQLite database and its schema migrations (PRAGMA user_version).
import { openSqlite } from '@vemu/sqlite';
import type { SqliteConnection } from '@vemu/sqlite';
import { cacheStatements } from './statement-cache';

export type Db = SqliteConnection;

/** Ordered schema steps; step i brings the database to user_version i + 1. Never edit a shipped step. */
const migrations: readonly string[] = [
  `
  CREATE TABLE companies (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    login TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    role TEXT NOT NULL,
    company_id INTEGER REFERENCES companies(id),
    phone TEXT,
    password_hash TEXT NOT NULL,
    license_no TEXT,
    driver_status TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE vehicles (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER UNIQUE REFERENCES users(id),
    plate_no TEXT NOT NULL,
    vehicle_type TEXT
  );
  CREATE TABLE consents (
    user_id INTEGER NOT NULL REFERENCES users(id),
    type TEXT NOT NULL,
    version TEXT NOT NULL,
    agreed_at TEXT NOT NULL,
    PRIMARY KEY (user_id, type)
  );
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    device_type TEXT,
    device_id TEXT,
    created_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id),
    expires_at TEXT NOT NULL,
    used_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE dispatches (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    driver_id INTEGER NOT NULL REFERENCES users(id),
    status TEXT NOT NULL,
    order_id INTEGER,
    order_ref TEXT,
    pickup_address TEXT, pickup_lat REAL, pickup_lng REAL,
    dropoff_address TEXT, dropoff_lat REAL, dropoff_lng REAL,
    scheduled_pickup_at TEXT, scheduled_dropoff_at TEXT,
    cargo_desc TEXT, weight_ton REAL,
    container_no TEXT, seal_no TEXT, size_spec TEXT,
    customer_name TEXT, vehicle_plate TEXT, payout_amount INTEGER,
    remark TEXT, line_port_name TEXT, contact_phone TEXT,
    assigned_at TEXT,
    accepted_at TEXT, rejected_at TEXT, started_at TEXT, completed_at TEXT, failed_at TEXT,
    cancelled_at TEXT, cancel_reason TEXT,
    reject_reason_code TEXT, reject_reason_text TEXT,
    pod_signer_name TEXT, pod_note TEXT,
    failure_reason_code TEXT, failure_reason_text TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX dispatches_driver ON dispatches(driver_id, status);
  CREATE TABLE dispatch_events (
    id INTEGER PRIMARY KEY,
    dispatch_id INTEGER NOT NULL REFERENCES dispatches(id),
    type TEXT NOT NULL,
    at TEXT NOT NULL,
    received_at TEXT NOT NULL,
    lat REAL, lng REAL,
    container_no TEXT, seal_no TEXT,
    mismatch INTEGER NOT NULL DEFAULT 0,
    user_id INTEGER
  );
  CREATE INDEX dispatch_events_dispatch ON dispatch_events(dispatch_id, id);
  CREATE TABLE files (
    id INTEGER PRIMARY KEY,
    dispatch_id INTEGER NOT NULL REFERENCES dispatches(id),
    user_id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    stored_name TEXT NOT NULL UNIQUE,
    original_name TEXT,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    sha256 TEXT NOT NULL,
    taken_at TEXT, lat REAL, lng REAL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE attached_files (
    dispatch_id INTEGER NOT NULL,
    file_id INTEGER NOT NULL REFERENCES files(id),
    role TEXT NOT NULL,
    position INTEGER NOT NULL,
    PRIMARY KEY (dispatch_id, role, file_id)
  );
  CREATE TABLE location_batches (
    id INTEGER PRIMARY KEY,
    dispatch_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    count INTEGER NOT NULL,
    received_at TEXT NOT NULL
  );
  CREATE TABLE location_points (
    id INTEGER PRIMARY KEY,
    batch_id INTEGER NOT NULL REFERENCES location_batches(id),
    dispatch_id INTEGER NOT NULL,
    lat REAL NOT NULL, lng REAL NOT NULL,
    accuracy REAL, speed REAL, heading REAL,
    recorded_at TEXT NOT NULL,
    received_at TEXT NOT NULL
  );
  CREATE INDEX location_points_dispatch ON location_points(dispatch_id, recorded_at);
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    type TEXT,
    title TEXT NOT NULL,
    body TEXT,
    dispatch_id INTEGER,
    read_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notifications_user ON notifications(user_id, created_at);
  CREATE TABLE payouts (
    id INTEGER PRIMARY KEY,
    dispatch_id INTEGER NOT NULL UNIQUE,
    user_id INTEGER NOT NULL,
    amount INTEGER NOT NULL,
    settlement_status TEXT NOT NULL,
    completed_at TEXT NOT NULL
  );
  CREATE TABLE idempotency_keys (
    user_id INTEGER NOT NULL,
    key TEXT NOT NULL,
    method TEXT NOT NULL,
    path TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    status INTEGER NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
  CREATE TABLE action_log (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    action TEXT NOT NULL,
    dispatch_id INTEGER,
    idempotency_key TEXT,
    acted_at TEXT NOT NULL,
    received_at TEXT NOT NULL
  );
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  `,
  `
  CREATE TABLE auth_events (
    id INTEGER PRIMARY KEY,
    at TEXT NOT NULL,
    type TEXT NOT NULL,
    user_id INTEGER,
    login TEXT,
    session_id TEXT,
    device_id TEXT,
    address TEXT
  );
  CREATE INDEX auth_events_at ON auth_events(at);
  `,
  `
  ALTER TABLE dispatch_events ADD COLUMN first_seen_at TEXT;
  `,
  `
  CREATE INDEX dispatch_events_type ON dispatch_events(dispatch_id, type, id);
  `,
  `
  CREATE INDEX auth_events_session ON auth_events(session_id, type);
  `,
];

/** Opens (creating when missing) the database file and brings its schema up to date. */
export function openDatabase(file: string): Db {
  // The cache goes on before anything else uses the connection, so a statement prepared by any
  // later caller is kept and reused. `cacheStatements` hands back the object it was given, with
  // only `prepare` replaced.
  const db = cacheStatements(openSqlite(file));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Waits up to 5000 ms for a lock held by another connection before a statement fails as busy.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Runs the steps from the stored version up to the end of the list. A new file reports 0 and gets
 * all five; a file at 3 runs indexes 3 and 4 and ends at 5; a file already at 5 skips the loop, so
 * calling this again does no harm.
 */
export function migrate(db: Db): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  // A file written by a later server is refused before anything is changed. Otherwise the loop
  // would just not run, and the server would work on tables it does not know.
  if (current > migrations.length) {
    throw new Error(`Database schema ${current} is newer than this server (${migrations.length}).`);
  }
  for (let v = current; v < migrations.length; v++) {
    // The step and its version number commit together: SQLite rolls back schema changes and
    // `user_version` alike. If a step fails, the file stays at the last finished step, and the
    // next start resumes there. `db.transaction` only builds a function; the trailing `()` runs
    // it.
    db.transaction(() => {
      db.exec(migrations[v] ?? '');
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** The current time as the UTC ISO text stored in every time column. */
export function nowIso(clock: () => number = Date.now): string {
  // The text has the same width and ends in Z for ordinary years, so comparing two of them as text
  // orders them by time. A clock value of 0 gives 1970-01-01T00:00:00.000Z; NaN makes
  // `toISOString` throw.
  return new Date(clock()).toISOString();
}
