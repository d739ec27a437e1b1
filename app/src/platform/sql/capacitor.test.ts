// The Capacitor SQL layer against the SQL-layer contract, over a fake of the plugin's native side
// built on real SQLite (the Node binding, one temp file per connection) that speaks the plugin's wire
// format: JSON options, blobs bound as { type: "Buffer", data } and answered as byte arrays, a
// connection created once per name, failures as rejected calls.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSqlite } from '@vemu/sqlite';
import type { SqliteConnection } from '@vemu/sqlite';
import { sqlContractSuite } from '../../../../core/src/db/testing/sql-contract';
import { afterAll, describe, expect, it } from 'vitest';
import { nativeError, overBridge } from '../testing/fake-bridge';
import { NATIVE_DATABASE_NAME, SqlError, openCapacitorSqlDatabase } from './capacitor';
import type { SqlitePlugin } from './capacitor';

/**
 * A bound value as it arrives over the bridge. The blob's type is a plain string here, so bind has
 * to check it.
 */
type Bound = string | number | null | { type: string; data: number[] };

/**
 * Turns wire values into what the Node binding takes. A blob { type: "Buffer", data: [1, 255] }
 * becomes a two-byte Buffer, and an object with any other type is refused. The mask maps a signed
 * byte to its unsigned form, so -1 becomes 255.
 */
function bind(values: Bound[] = []): unknown[] {
  return values.map((v) => {
    if (v === null || typeof v !== 'object') return v;
    if (v.type !== 'Buffer') throw nativeError('Object not implemented');
    return Buffer.from(v.data.map((b) => b & 0xff));
  });
}

/**
 * Gives a row the shape that JSON can carry: a blob becomes an array of its byte values, and a
 * bigint becomes a number, since JSON has no bigint.
 */
function answerRow(row: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(row).map(([k, v]) => [
      k,
      v instanceof Uint8Array ? Array.from(v) : typeof v === 'bigint' ? Number(v) : v,
    ]),
  );
}

/**
 * Stands for the native side of one device. It outlives the databases opened over it, so opening
 * twice on the same instance plays a page reload with the old connection still held.
 */
class FakeCapacitorSQLite {
  /**
   * A null value is a connection that was created but not opened yet; statements on it are
   * rejected just like those on an unknown name.
   */
  readonly connections = new Map<string, SqliteConnection | null>();
  readonly calls: string[] = [];

  constructor(private readonly _dir: string) {}

  private _db(database = ''): SqliteConnection {
    const db = this.connections.get(database);
    if (!db) throw nativeError(`No available connection for database ${database}`);
    return db;
  }

  readonly plugin: SqlitePlugin = {
    checkConnectionsConsistency: overBridge(async (o: { dbNames?: string[] }) => {
      this.calls.push('checkConnectionsConsistency');
      // Closes and forgets each connection the caller does not list. The empty dbNames that
      // openCapacitorSqlDatabase sends therefore clears them all.
      for (const [name, db] of this.connections) {
        if (!o.dbNames?.includes(name)) {
          db?.close();
          this.connections.delete(name);
        }
      }
      return { result: true };
    }),
    createConnection: overBridge(async (o: { database?: string }) => {
      this.calls.push('createConnection');
      // A name left over from an earlier page makes this fail, so a second open succeeds only if
      // the consistency check ran first.
      if (this.connections.has(o.database ?? ''))
        throw nativeError(`Connection ${o.database} already exists`);
      this.connections.set(o.database ?? '', null);
    }),
    open: overBridge(async (o: { database?: string }) => {
      this.calls.push('open');
      if (!this.connections.has(o.database ?? '')) throw nativeError('No available connection');
      // The file depends only on the folder and the name: "vemu_tms" gives "vemu_tmsSQLite.db".
      // Opening the same name again finds the earlier data.
      this.connections.set(o.database ?? '', openSqlite(join(this._dir, `${o.database}SQLite.db`)));
    }),
    closeConnection: overBridge(async (o: { database?: string }) => {
      this.calls.push('closeConnection');
      this.connections.get(o.database ?? '')?.close();
      this.connections.delete(o.database ?? '');
    }),
    execute: overBridge(async (o: { database?: string; statements?: string; transaction?: boolean }) => {
      // Only an explicit false passes, so leaving the option out is rejected too.
      if (o.transaction !== false) throw nativeError('the app runs single statements without a transaction');
      const db = this._db(o.database);
      // total_changes() counts from the opening of the connection, so the statement's own count is
      // the difference: 5 before and 8 after answers 3.
      const before = db.prepare('SELECT total_changes() AS c').get() as { c: number };
      db.exec(o.statements ?? '');
      const after = db.prepare('SELECT total_changes() AS c').get() as { c: number };
      return { changes: { changes: after.c - before.c } };
    }),
    run: overBridge(
      async (o: { database?: string; statement?: string; values?: Bound[]; transaction?: boolean }) => {
        if (o.transaction !== false)
          throw nativeError('the app runs single statements without a transaction');
        const result = this._db(o.database)
          .prepare(o.statement ?? '')
          .run(...bind(o.values));
        return { changes: { changes: result.changes, lastId: Number(result.lastInsertRowid) } };
      },
    ),
    query: overBridge(async (o: { database?: string; statement?: string; values?: Bound[] }) => {
      const rows = this._db(o.database)
        .prepare(o.statement ?? '')
        .all(...bind(o.values)) as Record<string, unknown>[];
      return { values: rows.map(answerRow) };
    }),
  } as unknown as SqlitePlugin;
}

const dir = mkdtempSync(join(tmpdir(), 'vemu-cap-sql-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const native = new FakeCapacitorSQLite(dir);
/**
 * Raised before use, so the first case opens "contract_1" and no two cases share a file.
 */
let opened = 0;

// Each contract case gets a fresh file: a connection of its own name.
sqlContractSuite('CapacitorSqlDatabase', () =>
  openCapacitorSqlDatabase({ plugin: native.plugin, database: `contract_${++opened}` }),
);

describe('CapacitorSqlDatabase on Android', () => {
  it('opens the app database "vemu_tms" even when a reloaded page left its native connection open', async () => {
    // A device and folder of its own, so the connection checks below see nothing from the contract
    // cases.
    const device = new FakeCapacitorSQLite(mkdtempSync(join(dir, 'device-')));
    const first = await openCapacitorSqlDatabase({ plugin: device.plugin });
    await first.execute('CREATE TABLE kept (v TEXT)');
    await first.insert('INSERT INTO kept (v) VALUES (?)', ['before reload']);
    // The WebView reloads: the page's objects are gone, the native connection is not.
    const second = await openCapacitorSqlDatabase({ plugin: device.plugin });
    // The row proves that the second open reached the same file rather than a new one.
    expect(await second.select('SELECT v FROM kept')).toEqual([{ v: 'before reload' }]);
    // One name is left: the old connection was replaced, not kept beside the new one.
    expect([...device.connections.keys()]).toEqual([NATIVE_DATABASE_NAME]);
    await second.close();
    expect(device.connections.size).toBe(0);
  });

  it('a failed open rejects with SqlError and leaves no connection behind', async () => {
    // The missing folder makes the open step fail after createConnection has already registered
    // the name. The connection count drops back to 0 only because the failed open closes that
    // connection before it rejects.
    const device = new FakeCapacitorSQLite(join(dir, 'no-such-folder'));
    const error = await openCapacitorSqlDatabase({ plugin: device.plugin }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlError);
    expect(device.connections.size).toBe(0);
  });
});
