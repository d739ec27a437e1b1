// Read cost of the outbox with 5,000 rows: `pending` (every pending row, decoded) and `byLane` (one
// lane's pending rows), time per call.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDeviceEngine, Lanes } from '@vemu/core';
import { openNodeSql } from '@vemu/core/node';

const ROWS = 5_000;
const LANES = 20;
const dir = mkdtempSync(join(tmpdir(), 'vemu-bench-reads-'));

/**
 * Runs the calls one after another and divides the total elapsed time by their number, so the
 * result is a mean that includes the cost of each await.
 */
async function timePerCall(calls: number, run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 5; i++) await run(); // warm-up
  const start = performance.now();
  for (let i = 0; i < calls; i++) await run();
  return (performance.now() - start) / calls;
}

try {
  const {
    db,
    queueStore: store,
    processor,
  } = createDeviceEngine({
    openDatabase: () => openNodeSql(join(dir, 'reads.sqlite')),
    sender: { send: async () => null },
    owner: () => '11',
  });
  // 4,000 pending and 1,000 done rows over 20 lanes, bodies the size of a dispatch event.
  for (let i = 0; i < ROWS; i++) {
    const id = await processor.enqueue({
      lane: i % LANES === 0 ? Lanes.locations : Lanes.dispatch(i % LANES),
      path: `/dispatches/${i % LANES}/events`,
      body: {
        type: 'loaded',
        at: new Date().toISOString(),
        lat: 37.5665,
        lng: 126.978,
        containerNo: 'MSCU1234565',
      },
      label: '상차 완료',
    });
    // Since 5 divides LANES, the done rows fall on whole lanes: those with i % 20 of 4, 9, 14 or
    // 19 have all 250 rows done, and the other sixteen keep all 250 pending.
    if (i % 5 === 4) await store.markDone(id, { id, status: '운송중' });
  }
  const pendingMs = await timePerCall(50, () => store.pending());
  // The literal has to match what Lanes.dispatch(7) gives, or an empty lane is timed. 7 % 5 is 2,
  // so none of this lane's 250 rows was marked done.
  const byLaneMs = await timePerCall(500, () => store.byLane('dispatch:7'));
  // Counted by a further read, outside both timings.
  const pendingCount = (await store.pending()).length;
  console.log(
    JSON.stringify({
      name: `outbox: pending() with ${ROWS} rows (${pendingCount} pending)`,
      value: pendingMs,
      unit: 'ms/call',
    }),
  );
  console.log(
    JSON.stringify({
      name: `outbox: byLane() of one of ${LANES} lanes, ${ROWS} rows`,
      value: byLaneMs,
      unit: 'ms/call',
    }),
  );
  await db.close();
} finally {
  // Also runs when a step above throws, so no database is left in the temp directory.
  rmSync(dir, { recursive: true, force: true });
}
