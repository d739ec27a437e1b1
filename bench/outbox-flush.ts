// Flush cost: 2,000 entries over 20 lanes sent by QueueProcessor.flush to the stand-in platform, which
// runs in a process of its own on 127.0.0.1 (as a platform never shares the phone's event loop).
// Compared with the same 2,000 requests through the same API client in a plain loop, one after
// another, and in a plain loop that sends the same number of lanes at a time as the flush (each
// lane still in order). The flush is measured with 1, 2, 4 and 8 lanes at a time; the app's choice
// (DEVICE_FLUSH_CONCURRENCY) is the one the two headline figures are given for. Seven rounds; each
// ratio is the median of the rounds' own ratios (a flush against the loops of its own round), so
// that the machine's pace drifting between rounds cancels out instead of landing on one side.
//
// The outbox's SQLite runs on a thread of its own, as the app's runs in a worker on the phone
// (openNodeSqlWorker): it does all its work, on another core. The flush with SQLite on the event
// loop (openNodeSql, the tests' and the simulator's arrangement) is given too, for the app's
// concurrency.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  ApiClient,
  ApiQueueSender,
  createDeviceEngine,
  DEVICE_FLUSH_CONCURRENCY,
  InMemorySecureStore,
  Lanes,
  SecureTokenStorage,
} from '@vemu/core';
import { openNodeSql, openNodeSqlWorker } from '@vemu/core/node';

import { startPlatformProcess } from './_platform-process';

const LANES = 20;
const PER_LANE = 100;
const ROUNDS = 7;
const CONCURRENCIES = [1, 2, 4, 8];

