// The platform harness: the app's web platform services on `window.vemuHarness` for browser tests.
// It also renders the other-tab notice with a take-over button, as the app shell does.
import { createDeviceEngine, Lanes, QueueProcessor, VemuLocalDatabase } from '@vemu/core';
import type { SqlDatabase, SqlValue } from '@vemu/core';
import { sqlContractCases } from '../../core/src/db/testing/sql-contract-cases';
import { BrowserConnectivityService } from '../../app/src/platform/connectivity/web';
import { WebAppLifecycle } from '../../app/src/platform/lifecycle/web';
import { WebLinkLauncher } from '../../app/src/platform/links/web';
import { WebPackageInfoService } from '../../app/src/platform/package-info/web';
import { WebSecureStore } from '../../app/src/platform/secure-store/web';
import {
  OTHER_TAB_MESSAGE,
  SQL_DATABASE_FILE,
  claimDatabaseTab,
  databaseTab,
  openWebSqlDatabase,
} from '../../app/src/platform/sql/web';
import type { TabOwnership } from '../../app/src/platform/sql/web';
import type { HarnessApi, OwnershipState, Settled, SqlCall, WireError, WireValue } from './harness-api';

/**
 * Reduces an error to plain strings that can cross page.evaluate. A code is kept only if it is a
 * string: the numeric code of a DOMException, for example, is left out, and its name tells the
 * kind.
 */
function wireError(error: unknown): WireError {
  if (error instanceof Error) {
    const code = 'code' in error && typeof error.code === 'string' ? error.code : undefined;
    return { name: error.name, message: error.message, code };
  }
  return { name: 'Error', message: String(error) };
}

/**
 * The work is called inside the try, so an error thrown before its first await is answered as a
 * failure just like a rejected promise.
 */
async function settle<T>(work: () => Promise<T>): Promise<Settled<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    return { ok: false, error: wireError(error) };
  }
}

function fromWire(value: WireValue): SqlValue {
  // The null test is needed because typeof null is also "object"; without it a null argument would
  // be read for its blob.
  return typeof value === 'object' && value !== null ? new Uint8Array(value.blob) : value;
}

function toWire(value: unknown): unknown {
  // Bytes are handled first, as a Uint8Array is an object too and would otherwise turn into a
  // record of its indexes. A row with id 1 and data holding bytes 1 and 2 becomes id 1 and data {
  // blob: [1, 2] }.
  if (value instanceof Uint8Array) return { blob: Array.from(value) };
  if (Array.isArray(value)) return value.map(toWire);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toWire(v)]));
  }
  return value;
}

// SQL ------------------------------------------------------------------------------------------

let ownership: TabOwnership | undefined;
/**
 * Set by a successful open and cleared by a successful close; run and close work on whatever is
 * here.
 */
let db: SqlDatabase | undefined;
const history: OwnershipState[] = [];
const notice = document.createElement('section');

function renderNotice(): void {
  const state = ownership?.state;
  // Shown only while another tab has the database or has taken it from this one. It is hidden for
  // the other states and before any claim.
  notice.hidden = state !== 'elsewhere' && state !== 'lost';
}

function buildNotice(): void {
  notice.hidden = true;
  const message = document.createElement('p');
  message.setAttribute('role', 'alert');
  message.textContent = OTHER_TAB_MESSAGE;
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = '이 탭에서 열기';
  // Ownership is read at the time of the click, so the button can be built before the database is
  // claimed. Until then a click does nothing.
  button.addEventListener('click', () => {
    void ownership?.takeOver();
  });
  notice.append(message, button);
  document.getElementById('harness')?.append(notice);
}

