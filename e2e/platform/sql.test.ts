// The browser SQL layer in Chromium: the shared SQL-layer contract, then what only the worker and
// the one-tab rule can show (WAL + exclusive mode, errors of the right call, durability across a
// reload and a browser restart, a second tab and a take-over).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sqlContractCases } from '../../core/src/db/testing/sql-contract-cases';
import { collectPageProblems, launchPersistentPhone, useHarness } from '../fixtures';
import type { Settled, SqlCall } from '../harness/harness-api';

/**
 * Sends lists of SQL calls from the test into the page, where a worker runs them, and compares the
 * settled results. A page must first claim ownership and then open the database; `openDatabase`
 * does both, and `run` and `values` build on it. The single-tab tests cover settings, errors,
 * order, schema upgrade and data that outlives a reload or a browser restart. The two-tab tests
 * put both pages in one browser context, where they compete for the same file, and follow
 * ownership as it passes between them.
 */
const harness = useHarness();

/**
 * Serves for both the text of the alert and the message of `OtherTabError`; the tests compare it
 * exactly, so the two have to stay the same.
 */
const OTHER_TAB = '다른 탭에서 VEMU가 열려 있습니다.';
/**
 * Ownership moves between tabs asynchronously, so the two-tab tests poll for the new state with
 * this longer limit.
 */
const POLL = { timeout: 15_000 };

/**
 * The claim comes first because a tab that is not the owner is refused by `open`. With `vemu:
 * true` the app's own tables are there afterwards; without it a test creates the tables it needs.
 * A failed expectation stops the calling test at once.
 */
async function openDatabase(page: Page, options: { vemu?: boolean } = {}): Promise<void> {
  expect(await page.evaluate(() => window.vemuHarness.sql.claim())).toBe('owner');
  expect(await page.evaluate((o) => window.vemuHarness.sql.open(o), options)).toEqual({
    ok: true,
    value: null,
  });
}

/**
 * All calls cross into the page in one go and each gets its own result at the same index. A
 * failing statement comes back as data with `ok: false`, so tests that expect errors use this and
 * not `values`.
 */
function run(page: Page, calls: readonly SqlCall[]): Promise<Settled[]> {
  return page.evaluate((c) => window.vemuHarness.sql.run(c), calls);
}

/**
 * For calls that must all succeed: the first failed one becomes a thrown error with its name and
 * message, so the test report shows the SQL problem and not a mismatch further on.
 */
async function values(page: Page, calls: readonly SqlCall[]): Promise<unknown[]> {
  const settled = await run(page, calls);
  return settled.map((s) => {
    if (!s.ok) throw new Error(`${s.error.name}: ${s.error.message}`);
    return s.value;
  });
}

describe('SQL-layer contract in the worker', () => {
  // Only the name crosses into the page, which looks up the case and runs it there. Each name
  // therefore has to pick out a single case.
  it.each(sqlContractCases.map((c) => c.name))('%s', async (name) => {
    const page = await harness.openPage();
    expect(await page.evaluate((n) => window.vemuHarness.sql.contract(n), name)).toEqual({
      ok: true,
      value: null,
    });
    await page.context().close();
  });
});