const platform = await startPlatformProcess();
const dir = mkdtempSync(join(tmpdir(), 'vemu-bench-flush-'));
try {
  const login = await platform.login('driver1');
  const storage = new SecureTokenStorage(
    new InMemorySecureStore({ 'vemu.accessToken': login.token, 'vemu.refreshToken': login.refreshToken }),
  );
  const api = new ApiClient(storage, { baseUrl: platform.apiBase });
  const body = (i: number) => ({
    type: 'arrived_pickup',
    at: new Date(Date.UTC(2026, 9, 20) + i * 1000).toISOString(),
  });

  /** The requests without the outbox: `lanes` at a time, each lane's requests one after another. */
  async function plainLoop(lanes: number): Promise<number> {
    const ids = await platform.inTransit('driver1', LANES);
    let next = 0;
    const worker = async () => {
      while (next < ids.length) {
        const id = ids[next++];
        for (let i = 0; i < PER_LANE; i++) {
          await api.request('POST', `/dispatches/${id}/events`, {
            body: body(i),
            headers: { 'Idempotency-Key': globalThis.crypto.randomUUID() },
          });
        }
      }
    };
    const start = performance.now();
    await Promise.all(Array.from({ length: lanes }, worker));
    return performance.now() - start;
  }

  async function outbox(concurrency: number, name: string, onEventLoop = false): Promise<number> {
    const ids = await platform.inTransit('driver1', LANES);
    const open = onEventLoop ? openNodeSql : openNodeSqlWorker;
    const { db, processor } = createDeviceEngine({
      openDatabase: () => open(join(dir, `flush-${name}.sqlite`)),
      sender: new ApiQueueSender(api),
      owner: () => String(login.user.id),
      concurrency,
    });
    for (let i = 0; i < PER_LANE; i++) {
      for (const id of ids) {
        await processor.enqueue({
          lane: Lanes.dispatch(id),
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
  await plainLoop(1);
  await outbox(DEVICE_FLUSH_CONCURRENCY, 'warm');
  await outbox(DEVICE_FLUSH_CONCURRENCY, 'warm-loop', true);
  const plain = new Map<number, number[]>(CONCURRENCIES.map((c) => [c, []]));
  const flushed = new Map<number, number[]>(CONCURRENCIES.map((c) => [c, []]));
  const onLoop: number[] = [];
  // Rounds alternate which of the two goes first: the platform's tables grow with every run, and
  // the machine's pace drifts, so neither side always meets the later state.
  for (let round = 0; round < ROUNDS; round++) {
    for (const c of CONCURRENCIES) {
      const runPlain = async () => plain.get(c)?.push(await plainLoop(c));
      const runFlush = async () => flushed.get(c)?.push(await outbox(c, `${round}-${c}`));
      const runOnLoop = async () => {
        if (c === DEVICE_FLUSH_CONCURRENCY) onLoop.push(await outbox(c, `${round}-${c}-loop`, true));
      };
      if (round % 2 === 0) {
        await runPlain();
        await runFlush();
        await runOnLoop();
      } else {
        await runOnLoop();
        await runFlush();
        await runPlain();
      }
    }
  }
  const median = (xs: readonly number[] | undefined) =>
    [...(xs ?? [])].sort((a, b) => a - b)[Math.floor((xs?.length ?? 0) / 2)] ?? Number.NaN;
  /** The median over the rounds of `top[round] / bottom[round]`. */
  const pairedRatio = (top: readonly number[] | undefined, bottom: readonly number[] | undefined) =>
    median((top ?? []).map((t, round) => t / (bottom?.[round] ?? Number.NaN)));
  const n = LANES * PER_LANE;
  const sequentialRuns = plain.get(1);
  const chosenRuns = flushed.get(DEVICE_FLUSH_CONCURRENCY);
  const chosenPlainRuns = plain.get(DEVICE_FLUSH_CONCURRENCY);
  const sequential = median(sequentialRuns);
  const chosen = median(chosenRuns);
  const chosenPlain = median(chosenPlainRuns);
  const lines: object[] = [
    {
      name: `outbox: ${n} requests in a plain loop, one after another (same client)`,
      value: sequential,
      unit: 'ms',
    },
    {
      name: `outbox: flush of ${n} entries over ${LANES} lanes, ${DEVICE_FLUSH_CONCURRENCY} lanes at a time (the app's)`,
      value: chosen,
      unit: 'ms',
      baseline: `${n} requests in a plain loop, one after another`,
      ratio: pairedRatio(chosenRuns, sequentialRuns),
    },
    {
      name: `outbox: flush of ${n} entries, ${DEVICE_FLUSH_CONCURRENCY} lanes at a time`,
      value: chosen,
      unit: 'ms',
      baseline: `a plain loop, ${DEVICE_FLUSH_CONCURRENCY} lanes at a time (${chosenPlain.toFixed(0)} ms)`,
      ratio: pairedRatio(chosenRuns, chosenPlainRuns),
    },
  ];
  const chosenOnLoop = median(onLoop);
  lines.push({
    name: `outbox: flush of ${n} entries, ${DEVICE_FLUSH_CONCURRENCY} lanes at a time, SQLite on the event loop`,
    value: chosenOnLoop,
    unit: 'ms',
    baseline: `a plain loop, ${DEVICE_FLUSH_CONCURRENCY} lanes at a time (${chosenPlain.toFixed(0)} ms; ${pairedRatio(onLoop, sequentialRuns).toFixed(2)}x one after another)`,
    ratio: pairedRatio(onLoop, chosenPlainRuns),
  });
  for (const c of CONCURRENCIES) {
    const f = median(flushed.get(c));
    const p = median(plain.get(c));
    lines.push({
      name: `outbox: flush, ${c} lane(s) at a time`,
      value: f,
      unit: 'ms',
      baseline: `a plain loop, ${c} at a time (${p.toFixed(0)} ms; ${pairedRatio(plain.get(c), sequentialRuns).toFixed(2)}x one after another)`,
      ratio: pairedRatio(flushed.get(c), plain.get(c)),
    });
  }
  lines.push({
    name: "outbox: flush rate (the app's concurrency)",
    value: (n / chosen) * 1000,
    unit: 'entries/s',
  });
  // Every round's figures, for a reader who wants the spread behind the medians.
  const rounds = Array.from({ length: ROUNDS }, (_, round) =>
    CONCURRENCIES.map(
      (c) => `${c}: ${flushed.get(c)?.[round]?.toFixed(0)}/${plain.get(c)?.[round]?.toFixed(0)}`,
    ).join(', '),
  );
  process.stderr.write(
    `  rounds (flush/plain ms, by lanes at a time):\n${rounds.map((r, i) => `    ${i + 1}. ${r}`).join('\n')}\n`,
  );
  for (const line of lines) console.log(JSON.stringify(line));
} finally {
  await platform.close();
  rmSync(dir, { recursive: true, force: true });
}