const sql: HarnessApi['sql'] = {
  async claim(fileName = SQL_DATABASE_FILE) {
    // Only the first call claims. A later one ignores its file name and answers the current state
    // of the first claim.
    if (!ownership) {
      ownership = await databaseTab(fileName);
      // The state at the time of the claim is recorded by hand, and the subscription appends the
      // ones reported to it.
      history.push(ownership.state);
      ownership.subscribe((state) => {
        history.push(state);
        renderNotice();
      });
      renderNotice();
      claimedFile = fileName;
    }
    return ownership.state;
  },
  state: () => ownership?.state ?? 'unclaimed',
  history: () => [...history],
  async takeOver() {
    await ownership?.takeOver();
    return ownership?.state ?? 'unclaimed';
  },
  open: (options = {}) =>
    settle(async () => {
      // Thrown inside settle, so opening before claiming is answered as a failure and does not
      // reject the call.
      if (!ownership) throw new Error('claim first');
      const claim = ownership;
      const open = (): Promise<SqlDatabase> =>
        openWebSqlDatabase({
          fileName: claimedFile,
          ownership: claim,
          ...(options.openTimeoutMs === undefined ? {} : { openTimeoutMs: options.openTimeoutMs }),
        });
      if (options.vemu) {
        const local = new VemuLocalDatabase(open);
        // The query runs before db is assigned, so a failure to open or migrate the file is
        // answered here, and db keeps its former value.
        await local.select('SELECT 1');
        db = local;
      } else {
        db = await open();
      }
      return null;
    }),
  run(calls: readonly SqlCall[]) {
    // Taken once, so all calls of a batch go to the same database even if db is replaced or
    // cleared while they run.
    const target = db;
    // Every call is issued before the first answer is awaited.
    const outcomes = calls.map((call) => {
      // Rejects for each call instead of throwing, so that with no open database the caller still
      // gets one failure per call.
      if (!target) return Promise.reject(new Error('open first'));
      const args = (call.args ?? []).map(fromWire);
      switch (call.op) {
        case 'execute':
          return target.execute(call.sql, args).then(() => null);
        case 'select':
          return target.select(call.sql, args);
        case 'insert':
          return target.insert(call.sql, args);
        case 'update':
          return target.update(call.sql, args);
      }
    });
    // Each outcome is settled by itself before Promise.all sees it, so one failing statement does
    // not hide the answers of the rest, and the answers keep the order of the calls. The handlers
    // are attached in the same turn, before a rejection could count as unhandled.
    return Promise.all(outcomes.map((outcome) => settle(() => outcome.then(toWire))));
  },
  close: () =>
    settle(async () => {
      // With nothing open this succeeds and does nothing. If closing fails, db stays set, because
      // the next line is not reached.
      await db?.close();
      db = undefined;
      return null;
    }),
  contract: (name) =>
    settle(async () => {
      const contractCase = sqlContractCases.find((c) => c.name === name);
      if (!contractCase) throw new Error(`no contract case named ${name}`);
      // Each open answers a fresh, empty file; the page's context has storage of its own.
      const claim = await claimDatabaseTab(`contract-${crypto.randomUUID()}.sqlite`);
      let files = 0;
      // Handed to the contract case so it can open more databases. The counter and the random id
      // give each call a file name of its own, and all of them use the one claim made above.
      const fresh = (): Promise<SqlDatabase> => {
        files += 1;
        return openWebSqlDatabase({
          fileName: `contract-${files}-${crypto.randomUUID()}.sqlite`,
          ownership: claim,
        });
      };
      const first = await fresh();
      try {
        await contractCase.run(first, fresh);
      } finally {
        // An error on closing is dropped so that it cannot replace the result of the case, and the
        // claim is released afterwards either way.
        await first.close().catch(() => undefined);
        claim.release();
      }
      return null;
    }),
  contractNames: () => sqlContractCases.map((c) => c.name),
};
/**
 * Used by claim and open above its declaration. That works because they are called only after the
 * whole module has run.
 */
let claimedFile = SQL_DATABASE_FILE;

// Secure store ------------------------------------------------------------------------------------

const secure = new WebSecureStore();
const secureStore: HarnessApi['secureStore'] = {
  read: (key) => settle(() => secure.read(key)),
  // The comma expression waits for the write and then answers null, so whatever write resolves to
  // does not cross to the test.
  write: (key, value) => settle(async () => (await secure.write(key, value), null)),
  delete: (key) => settle(async () => (await secure.delete(key), null)),
  readWithFreshInstance: (key) => settle(() => new WebSecureStore().read(key)),
};

// Connectivity, package information, links, lifecycle ---------------------------------------------

const connectivityService = new BrowserConnectivityService();
/**
 * Stays empty until watch is called; changes hands out a copy, so a caller cannot alter the
 * record.
 */
const onlineChanges: boolean[] = [];
const lifecycleService = new WebAppLifecycle();
const lifecycleEvents: string[] = [];
const launcher = new WebLinkLauncher();
const packageInfoService = new WebPackageInfoService();

// Benchmarks --------------------------------------------------------------------------------------

const OUTBOX_INSERT =
  'INSERT INTO outbox (lane, kind, method, path, body, file_path, fields, idempotency_key, ref, label, attempts, ' +
  'next_attempt_at, status, created_at, owner_id, depends_on) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)';

