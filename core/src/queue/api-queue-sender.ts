// Sends outbox entries through the API client, each with its own idempotency key, so a resend
// after a lost answer is answered from the server's record instead of being applied again.
import type { ApiClient } from '../network/api-client';
import { ApiErrorType, ApiException, ApiMessages } from '../network/api-exception';
import type { JsonMap } from '../json';
import type { QueueAction } from './queue-action';
import type { QueueSender, SendContext } from './queue-processor';

export class ApiQueueSender implements QueueSender {
  constructor(
    private readonly api: Pick<ApiClient, 'request' | 'upload'>,
    /** Told of an upload entry's progress: bytes of its file sent, of its size. */
    private readonly onUploadProgress?: (action: QueueAction, sentBytes: number, totalBytes: number) => void,
  ) {}

  async send(action: QueueAction, body: JsonMap | null, context?: SendContext): Promise<unknown> {
    const headers = { 'Idempotency-Key': action.idempotencyKey };
    // The request leaves only with the token of the entry's owner (see SendContext).
    const sendOnlyIf = context?.stillOwner;
    if (action.kind === 'request') {
      return this.api.request(action.method, action.path, {
        body: body ?? undefined,
        headers,
        auth: true,
        // The outbox stores the answer as it came.
        keepAnswerText: true,
        ...(sendOnlyIf ? { sendOnlyIf } : {}),
      });
    }
    if (action.filePath === null)
      throw new ApiException(ApiErrorType.validation, ApiMessages.uploadPathMissing);
    return this.api.upload(action.path, {
      fields: { ...(action.fields ?? {}) },
      filePath: action.filePath,
      headers,
      onProgress: this.onUploadProgress
        ? (sent, total) => this.onUploadProgress?.(action, sent, total)
        : undefined,
      ...(sendOnlyIf ? { sendOnlyIf } : {}),
    });
  }
}
