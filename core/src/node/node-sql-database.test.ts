/*
 * Runs one SQL contract suite against the Node database in memory, on a file and on a worker
 * thread, then checks how the threaded one reports a failed open.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sqliteBinding } from '@vemu/sqlite';
import { afterAll, describe, expect, it } from 'vitest';
import { sqlContractSuite } from '../db/testing/sql-contract';
import { openNodeSql } from './node-sql-database';
import { openNodeSqlWorker } from './worker-sql-database';

const dir = mkdtempSync(join(tmpdir(), 'vemu-sql-'));
let n = 0;
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const binding = sqliteBinding();
sqlContractSuite(`${binding} in memory`, () => openNodeSql(':memory:'));
sqlContractSuite(`${binding} file in WAL mode`, () => openNodeSql(join(dir, `db-${n++}.sqlite`)));
sqlContractSuite(`${binding} file in WAL mode on a thread of its own`, () =>
  openNodeSqlWorker(join(dir, `db-${n++}.sqlite`)),
);

describe('a database on a thread of its own', () => {
  it('that cannot open rejects each statement with the reason, and closes', async () => {
    // SQLite creates no missing folders, so the open fails on the thread; this call still
    // resolves, and the kept error answers each statement.
    const db = await openNodeSqlWorker(join(dir, 'missing-folder', 'db.sqlite'));
    for (let i = 0; i < 2; i++) await expect(db.select('SELECT 1')).rejects.toThrow(/open/i);
    await db.close();
    // Once closed, the call is rejected on the caller's side, without a message to the thread.
    await expect(db.select('SELECT 1')).rejects.toThrow('database is closed');
  });
});
