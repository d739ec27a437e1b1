// What the offline overlay costs a read: `DispatchRepository.active()` over 100 cached dispatches with
// 300 pending outbox entries spread over their lanes (three per dispatch: start, an event, a photo),
// against reading and parsing the same cached list without any overlay, and against `active()` with
// an empty outbox (the same reads of cached details and sent entries, nothing to apply).
//
// The split figure shows where the time goes: applying the entries alone; the rest of the overlaid
// read is reading the list, the dispatches' cached details and sent entries, and parsing.
// The figures are measured side by side, in turns, and the median batch of each is given.
//
// Real SQLite (the Node SQL layer, in memory) for the cache and the outbox. The server is unreachable: the
// API answers a network failure at once, so every read takes the cache path and the figure is the
// repository's own work, not the time of a refused connection.
import { performance } from 'node:perf_hooks';
import { ApiErrorType, ApiException, asMapList, createDeviceEngine, QueueProcessor } from '@vemu/core';
import { NodeSqlDatabase } from '@vemu/core/node';
import { activeCacheKey, DispatchRepository } from '../app/src/features/dispatch/data/dispatch-repository';
import { Dispatch, DispatchStatus } from '../app/src/features/dispatch/domain/dispatch';

const DISPATCHES = 100;
const PENDING = 300;
const WARMUP = 30;
const RUNS = 400;
const BATCHES = 20;
const OWNER = '7';

function dispatchJson(id: number): Record<string, unknown> {
  return {
    id,
    status: DispatchStatus.accepted.label,
    orderId: 9000 + id,
    orderRef: `ORD-2026-${String(id).padStart(4, '0')}`,
    pickupAddress: '부산광역시 남구 신선로 365 (신선대부두)',
    pickupLat: 35.1107,
    pickupLng: 129.0982,
    dropoffAddress: '경기도 의왕시 이미로 40 (의왕ICD)',
    dropoffLat: 37.3468,
    dropoffLng: 126.9706,
    scheduledPickupAt: '2026-10-20T00:30:00Z',
    scheduledDropoffAt: '2026-10-20T08:00:00Z',
    cargoDesc: '전자부품',
    weightTon: 18.5,
    containerNo: 'CSQU3054383',
    sealNo: 'SL123456',
    sizeSpec: "40'HC",
    customerName: '한빛전자',
    vehiclePlate: '82바 1234',
    payoutAmount: 450000,
    assignedAt: '2026-10-19T23:00:00Z',
    acceptedAt: '2026-10-19T23:10:00Z',
    lastEvent: 'accepted',
    events: [{ type: 'accepted', at: '2026-10-19T23:10:00Z' }],
  };
}

async function setUp(pending: number) {
  const owner = () => OWNER;
  const {
    db,
    cache,
    queueStore: store,
    processor,
  } = createDeviceEngine({
    openDatabase: async () => new NodeSqlDatabase(':memory:'),
    owner,
    sender: {
      send: () => Promise.reject(new Error('the benchmark sends nothing')),
    },
  });
  await cache.write(
    activeCacheKey,
    Array.from({ length: DISPATCHES }, (_, i) => dispatchJson(i + 1)),
  );
  for (let i = 0; i < pending; i++) {
    const id = (i % DISPATCHES) + 1;
    const lane = DispatchRepository.lane(id);
    const step = Math.floor(i / DISPATCHES);
    if (step === 0) {
      await processor.enqueue({
        lane,
        path: `/dispatches/${id}/start`,
        body: { lat: 35.1, lng: 129.1, at: '' },
        label: '운행 시작',
      });
    } else if (step === 1) {
      await processor.enqueue({
        lane,
        path: `/dispatches/${id}/events`,
        body: { type: 'arrived_pickup', at: '' },
        label: '상차지 도착',
      });
    } else {
      await processor.enqueueUpload({
        lane,
        path: `/dispatches/${id}/files`,
        filePath: `/data/pending_uploads/${id}.jpg`,
        fields: { kind: 'cargo', takenAt: '2026-10-20T01:00:00.000Z' },
        ref: QueueProcessor.newRef('file'),
      });
    }
  }
  const repo = new DispatchRepository({
    api: {
      get: () => Promise.reject(new ApiException(ApiErrorType.network, '네트워크에 연결할 수 없습니다.')),
    },
    cache,
    store,
    processor,
    kick: async () => null,
    owner,
  });
  return { db, cache, store, repo };
}

