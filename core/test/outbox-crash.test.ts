// Crash test: the driver side runs as a child process that is killed (SIGKILL) at random moments
// while it queues and flushes; each restart continues on the same database file. At the end the
// platform must hold every one of the 500 actions exactly once and the outbox nothing pending.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestServer } from '@vemu/server/testing';
import type { TestServer } from '@vemu/server/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VemuLocalDatabase } from '../src/db/vemu-local-database';
import { openNodeSql } from '../src/node/node-sql-database';
import { SqliteQueueStore } from '../src/queue/sqlite-queue-store';
import { BATCHES_PER_DELIVERY, crashPlan, POINTS_PER_BATCH } from './outbox-crash-plan';
import type { CrashConfig } from './outbox-crash-plan';

const here = dirname(fileURLToPath(import.meta.url));
const CHILD = join(here, 'outbox-crash-child.ts');
const KILLS = 24;
const SEED = Number(process.env['VEMU_CRASH_SEED'] ?? 4242);

let server: TestServer;
let dir: string;
beforeAll(async () => {
  server = await startTestServer({ scenario: 'accounts' });
  dir = mkdtempSync(join(tmpdir(), 'vemu-crash-'));
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Run {
  readonly exit: Promise<number | null>;
  /** The child's "ready" line, or null when it ended without one. */
  readonly ready: Promise<string | null>;
  readonly output: () => string;
  kill(): boolean;
}

/** Runs the child; `onQueued` hears each "queued <n>" it prints. */
function runChild(config: CrashConfig, onQueued: (n: number) => void = () => undefined): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
    env: { ...process.env, VEMU_CRASH_CONFIG: JSON.stringify(config) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  let partial = '';
  let onReady: (line: string | null) => void = () => undefined;
  const ready = new Promise<string | null>((resolve) => (onReady = resolve));
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const lines = (partial + chunk.toString()).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      if (line.startsWith('ready')) onReady(line);
      if (line.startsWith('queued ')) onQueued(Number(line.slice(7)));
    }
  });
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exit = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      onReady(null);
      resolve(code);
    }),
  );
  return { exit, ready, output: () => out + err, kill: () => child.kill('SIGKILL') };
}

describe('outbox crash test', () => {
  it(
    `survives ${KILLS} kills over 500 actions: every action applied once, nothing pending`,
    { timeout: 180_000 },
    async () => {
      const login = await server.login('driver1');
      const dispatchIds = Array.from(
        { length: 20 },
        () => server.dispatcher.createDispatch({ driver: 'driver1' }).id,
      );
      const plan = crashPlan(dispatchIds);
      expect(plan).toHaveLength(500);
      const config: CrashConfig = {
        dbFile: join(dir, 'vemu_tms.sqlite'),
        apiBase: server.apiBase,
        accessToken: login.token,
        refreshToken: login.refreshToken,
        ownerId: String(login.user.id),
        dispatchIds,
        filesDir: dir,
        seed: SEED,
      };
      let seed = SEED;
      const random = () => {
        seed = (seed * 1664525 + 1013904223) >>> 0;
        return seed / 4294967296;
      };

      // Kill k comes a random few milliseconds after the child has queued past target k; the targets
      // are spread at random over the whole plan, so the kills hit every phase of it (queuing,
      // sending, recording an answer).
      const targets = Array.from({ length: KILLS }, () => Math.floor(random() * 490)).sort((a, b) => a - b);
      const startedAt: number[] = [];
      let kills = 0;
      while (kills < KILLS) {
        const target = targets[kills] ?? 0;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const run = runChild(config, (queued) => {
          if (queued >= target && timer === undefined) timer = setTimeout(() => run.kill(), random() * 25);
        });
        const ready = await run.ready;
        if (ready === null) throw new Error(`child ended before it was ready:\n${run.output()}`);
        startedAt.push(Number(ready.split(' ')[1]));
        const code = await run.exit;
        clearTimeout(timer);
        if (code === 0) break; // it finished before its kill came
        expect(code, run.output()).toBeNull(); // killed, not failed
        kills++;
      }
      expect(kills).toBe(KILLS);
      // Each process continued where the last one was killed, on the same file.
      startedAt.slice(1).forEach((n, i) => expect(n).toBeGreaterThanOrEqual(targets[i] ?? 0));

      const last = runChild(config);
      expect(await last.exit, last.output()).toBe(0);
      expect(last.output()).toContain('finished');

      // The outbox: all 500 entries, once each, all done.
      const db = new VemuLocalDatabase(() => openNodeSql(config.dbFile));
      const store = new SqliteQueueStore(db);
      expect(await db.select('SELECT status, COUNT(*) AS c FROM outbox GROUP BY status')).toEqual([
        { status: 'done', c: 500 },
      ]);
      expect(await store.countPending(null)).toBe(0);
      await db.close();

      // The platform: every action exactly once, each delivery in order.
      for (const id of dispatchIds) {
        expect(server.db.eventTypes(id)).toEqual([
          'accepted',
          'departed',
          'arrived_pickup',
          'loaded',
          'arrived_dropoff',
          'completed',
        ]);
        for (const action of ['accept', 'start', 'complete'])
          expect(server.db.appliedCount(id, action)).toBe(1);
        expect(server.db.appliedCount(id, 'event')).toBe(3);
        expect(server.db.locationBatchCount(id)).toBe(BATCHES_PER_DELIVERY);
        const points = server.db.locationPoints(id);
        expect(points).toHaveLength(BATCHES_PER_DELIVERY * POINTS_PER_BATCH);
        expect(new Set(points.map((p) => p.recordedAt)).size).toBe(points.length);
        expect(server.dispatcher.files(id)).toHaveLength(1);
        expect(server.db.podFiles(id)).toHaveLength(1);
      }
    },
  );
});
