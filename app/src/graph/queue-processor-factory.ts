// The outbox processor as the app runs it: sent through the API client, 5 s backoff doubling up to
// 600 s (jittered), the session's owner id at every call, location batches the platform refuses
// with 409 thrown away instead of becoming dead, a few lanes sent at the same time, and the local
// file of an upload deleted once no waiting entry needs it. The simulator and the test worlds build
// theirs here too.
import { ApiQueueSender, dropRejectedLocationBatch, QueueProcessor } from '@vemu/core';
import type { ApiClient, Clock, OutboxFaultReporter, QueueStore } from '@vemu/core';
import { UploadFiles, type DeleteFile } from '../features/media/upload-files';

/**
 * Lanes a flush sends at the same time. Measured with bench/outbox-flush.ts (2,000 entries over 20
 * lanes, the platform in its own process): 4 is most of the gain of 8 while keeping a phone's
 * connections and the platform's load per driver small.
 */
export const APP_FLUSH_CONCURRENCY = 4;

export function createQueueProcessor(deps: {
  store: QueueStore;
  api: Pick<ApiClient, 'request' | 'upload'>;
  owner: () => string | null;
  /** Deletes an upload's local file (the media service); none keeps every file. */
  deleteUploadedFile?: DeleteFile;
  /** The developer channel for faults of one entry (default: none). */
  reportFault?: OutboxFaultReporter;
  clock?: Clock;
}): QueueProcessor {
  const { deleteUploadedFile } = deps;
  const files = deleteUploadedFile ? new UploadFiles(deps.store, deleteUploadedFile) : null;
  return new QueueProcessor({
    store: deps.store,
    sender: new ApiQueueSender(deps.api),
    owner: deps.owner,
    // A 409 answer to a batch of `locations` or of one dispatch's `locations:<id>`.
    shouldDrop: dropRejectedLocationBatch,
    concurrency: APP_FLUSH_CONCURRENCY,
    ...(deps.reportFault ? { reportFault: deps.reportFault } : {}),
    onSent: (action) => {
      // A failed delete only leaves the file behind.
      if (files) void files.afterSent(action).catch(() => undefined);
    },
    ...(deps.clock ? { clock: deps.clock } : {}),
  });
}
