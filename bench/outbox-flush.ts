// Flush cost: 2,000 entries over 20 lanes sent by QueueProcessor.flush to the stand-in platform on
// 127.0.0.1, against the same 2,000 requests sent one after another in a plain loop through the
// same API client (and so the same axios instance). The ratio is what the outbox adds: reading
// the pending rows, resolving bodies, recording every answer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer } from '@vemu/server/testing';
import {
  ApiClient,
  ApiQueueSender,
  InMemorySecureStore,
  QueueProcessor,
  SecureTokenStorage,
  SqliteQueueStore,
  VemuLocalDatabase,
} from '@vemu/core';
import { openNodeSql } from '@vemu/core/node';

const LANES = 20;
const PER_LANE = 100;
const ROUNDS = 3;

const server = await startTestServer({ scenario: 'accounts' });
const dir = mkdtempSync(join(tmpdir(), 'vemu-bench-flush-'));
try {
  const login = await server.login('driver1');
  const storage = new SecureTokenStorage(
    new InMemorySecureStore({ 'vemu.accessToken': login.token, 'vemu.refreshToken': login.refreshToken }),
  );
  const api = new ApiClient(storage, { baseUrl: server.apiBase });
  const inTransit = () =>
    Array.from({ length: LANES }, () => {
      const id = server.dispatcher.createDispatch({ driver: 'driver1' }).id;
      server.db.forceStatus(id, 'inTransit');
      return id;
    });
  const body = (i: number) => ({
    type: 'arrived_pickup',
    at: new Date(Date.UTC(2026, 9, 20) + i * 1000).toISOString(),
  });

  async function plainLoop(): Promise<number> {
    const ids = inTransit();
    const start = performance.now();
    for (let i = 0; i < PER_LANE; i++) {
      for (const id of ids) {
        await api.request('POST', `/dispatches/${id}/events`, {
          body: body(i),
          headers: { 'Idempotency-Key': globalThis.crypto.randomUUID() },
        });
      }
    }
    return performance.now() - start;
  }

  async function outbox(round: number): Promise<number> {
    const ids = inTransit();
    const db = new VemuLocalDatabase(() => openNodeSql(join(dir, `flush-${round}.sqlite`)));
    const processor = new QueueProcessor({
      store: new SqliteQueueStore(db),
      sender: new ApiQueueSender(api),
      owner: () => String(login.user.id),
    });
    for (let i = 0; i < PER_LANE; i++) {
      for (const id of ids) {
        await processor.enqueue({
          lane: `dispatch:${id}`,
          path: `/dispatches/${id}/events`,
          body: body(i),
          label: '상차지 도착',
        });
      }
    }
    const start = performance.now();
    const result = await processor.flush();
    const ms = performance.now() - start;
    if (result.sent !== LANES * PER_LANE || result.remaining !== 0)
      throw new Error(`flush incomplete: ${String(result)}`);
    await db.close();
    return ms;
  }

  // Warm-up of both paths (JIT, connection pool, the server's statements).
  await plainLoop();
  await outbox(-1);
  const plain: number[] = [];
  const flushed: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    plain.push(await plainLoop());
    flushed.push(await outbox(round));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
  const plainMs = median(plain);
  const flushMs = median(flushed);
  const n = LANES * PER_LANE;
  const lines = [
    { name: `outbox: ${n} requests in a plain loop (same client)`, value: plainMs, unit: 'ms' },
    {
      name: `outbox: flush of ${n} entries over ${LANES} lanes`,
      value: flushMs,
      unit: 'ms',
      baseline: `${n} requests in a plain loop`,
      ratio: flushMs / plainMs,
    },
    { name: 'outbox: flush rate', value: (n / flushMs) * 1000, unit: 'entries/s' },
  ];
  for (const line of lines) console.log(JSON.stringify(line));
} finally {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