// Two fixed files, emptied before each round: the VFS pool has room for a few files only.
async function emptyVemuDatabase(
  fileName: string,
  synchronous: 'FULL' | 'NORMAL',
): Promise<{ db: SqlDatabase; processor: QueueProcessor; release(): Promise<void> }> {
  const claim = await claimDatabaseTab(fileName);
  // The app's engine over the file; its outbox sends nothing here.
  const { db, processor } = createDeviceEngine({
    openDatabase: () => openWebSqlDatabase({ fileName, ownership: claim }),
    sender: { send: () => Promise.reject(new Error('the benchmark sends nothing')) },
    // The same owner id as in the raw rows and in the enqueue calls of the benchmark.
    owner: () => '7',
  });
  await db.execute('DELETE FROM outbox');
  // In SQLite this setting belongs to the connection and is not stored in the file, so it has to
  // be set after each open. The emptying before it is not part of the measured time.
  await db.execute(`PRAGMA synchronous=${synchronous}`);
  return {
    db,
    processor,
    // The database is closed before the claim is given up, so another claimant does not get the
    // file while it is still open here.
    release: async () => {
      await db.close();
      claim.release();
    },
  };
}

const bench: HarnessApi['bench'] = {
  async sqlInserts(count, synchronous: 'FULL' | 'NORMAL' = 'FULL') {
    // Both rounds send the same bodies, with times one millisecond apart, so their difference lies
    // in the way the rows are written.
    const body = (i: number) => ({
      type: 'arrived_pickup',
      at: new Date(1_766_200_000_000 + i).toISOString(),
      lat: 35.1107,
      lng: 129.0982,
    });
    const raw = await emptyVemuDatabase('bench-raw.sqlite', synchronous);
    // Read back from the connection, so the result reports the setting in force. SQLite answers 2
    // for FULL and 1 for NORMAL.
    const [sync] = await raw.db.select('PRAGMA synchronous');
    const rawStart = performance.now();
    for (let i = 0; i < count; i++) {
      const now = Date.now();
      // Awaited one by one, so each insert is a commit of its own. The values follow the column
      // order of OUTBOX_INSERT, sixteen in all. Row 23 goes to lane 3, as the rows are spread over
      // twenty dispatches.
      await raw.db.insert(OUTBOX_INSERT, [
        Lanes.dispatch(i % 20),
        'request',
        'POST',
        `/dispatches/${i % 20}/events`,
        JSON.stringify(body(i)),
        null,
        null,
        crypto.randomUUID(),
        `act-${crypto.randomUUID()}`,
        '상차지 도착',
        0,
        now,
        'pending',
        now,
        '7',
        null,
      ]);
    }
    // Taken before the release, so closing the file is not counted.
    const rawMs = performance.now() - rawStart;
    await raw.release();

    const queued = await emptyVemuDatabase('bench-enqueue.sqlite', synchronous);
    const { processor } = queued;
    const enqueueStart = performance.now();
    for (let i = 0; i < count; i++) {
      // Goes through the queue with the same lanes, paths and bodies as the raw round, so the
      // extra time is what enqueue adds to the plain insert.
      await processor.enqueue({
        lane: Lanes.dispatch(i % 20),
        path: `/dispatches/${i % 20}/events`,
        body: body(i),
        label: '상차지 도착',
        ref: QueueProcessor.newRef('act'),
        ownerId: '7',
      });
    }
    const enqueueMs = performance.now() - enqueueStart;
    await queued.release();
    return { rawMs, enqueueMs, synchronous: Number(sync?.['synchronous'] ?? -1) };
  },
};

window.vemuHarness = {
  bench,
  sql,
  secureStore,
  connectivity: {
    isOnline: () => connectivityService.isOnline(),
    // Call it once per page, since each call adds another subscriber that writes to the same list.
    watch: () => {
      connectivityService.onlineChanges.subscribe((online) => onlineChanges.push(online));
    },
    changes: () => [...onlineChanges],
  },
  packageInfo: { read: () => packageInfoService.read() },
  links: { openExternal: (url) => launcher.openExternal(url) },
  lifecycle: {
    // Read from the service at each call, so the answer is the current state and not the one at
    // page load.
    isForeground: () => lifecycleService.isForeground,
    watch: () => {
      lifecycleService.onResumed(() => lifecycleEvents.push('resumed'));
      lifecycleService.onPaused(() => lifecycleEvents.push('paused'));
    },
    events: () => [...lifecycleEvents],
  },
};

// Runs in the same pass as the assignment above, so the notice is in place before a test can claim
// the database through the harness.
buildNotice();