describe('web SQL worker', () => {
  it('opens the file in WAL mode with the exclusive lock', async () => {
    const page = await harness.openPage();
    await openDatabase(page);
    // WAL normally needs memory shared between connections. With the exclusive lock taken before
    // the first access, SQLite keeps that index in private memory, so the two settings belong
    // together.
    expect(
      await values(page, [
        { op: 'select', sql: 'PRAGMA journal_mode' },
        { op: 'select', sql: 'PRAGMA locking_mode' },
      ]),
    ).toEqual([[{ journal_mode: 'wal' }], [{ locking_mode: 'exclusive' }]]);
    await page.context().close();
  });

  it('logs nothing to the console: not the library at start, not a failing statement', async () => {
    const context = await harness.newContext();
    const page = await context.newPage();
    // The page is built by hand here because the listeners must be in place before `goto`;
    // messages logged while the library starts would be missed otherwise.
    const problems = collectPageProblems(page);
    const messages: string[] = [];
    page.on('console', (message) => messages.push(message.text()));
    page.on('worker', (worker) =>
      worker.on('console', (message) => messages.push(`worker: ${message.text()}`)),
    );
    await page.goto(harness.url);
    await page.waitForFunction(() => 'vemuHarness' in window);
    await openDatabase(page, { vemu: true });
    // The error is wanted here, so `run` is used: it returns the failure as data, where `values`
    // would throw.
    await run(page, [{ op: 'select', sql: 'SELECT * FROM nowhere' }]);
    expect([...problems, ...messages]).toEqual([]);
    await context.close();
  });

  // Each row holds a statement, its bound values, a part of the expected message and the exact
  // code. The last two rows differ from the others in that the SQL itself is valid and only the
  // number of values is wrong: two placeholders with one value, then one placeholder with two.
  it.each([
    [
      'a UNIQUE violation',
      'INSERT INTO u (k) VALUES (?)',
      ['a'],
      'UNIQUE constraint failed: u.k',
      'SQLITE_CONSTRAINT_UNIQUE',
    ],
    [
      'a NOT NULL violation',
      'INSERT INTO u (k) VALUES (?)',
      [null],
      'NOT NULL constraint failed: u.k',
      'SQLITE_CONSTRAINT_NOTNULL',
    ],
    ['a syntax error', 'INSERT INTO u (k) VALUS (?)', ['b'], 'near "VALUS": syntax error', 'SQLITE_ERROR'],
    [
      'a missing table',
      'INSERT INTO nowhere (k) VALUES (?)',
      ['b'],
      'no such table: nowhere',
      'SQLITE_ERROR',
    ],
    [
      'too few bound values',
      'INSERT INTO u (k, n) VALUES (?, ?)',
      ['b'],
      'expects 2 bound values, got 1',
      'SQLITE_RANGE',
    ],
    [
      'too many bound values',
      'INSERT INTO u (k) VALUES (?)',
      ['b', 'c'],
      'expects 1 bound values, got 2',
      'SQLITE_RANGE',
    ],
  ] as const)(
    '%s rejects that call with SQLite message and code, and only that call',
    async (_what, sql, args, message, code) => {
      const page = await harness.openPage();
      await openDatabase(page);
      // The five calls go out as one batch, and the results of CREATE and of the first insert are
      // skipped. That first row, 'a', is what the UNIQUE case collides with.
      const [, , failed, after, rows] = await run(page, [
        { op: 'execute', sql: 'CREATE TABLE u (k TEXT NOT NULL UNIQUE, n INTEGER)' },
        { op: 'insert', sql: 'INSERT INTO u (k) VALUES (?)', args: ['a'] },
        { op: 'insert', sql, args },
        { op: 'insert', sql: 'INSERT INTO u (k) VALUES (?)', args: ['z'] },
        { op: 'select', sql: 'SELECT k FROM u ORDER BY k' },
      ]);
      expect(failed).toMatchObject({ ok: false, error: { name: 'SqlError', code } });
      // If the call had succeeded, the expression would be `false` and `toContain` would fail on
      // it, so a missing error cannot pass unnoticed.
      expect(failed?.ok === false && failed.error.message).toContain(message);
      // An insert answers the new row id. 'a' took 1 and the failed call took none, so 'z' gets 2.
      expect(after).toEqual({ ok: true, value: 2 });
      expect(rows).toEqual({ ok: true, value: [{ k: 'a' }, { k: 'z' }] });
      await page.context().close();
    },
  );

  it('runs a long burst of calls issued without waiting strictly in issue order', async () => {
    const page = await harness.openPage();
    await openDatabase(page);
    const calls: SqlCall[] = [{ op: 'execute', sql: 'CREATE TABLE seq (id INTEGER PRIMARY KEY, n INTEGER)' }];
    for (let n = 1; n <= 400; n++) {
      calls.push({ op: 'insert', sql: 'INSERT INTO seq (n) VALUES (?)', args: [n] });
      // A count goes in after every 50th insert, which makes 1 + 400 + 8 = 409 calls in the list.
      if (n % 50 === 0) calls.push({ op: 'select', sql: 'SELECT COUNT(*) AS c, MAX(n) AS m FROM seq' });
    }
    const results = await values(page, calls);
    // Selects answer arrays and inserts answer numbers, so the type is enough to separate them.
    const counts = results.filter(Array.isArray);
    // Each count must see exactly the inserts issued before it. The third one (i = 2) has to give
    // c = 150 and m = 150; a call that overtook another would change one of these.
    expect(counts).toEqual(Array.from({ length: 8 }, (_, i) => [{ c: (i + 1) * 50, m: (i + 1) * 50 }]));
    const ids = results.filter((r) => typeof r === 'number');
    expect(ids).toEqual(Array.from({ length: 400 }, (_, i) => i + 1));
    await page.context().close();
  });

  it("creates the app's schema on a new file and upgrades a version-1 file, keeping its rows", async () => {
    const page = await harness.openPage();
    // Opened without `vemu`, so the app's tables are not created and the old layout can be built
    // by hand below.
    await openDatabase(page);
    // A version-1 outbox: no owner_id, no depends_on.
    await values(page, [
      {
        op: 'execute',
        sql:
          'CREATE TABLE outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, lane TEXT NOT NULL, kind TEXT NOT NULL, ' +
          'method TEXT NOT NULL, path TEXT NOT NULL, body TEXT, file_path TEXT, fields TEXT, ' +
          'idempotency_key TEXT NOT NULL, ref TEXT, label TEXT, attempts INTEGER NOT NULL DEFAULT 0, ' +
          'next_attempt_at INTEGER NOT NULL, status TEXT NOT NULL, last_error TEXT, result TEXT, created_at INTEGER NOT NULL)',
      },
      {
        op: 'execute',
        sql: 'CREATE TABLE kv_cache (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at INTEGER NOT NULL)',
      },
      {
        op: 'insert',
        sql: 'INSERT INTO outbox (lane, kind, method, path, idempotency_key, next_attempt_at, status, created_at) VALUES (?,?,?,?,?,?,?,?)',
        args: ['dispatch:7', 'request', 'POST', '/dispatches/7/accept', 'key-1', 0, 'pending', 1],
      },
      { op: 'execute', sql: 'PRAGMA user_version = 1' },
    ]);
    // The file has to be closed and opened again because the upgrade happens while opening with
    // `vemu: true`. The old file was marked with `user_version = 1` as its last step, and that
    // number tells it from a new one. The tab stays the owner, so no second claim is made.
    expect(await page.evaluate(() => window.vemuHarness.sql.close())).toEqual({ ok: true, value: null });
    expect(await page.evaluate(() => window.vemuHarness.sql.open({ vemu: true }))).toEqual({
      ok: true,
      value: null,
    });
    const [version, columns, rows] = await values(page, [
      { op: 'select', sql: 'PRAGMA user_version' },
      { op: 'select', sql: 'SELECT name FROM pragma_table_info(?) ORDER BY cid', args: ['outbox'] },
      { op: 'select', sql: 'SELECT path, owner_id, depends_on FROM outbox' },
    ]);
    expect(version).toEqual([{ user_version: 2 }]);
    // Columns added to an existing table go to its end, so the new ones are the last two, in this
    // order.
    expect((columns as { name: string }[]).map((c) => c.name).slice(-2)).toEqual(['owner_id', 'depends_on']);
    expect(rows).toEqual([{ path: '/dispatches/7/accept', owner_id: null, depends_on: null }]);
    await page.context().close();
  });

  it('keeps committed rows across a page reload', async () => {
    const context = await harness.newContext();
    const page = await harness.openPage('/', context);
    await openDatabase(page, { vemu: true });
    await values(page, [
      {
        op: 'insert',
        sql: 'INSERT INTO kv_cache (key, value, updated_at) VALUES (?,?,?)',
        args: ['driver:me', '{"name":"김기사"}', 1],
      },
    ]);
    // The database is not closed first: the row has to be in the file as soon as its insert was
    // answered. The open after the reload also expects 'owner' at once, so the old page must have
    // let go of its claim.
    await page.reload();
    await page.waitForFunction(() => 'vemuHarness' in window);
    await openDatabase(page, { vemu: true });
    expect(await values(page, [{ op: 'select', sql: 'SELECT key, value FROM kv_cache' }])).toEqual([
      [{ key: 'driver:me', value: '{"name":"김기사"}' }],
    ]);
    await context.close();
  });

  it('keeps committed rows when the browser is closed and started again', async () => {
    // The profile directory is what carries the data from one browser start to the next, so both
    // rounds use the same one.
    const profile = mkdtempSync(join(tmpdir(), 'vemu-profile-'));
    try {
      for (const round of [1, 2]) {
        const context = await launchPersistentPhone(profile);
        const page = await context.newPage();
        await page.goto(harness.url);
        await page.waitForFunction(() => 'vemuHarness' in window);
        await openDatabase(page, { vemu: true });
        // The slice drops the answer of the insert, leaving the selected rows as the first
        // element.
        const [rows] = await values(page, [
          {
            op: 'insert',
            sql: 'INSERT INTO kv_cache (key, value, updated_at) VALUES (?,?,?)',
            args: [`round:${round}`, '1', round],
          },
          { op: 'select', sql: 'SELECT key FROM kv_cache ORDER BY updated_at' },
        ]).then((r) => r.slice(1));
        // Round 1 sees only its own row. Round 2 runs in a newly started browser and must see
        // both, sorted by `updated_at`, which is the round number.
        expect(rows).toEqual(round === 1 ? [{ key: 'round:1' }] : [{ key: 'round:1' }, { key: 'round:2' }]);
        // Closing a persistent context also ends its browser, which makes the next round a real
        // restart.
        await context.close();
      }
    } finally {
      // Runs after a failed expectation too, so no profile is left behind in the temporary
      // directory.
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('one tab owns the database', () => {
  // Both pages share one context, and with it the storage and the locks; two separate contexts
  // would never compete. The first tab is returned as the owner with an open database, while the
  // second has not claimed anything yet.
  async function twoTabs(): Promise<{ first: Page; second: Page }> {
    const context = await harness.newContext();
    const first = await harness.openPage('/', context);
    await openDatabase(first, { vemu: true });
    const second = await harness.openPage('/', context);
    return { first, second };
  }

  it('a second tab is told so, cannot open, and takes over without losing a committed row', async () => {
    const { first, second } = await twoTabs();
    await values(first, [
      {
        op: 'insert',
        sql: 'INSERT INTO kv_cache (key, value, updated_at) VALUES (?,?,?)',
        args: ['before', '1', 1],
      },
    ]);

    // The claim answers without taking anything away from the first tab; only the button in the
    // alert does that.
    expect(await second.evaluate(() => window.vemuHarness.sql.claim())).toBe('elsewhere');
    await expect.poll(() => second.getByRole('alert').textContent(), POLL).toBe(OTHER_TAB);
    expect(await second.evaluate(() => window.vemuHarness.sql.open())).toEqual({
      ok: false,
      error: { name: 'OtherTabError', message: OTHER_TAB },
    });
    // The owner is not disturbed by the second tab.
    expect(await values(first, [{ op: 'select', sql: 'SELECT COUNT(*) AS c FROM kv_cache' }])).toEqual([
      [{ c: 1 }],
    ]);

    // A burst in the first tab, then the take-over while it runs: the second tab opens at once and
    // waits (retrying) until the first tab's worker has answered what it was given and let go.
    const burst: SqlCall[] = Array.from({ length: 150 }, (_, i) => ({
      op: 'insert',
      sql: 'INSERT INTO kv_cache (key, value, updated_at) VALUES (?,?,?)',
      args: [`burst:${i}`, String(i), i],
    }));
    // Not awaited on purpose: the take-over below has to meet a burst that may still be running.
    const firstOutcome = run(first, burst);
    await second.getByRole('button', { name: '이 탭에서 열기' }).click();
    // Opening is tried only once the second tab is the owner, since an earlier try would be
    // refused with `OtherTabError`, as seen above.
    await expect.poll(() => second.evaluate(() => window.vemuHarness.sql.state()), POLL).toBe('owner');
    // Also left running, with up to 60 seconds for the first tab's worker to release the file.
    const secondOpen = second.evaluate(() =>
      window.vemuHarness.sql.open({ vemu: true, openTimeoutMs: 60_000 }),
    );
    // The first tab's answers are collected while the second tab's open is pending. Each of the
    // 150 calls must settle, whether it succeeded or not.
    const outcomes = await firstOutcome;
    expect(await secondOpen).toEqual({ ok: true, value: null });

    await expect.poll(() => first.evaluate(() => window.vemuHarness.sql.state()), POLL).toBe('lost');
    await expect.poll(() => first.getByRole('alert').isVisible(), POLL).toBe(true);
    // A call made after the loss must be answered with the error and not be left hanging.
    const late = await run(first, [{ op: 'select', sql: 'SELECT 1' }]);
    expect(late).toEqual([{ ok: false, error: { name: 'OtherTabError', message: OTHER_TAB } }]);

    // Every insert the first tab saw succeed is there; every one it saw fail is not.
    const [keys, integrity] = await values(second, [
      { op: 'select', sql: "SELECT key FROM kv_cache WHERE key LIKE 'burst:%'" },
      { op: 'select', sql: 'PRAGMA integrity_check' },
    ]);
    const stored = new Set((keys as { key: string }[]).map((k) => k.key));
    // Compares answer and file one by one: if call 3 was answered with ok, 'burst:3' must be
    // there, and if it failed, the row must be missing.
    outcomes.forEach((outcome, i) => expect(stored.has(`burst:${i}`)).toBe(outcome.ok));
    // Any failure has to be the loss of ownership and not an SQL error. With no failures the list
    // is empty and the check holds. The second `!o.ok` is there for the type checker, which needs
    // it before `error` can be read.
    expect(outcomes.filter((o) => !o.ok).every((o) => !o.ok && o.error.name === 'OtherTabError')).toBe(true);
    expect(integrity).toEqual([{ integrity_check: 'ok' }]);
    expect(
      await values(second, [
        { op: 'select', sql: "SELECT COUNT(*) AS c FROM kv_cache WHERE key = 'before'" },
      ]),
    ).toEqual([[{ c: 1 }]]);

    // And back: the first tab takes over again and carries on with the database it had (no new
    // open: its next statement starts a new worker), seeing what the second tab wrote.
    await values(second, [
      {
        op: 'insert',
        sql: 'INSERT INTO kv_cache (key, value, updated_at) VALUES (?,?,?)',
        args: ['second', '2', 2],
      },
    ]);
    await first.getByRole('button', { name: '이 탭에서 열기' }).click();
    await expect.poll(() => second.evaluate(() => window.vemuHarness.sql.state()), POLL).toBe('lost');
    await expect.poll(() => first.getByRole('alert').isVisible(), POLL).toBe(false);
    // `run` is called without a claim or an open before it; the button has made this tab the owner
    // again.
    const resumed = await first.evaluate(() =>
      window.vemuHarness.sql.run([
        { op: 'select', sql: "SELECT value FROM kv_cache WHERE key = 'second'" },
        {
          op: 'insert',
          sql: 'INSERT INTO kv_cache (key, value, updated_at) VALUES (?,?,?)',
          args: ['third', '3', 3],
        },
        { op: 'select', sql: 'SELECT COUNT(*) AS c FROM kv_cache' },
      ]),
    );
    // The total is 1 + 150 + 2 = 153: 'before', the whole burst, then 'second' and 'third'. The
    // row id of the insert does not matter here, so any number will do.
    expect(resumed).toEqual([
      { ok: true, value: [{ value: '2' }] },
      { ok: true, value: expect.any(Number) },
      { ok: true, value: [{ c: 1 + burst.length + 2 }] },
    ]);
    // The roles are now swapped, and the second tab gets the same refusal that the first one got
    // earlier.
    expect(await run(second, [{ op: 'select', sql: 'SELECT 1' }])).toEqual([
      { ok: false, error: { name: 'OtherTabError', message: OTHER_TAB } },
    ]);
    // Both tabs live in this context, so closing it ends the two of them.
    await first.context().close();
  });

  it('a waiting tab becomes the owner by itself when the owning tab closes', async () => {
    const { first, second } = await twoTabs();
    await values(first, [
      {
        op: 'insert',
        sql: 'INSERT INTO kv_cache (key, value, updated_at) VALUES (?,?,?)',
        args: ['kept', '1', 1],
      },
    ]);
    // Being told 'elsewhere' leaves the claim waiting, which is what lets this tab move up later
    // without another call.
    expect(await second.evaluate(() => window.vemuHarness.sql.claim())).toBe('elsewhere');
    // Closes only the tab. The context stays open, and with it the storage and the second page.
    await first.close();
    await expect.poll(() => second.evaluate(() => window.vemuHarness.sql.state()), POLL).toBe('owner');
    // The whole history is compared, so the tab must go straight from waiting to owning, with no
    // other state in between.
    expect(await second.evaluate(() => window.vemuHarness.sql.history())).toEqual(['elsewhere', 'owner']);
    await expect.poll(() => second.getByRole('alert').isVisible(), POLL).toBe(false);
    // Ownership came by itself, but this tab has never opened the database, so it still has to do
    // so before it can read the kept row.
    expect(await second.evaluate(() => window.vemuHarness.sql.open({ vemu: true }))).toEqual({
      ok: true,
      value: null,
    });
    expect(await values(second, [{ op: 'select', sql: 'SELECT key FROM kv_cache' }])).toEqual([
      [{ key: 'kept' }],
    ]);
    await second.context().close();
  });
});
