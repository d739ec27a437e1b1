// Enqueue cost: 10,000 request entries through QueueProcessor.enqueue against 10,000 raw inserts of
// the same rows straight on the SQLite binding underneath (same statement, one statement per row, no
// transaction), each on a fresh WAL file database. The figures name the binding and the Node: each
// binding is measured on the Node that uses it (better-sqlite3 on Node 20, node:sqlite on 22+).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDeviceEngine, Lanes, VemuLocalDatabase } from '@vemu/core';
import type { QueueSender } from '@vemu/core';
import { openNodeSql } from '@vemu/core/node';
import { openSqlite, sqliteBinding } from '@vemu/sqlite';

const N = 10_000;
const on = `${sqliteBinding()}, Node ${process.versions.node}`;
const dir = mkdtempSync(join(tmpdir(), 'vemu-bench-enqueue-'));
const never: QueueSender = { send: () => Promise.reject(new Error('not sending in this benchmark')) };

const INSERT =
  'INSERT INTO outbox (lane, kind, method, path, body, file_path, fields, idempotency_key, ref, label, attempts, next_attempt_at, status, created_at, owner_id, depends_on) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)';

function body(i: number) {
  return {
    type: 'arrived_pickup',
    at: new Date(1_766_000_000_000 + i).toISOString(),
    lat: 37.5665,
    lng: 126.978,
  };
}

async function viaProcessor(file: string): Promise<number> {
  const { db, processor } = createDeviceEngine({
    openDatabase: () => openNodeSql(file),
    sender: never,
    owner: () => '11',
  });
  await db.select('SELECT 1'); // open and create outside the timing
  const start = performance.now();
  for (let i = 0; i < N; i++) {
    await processor.enqueue({
      lane: Lanes.dispatch(i % 20),
      path: `/dispatches/${i % 20}/events`,
      body: body(i),
      label: '상차지 도착',
    });
  }
  const ms = performance.now() - start;
  await db.close();
  return ms;
}

async function raw(file: string): Promise<number> {
  // The same schema, built by the app's own creation step, then plain inserts.
  const created = new VemuLocalDatabase(() => openNodeSql(file));
  await created.select('SELECT 1');
  await created.close();
  const db = openSqlite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  const insert = db.prepare(INSERT);
  const start = performance.now();
  for (let i = 0; i < N; i++) {
    const now = Date.now();
    insert.run(
      Lanes.dispatch(i % 20),
      'request',
      'POST',
      `/dispatches/${i % 20}/events`,
      JSON.stringify(body(i)),
      null,
      null,
      globalThis.crypto.randomUUID(),
      null,
      '상차지 도착',
      0,
      now,
      'pending',
      now,
      '11',
      null,
    );
  }
  const ms = performance.now() - start;
  db.close();
  return ms;
}

try {
  await raw(join(dir, 'warm.sqlite')); // warm-up: JIT and the file system
  // Three alternating rounds, medians: the file system's pace drifts within a run.
  const raws: number[] = [];
  const enqueues: number[] = [];
  for (let round = 0; round < 3; round++) {
    raws.push(await raw(join(dir, `raw-${round}.sqlite`)));
    enqueues.push(await viaProcessor(join(dir, `enqueue-${round}.sqlite`)));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
  const rawMs = median(raws);
  const enqueueMs = median(enqueues);
  const lines = [
    { name: `outbox: 10,000 raw inserts (${on})`, value: rawMs, unit: 'ms' },
    { name: `outbox: raw insert rate (${on})`, value: (N / rawMs) * 1000, unit: 'rows/s' },
    {
      name: `outbox: 10,000 QueueProcessor.enqueue (${on})`,
      value: enqueueMs,
      unit: 'ms',
      baseline: `10,000 raw inserts (${on})`,
      ratio: enqueueMs / rawMs,
    },
    { name: `outbox: enqueue rate (${on})`, value: (N / enqueueMs) * 1000, unit: 'entries/s' },
  ];
  for (const line of lines) console.log(JSON.stringify(line));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
