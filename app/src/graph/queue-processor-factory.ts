// The outbox processor as the app runs it: sent through the API client, 5 s backoff doubling up to
// 600 s (jittered), the system clock, the session's owner id at every call, rejected location
// batches (409) thrown away instead of becoming dead, and a few lanes sent at the same time.
import { ApiQueueSender, dropRejectedLocationBatch, QueueProcessor } from '@vemu/core';
import type { ApiClient, OutboxFaultReporter, QueueStore } from '@vemu/core';

/**
 * Lanes a flush sends at the same time. Measured with bench/outbox-flush.ts (2,000 entries over 20
 * lanes, the platform in its own process): 4 is most of the gain of 8 while keeping a phone's
 * connections and the platform's load per driver small.
 */
export const APP_FLUSH_CONCURRENCY = 4;

export function createQueueProcessor(deps: {
  store: QueueStore;
  api: ApiClient;
  owner: () => string | null;
  /** Deletes a sent upload's local file (the media service). */
  deleteUploadedFile?: (path: string) => Promise<void>;
  /** The developer channel for faults of one entry (default: none). */
  reportFault?: OutboxFaultReporter;
}): QueueProcessor {
  const { deleteUploadedFile } = deps;
  return new QueueProcessor({
    store: deps.store,
    sender: new ApiQueueSender(deps.api),
    owner: deps.owner,
    shouldDrop: dropRejectedLocationBatch,
    concurrency: APP_FLUSH_CONCURRENCY,
    ...(deps.reportFault ? { reportFault: deps.reportFault } : {}),
    onSent: (action) => {
      if (action.kind === 'upload' && action.filePath && deleteUploadedFile) {
        // The file is no longer needed once the platform has it; a failed delete only leaves it.
        void deleteUploadedFile(action.filePath).catch(() => undefined);
      }
    },
  });
}
