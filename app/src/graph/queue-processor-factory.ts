// The outbox processor as the app runs it: sent through the API client, 5 s backoff doubling up to
// 600 s, the system clock, the session's owner id at every call, and rejected location batches
// (409) thrown away instead of becoming dead.
import { ApiQueueSender, dropRejectedLocationBatch, QueueProcessor } from '@vemu/core';
import type { ApiClient, QueueStore } from '@vemu/core';
import type { UploadProgress } from './upload-progress';

export function createQueueProcessor(deps: {
  store: QueueStore;
  api: ApiClient;
  owner: () => string | null;
  /** Deletes a sent upload's local file (the media service). */
  deleteUploadedFile?: (path: string) => Promise<void>;
  /** Told of every upload's progress and of each sent file. */
  uploads?: UploadProgress;
}): QueueProcessor {
  const { deleteUploadedFile, uploads } = deps;
  return new QueueProcessor({
    store: deps.store,
    sender: new ApiQueueSender(deps.api, (action, sent, total) => {
      if (action.filePath) uploads?.progress(action.lane, action.filePath, sent, total);
    }),
    owner: deps.owner,
    shouldDrop: dropRejectedLocationBatch,
    onSent: (action) => {
      if (action.kind === 'upload' && action.filePath) uploads?.sent(action.lane, action.filePath);
      if (action.kind === 'upload' && action.filePath && deleteUploadedFile) {
        // The file is no longer needed once the platform has it; a failed delete only leaves it.
        void deleteUploadedFile(action.filePath).catch(() => undefined);
      }
    },
  });
}