/**
 * Time per call of each of `calls`, measured side by side: BATCHES rounds, each running a batch of
 * RUNS / BATCHES calls of every one in turn, so that a busy moment of the machine falls on all of
 * them alike; the median batch of each.
 */
async function timePerCall(...calls: (() => Promise<unknown>)[]): Promise<number[]> {
  for (const call of calls) for (let i = 0; i < WARMUP; i++) await call();
  const perBatch = RUNS / BATCHES;
  const times = calls.map((): number[] => []);
  for (let b = 0; b < BATCHES; b++) {
    for (const [k, call] of calls.entries()) {
      const start = performance.now();
      for (let i = 0; i < perBatch; i++) await call();
      times[k]?.push((performance.now() - start) / perBatch);
    }
  }
  return times.map((t) => t.sort((x, y) => x - y)[Math.floor(t.length / 2)] ?? Number.NaN);
}

const withOverlay = await setUp(PENDING);
const emptyOutbox = await setUp(0);

// Sanity: the overlay really applies (every dispatch moves to in transit and is marked waiting).
const check = await withOverlay.repo.active();
if (!check.fromCache || check.items.length !== DISPATCHES || !check.items.every((d) => d.pendingSync)) {
  throw new Error('the overlay did not apply as expected');
}

// The same work split: applying the entries alone, with the lists and entries read beforehand.
const parsed = asMapList(await withOverlay.cache.read(activeCacheKey)).map((j) => Dispatch.fromJson(j));
const lanes = await Promise.all(parsed.map((d) => withOverlay.store.byLane(DispatchRepository.lane(d.id))));
const [overlaid = 0, plain = 0, noEntries = 0, applyOnly = 0] = await timePerCall(
  () => withOverlay.repo.active(),
  async () => asMapList(await withOverlay.cache.read(activeCacheKey)).map((j) => Dispatch.fromJson(j)),
  () => emptyOutbox.repo.active(),
  async () => parsed.map((d, i) => DispatchRepository.applyPendingActions(d, lanes[i] ?? [])),
);

const figure = (f: { name: string; value: number; unit: string; baseline?: string; ratio?: number }) =>
  console.log(JSON.stringify(f));

figure({
  name: `overlay: active(), ${DISPATCHES} cached dispatches, ${PENDING} pending entries`,
  value: overlaid,
  unit: 'ms/call',
  baseline: `same cached list without overlay (${plain.toFixed(3)} ms)`,
  ratio: overlaid / plain,
});
figure({
  name: `overlay: active(), ${DISPATCHES} cached dispatches, empty outbox`,
  value: noEntries,
  unit: 'ms/call',
  baseline: `same cached list without overlay (${plain.toFixed(3)} ms)`,
  ratio: noEntries / plain,
});
figure({
  name: 'overlay: active() with 300 pending entries vs. none',
  value: overlaid,
  unit: 'ms/call',
  baseline: `active() with an empty outbox (${noEntries.toFixed(3)} ms)`,
  ratio: overlaid / noEntries,
});

figure({
  name: 'overlay: applyPendingActions alone for the same 300 entries',
  value: applyOnly,
  unit: 'ms/call',
  baseline: `the whole overlaid read (${overlaid.toFixed(3)} ms; the rest: the reads and parsing)`,
  ratio: applyOnly / overlaid,
});

await withOverlay.db.close();
await emptyOutbox.db.close();
