// A camera for tests: answers the photos it was given, one per pick, then cancels.
import type { CameraPicker, PhotoRequest, PickedPhoto } from './types';

export class FakeCameraPicker implements CameraPicker {
  readonly requests: PhotoRequest[] = [];
  private readonly _queue: (PickedPhoto | null | Error)[] = [];

  /** Queues the answer of a later pick: a photo, a cancel (null) or a failure. */
  answer(...answers: (PickedPhoto | null | Error)[]): this {
    this._queue.push(...answers);
    return this;
  }

  pickPhoto(request: PhotoRequest): Promise<PickedPhoto | null> {
    this.requests.push(request);
    const next = this._queue.shift() ?? null;
    if (next instanceof Error) return Promise.reject(next);
    if (next !== null) request.onPicked?.();
    return Promise.resolve(next);
  }
}

/** A camera that is not there: every pick is a cancel. */
export const noCamera: CameraPicker = { pickPhoto: () => Promise.resolve(null) };
