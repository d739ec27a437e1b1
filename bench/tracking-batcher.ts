// Location tracking under a long trip: 100,000 positions through the tracking controller's batcher
// into the outbox (real SQLite file in WAL mode, as on the device), 50 positions between two
// 5-second checks. The process's peak memory must stay flat, because points leave the buffer in
// batches and nothing else keeps them; and no batch may hold more than 200 points.
//
// The 5-second timer is driven by hand (one `_flushIfDue` per check, waited for), so the figure is
// the controller's and the outbox's own work. Nothing is sent.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createDeviceEngine, Lanes } from '@vemu/core';
import type { Clock, Ticker } from '@vemu/core';
import { openNodeSql } from '@vemu/core/node';
import { FakeGeolocationService, fakePosition } from '../app/src/platform/geolocation/fake';
import { TrackingController } from '../app/src/features/tracking/application/tracking-controller';

const TOTAL = 100_000;
const PER_CHECK = 50;
const DISPATCH = 4242;

const dir = mkdtempSync(join(tmpdir(), 'vemu-bench-tracking-'));
const peakRssMb = () => process.resourceUsage().maxRSS / 1024;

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
  let rssAt10k = 0;
  const start = performance.now();
  for (let n = 0; n < TOTAL;) {
    for (let i = 0; i < PER_CHECK; i++, n++) {
      geo.emit(
        fakePosition({ latitude: 35 + (n % 10_000) * 1e-5, longitude: 129, timestamp: now + i * 100 }),
      );
    }
    now += 5_000;
    await controller._flushIfDue(DISPATCH);
    if (n === 10_000) rssAt10k = peakRssMb();
  }
  await controller.stop();
  const ms = performance.now() - start;
  const rssAt100k = peakRssMb();
  const rows = await db.select('SELECT COUNT(*) AS n FROM outbox WHERE lane = ?', [Lanes.locations]);
  await db.close();

  figures.push({ name: 'tracking: peak RSS after 10,000 points', value: rssAt10k, unit: 'MB' });
  figures.push({
    name: 'tracking: peak RSS after 100,000 points',
    value: rssAt100k,
    unit: 'MB',
    baseline: 'peak RSS after 10,000 points',
    ratio: rssAt100k / rssAt10k,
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
