/*
 * Holds openBetterSqlite to the shared SQL contract, in memory and on disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { sqlContractSuite } from '../db/testing/sql-contract';
import { openBetterSqlite } from './better-sqlite';

const dir = mkdtempSync(join(tmpdir(), 'vemu-sql-'));
let n = 0;
afterAll(() => rmSync(dir, { recursive: true, force: true }));

sqlContractSuite('better-sqlite3 in memory', () => openBetterSqlite(':memory:'));
// The counter gives each opened database its own file, db-0.sqlite, then db-1.sqlite, so no rows
// carry over.
sqlContractSuite('better-sqlite3 file in WAL mode', () => openBetterSqlite(join(dir, `db-${n++}.sqlite`)));
