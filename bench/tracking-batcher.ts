// Location tracking under a long trip: 100,000 positions through the tracking controller's batcher
// into the outbox (real SQLite file in WAL mode, as on the device), 50 positions between two
// 5-second checks. What the process still holds after a forced garbage collection must stay flat,
// because points leave the buffer in batches and nothing else keeps them; and no batch may hold more
// than 200 points. (Peak RSS would measure the allocator's high-water mark, not what we keep.)
//
// The collection needs --expose-gc: started without it, the script runs itself again with it.
//
// The 5-second timer is driven by hand (one `_flushIfDue` per check, waited for), so the figure is
// the controller's and the outbox's own work. Nothing is sent.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { getHeapStatistics } from 'node:v8';
import { createDeviceEngine, Lanes } from '@vemu/core';
import type { Clock, Ticker } from '@vemu/core';
import { openNodeSql } from '@vemu/core/node';
import { FakeGeolocationService, fakePosition } from '../app/src/platform/geolocation/fake';
import { TrackingController } from '../app/src/features/tracking/application/tracking-controller';

const TOTAL = 100_000;
const PER_CHECK = 50;
const DISPATCH = 4242;

const collect = (globalThis as { gc?: () => void }).gc;
if (!collect) {
  const again = spawnSync(process.execPath, ['--expose-gc', ...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
  });
  process.exit(again.status ?? 1);
}

/** The JavaScript heap still in use after a full collection, in MB. */
function retainedHeapMb(): number {
  collect?.();
  collect?.();
  return getHeapStatistics().used_heap_size / (1024 * 1024);
}

const dir = mkdtempSync(join(tmpdir(), 'vemu-bench-tracking-'));

try {
  let now = Date.UTC(2026, 9, 20);
  const clock: Clock = { now: () => now };
  const handTicker: Ticker = { every: () => () => undefined };
  const { db, processor } = createDeviceEngine({
    openDatabase: () => openNodeSql(join(dir, 'vemu_tms.sqlite')),
    sender: { send: () => Promise.reject(new Error('not sending in this benchmark')) },
    owner: () => '1',
  });
  let largest = 0;
  let batches = 0;
  const geo = new FakeGeolocationService();
  const controller = new TrackingController({
    geolocation: geo,
    permissions: { requestNotificationPermission: async () => 'granted' },
    enqueue: (input) => {
      const points = input.body?.['points'];
      largest = Math.max(largest, Array.isArray(points) ? points.length : 0);
      batches++;
      return processor.enqueue(input);
    },
    kick: () => undefined,
    owner: () => '1',
    clock,
    ticker: handTicker,
  });
  await db.select('SELECT 1');
  await controller.sync(true, DISPATCH);

  const figures: { name: string; value: number; unit: string; baseline?: string; ratio?: number }[] = [];
  let heapAt10k = 0;
  const start = performance.now();
  for (let n = 0; n < TOTAL;) {
    for (let i = 0; i < PER_CHECK; i++, n++) {
      geo.emit(
        fakePosition({ latitude: 35 + (n % 10_000) * 1e-5, longitude: 129, timestamp: now + i * 100 }),
      );
    }
    now += 5_000;
    await controller._flushIfDue(DISPATCH);
    if (n === 10_000) heapAt10k = retainedHeapMb();
  }
  await controller.stop();
  const ms = performance.now() - start;
  const heapAt100k = retainedHeapMb();
  const rows = await db.select('SELECT COUNT(*) AS n FROM outbox WHERE lane = ?', [Lanes.locations]);
  await db.close();

  figures.push({ name: 'tracking: retained heap after 10,000 points', value: heapAt10k, unit: 'MB' });
  figures.push({
    name: 'tracking: retained heap after 100,000 points',
    value: heapAt100k,
    unit: 'MB',
    baseline: 'retained heap after 10,000 points',
    ratio: heapAt100k / heapAt10k,
  });
  figures.push({ name: 'tracking: largest batch', value: largest, unit: 'points' });
  figures.push({
    name: 'tracking: location batches queued',
    value: Number(rows[0]?.['n'] ?? batches),
    unit: 'entries',
  });
  figures.push({
    name: 'tracking: points through batcher into outbox',
    value: (TOTAL / ms) * 1000,
    unit: 'points/s',
  });
  for (const f of figures) console.log(JSON.stringify(f));
  if (largest > 200) throw new Error(`a batch held ${largest} points`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
