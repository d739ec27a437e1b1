import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sqliteBinding } from '@vemu/sqlite';
import { afterAll } from 'vitest';
import { sqlContractSuite } from '../db/testing/sql-contract';
import { openNodeSql } from './node-sql-database';

const dir = mkdtempSync(join(tmpdir(), 'vemu-sql-'));
let n = 0;
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const binding = sqliteBinding();
sqlContractSuite(`${binding} in memory`, () => openNodeSql(':memory:'));
sqlContractSuite(`${binding} file in WAL mode`, () => openNodeSql(join(dir, `db-${n++}.sqlite`)));
