// The outbox processor as the app runs it: sent through the API client, 5 s backoff doubling up to
// 600 s, the session's owner id at every call, location batches the platform refuses with 409
// thrown away instead of becoming dead, and the local file of an upload deleted once no waiting
// entry needs it. The simulator and the test worlds build theirs here too.
import { ApiQueueSender, QueueProcessor } from '@vemu/core';
import type { ApiClient, ApiException, Clock, QueueAction, QueueStore } from '@vemu/core';
import { UploadFiles, type DeleteFile } from '../features/media/upload-files';

/**
 * A location batch refused with 409 (the dispatch is not, or no longer, in transit) is thrown away.
 * Batches travel in one lane per dispatch ("locations:" and its id); "locations" is the one lane
 * that older versions of the app put every batch in.
 */
export function dropRefusedLocationBatch(action: QueueAction, error: ApiException): boolean {
  return error.statusCode === 409 && (action.lane === 'locations' || action.lane.startsWith('locations:'));
}

export function createQueueProcessor(deps: {
  store: QueueStore;
  api: Pick<ApiClient, 'request' | 'upload'>;
  owner: () => string | null;
  /** Deletes an upload's local file (the media service); none keeps every file. */
  deleteUploadedFile?: DeleteFile;
  clock?: Clock;
}): QueueProcessor {
  const { deleteUploadedFile } = deps;
  const files = deleteUploadedFile ? new UploadFiles(deps.store, deleteUploadedFile) : null;
  return new QueueProcessor({
    store: deps.store,
    sender: new ApiQueueSender(deps.api),
    owner: deps.owner,
    shouldDrop: dropRefusedLocationBatch,
    onSent: (action) => {
      // A failed delete only leaves the file behind.
      if (files) void files.afterSent(action).catch(() => undefined);
    },
    ...(deps.clock ? { clock: deps.clock } : {}),
  });
}
