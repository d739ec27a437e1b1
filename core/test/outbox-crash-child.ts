// The driver side of the crash test, run as its own Node process that the test kills at random
// moments: it opens the outbox file, queues the part of a fixed plan of 500 actions that is not in
// the outbox yet (in plan order), and flushes after every few entries, until everything is queued
// and nothing is pending. Prints "ready <queued> <pending>" once the database is open, "queued <n>"
// before each flush and "finished" at the end. Configuration comes as JSON in VEMU_CRASH_CONFIG.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { InMemorySecureStore } from '../src/auth/secure-store';
import { SecureTokenStorage } from '../src/auth/token-storage';
import { VemuLocalDatabase } from '../src/db/vemu-local-database';
import { ApiClient } from '../src/network/api-client';
import { openNodeSql } from '../src/node/node-sql-database';
import { NodeFileUploadSource } from '../src/node/file-upload-source';
import { ApiQueueSender } from '../src/queue/api-queue-sender';
import { dropRejectedLocationBatch, QueueProcessor } from '../src/queue/queue-processor';
import { SqliteQueueStore } from '../src/queue/sqlite-queue-store';
import { crashPlan, type CrashConfig } from './outbox-crash-plan';

const config = JSON.parse(process.env['VEMU_CRASH_CONFIG'] ?? '{}') as CrashConfig;

const db = new VemuLocalDatabase(() => openNodeSql(config.dbFile));
const store = new SqliteQueueStore(db);
const storage = new SecureTokenStorage(
  new InMemorySecureStore({
    'vemu.accessToken': config.accessToken,
    'vemu.refreshToken': config.refreshToken,
  }),
);
const api = new ApiClient(storage, {
  baseUrl: config.apiBase,
  uploads: new NodeFileUploadSource(config.filesDir),
});
const processor = new QueueProcessor({
  store,
  sender: new ApiQueueSender(api),
  owner: () => config.ownerId,
  shouldDrop: dropRejectedLocationBatch,
});

const plan = crashPlan(config.dispatchIds);
let next = 0;
while (next < plan.length && (await store.findByRef(plan[next]!.ref)) !== null) next++;
process.stdout.write(`ready ${next} ${await store.countPending(null)}\n`);

let seed = (config.seed ^ (next * 2654435761)) >>> 0;
const random = () => {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 4294967296;
};

for (;;) {
  const chunk = 1 + Math.floor(random() * 8);
  for (let k = 0; k < chunk && next < plan.length; k++, next++) {
    const step = plan[next]!;
    if (step.kind === 'upload') {
      writeFileSync(join(config.filesDir, step.fileName), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]));
      await processor.enqueueUpload({
        lane: step.lane,
        path: step.path,
        ref: step.ref,
        filePath: step.fileName,
        fields: step.fields,
      });
    } else {
      await processor.enqueue({
        lane: step.lane,
        path: step.path,
        body: step.body,
        label: step.label,
        ref: step.ref,
        dependsOnLanes: step.dependsOnLanes,
      });
    }
  }
  process.stdout.write(`queued ${next}\n`);
  const result = await processor.flush(true);
  if (next >= plan.length && result.remaining === 0) break;
}
await db.close();
process.stdout.write('finished\n');
