// How far the outbox's uploads have got, per lane (one lane per dispatch): how many files are queued
// and sent, and how many of their bytes. Files are counted from the moment they are queued; the bytes
// come from the upload progress events while a file goes out, and a sent file counts whole. A lane
// whose files are all sent is forgotten, so nothing shows once its uploads are done.
import { useSyncExternalStore } from 'react';

/** The uploads of one lane. */
export interface LaneUploads {
  readonly files: number;
  readonly filesSent: number;
  readonly bytes: number;
  readonly bytesSent: number;
}

interface FileProgress {
  size: number;
  sent: number;
  done: boolean;
}

export class UploadProgress {
  private readonly _lanes = new Map<string, Map<string, FileProgress>>();
  private readonly _listeners = new Set<() => void>();
  private readonly _answers = new Map<string, LaneUploads | null>();

  /** `sizeOf` reads a queued file's size (a failed read counts it as 0 bytes until it goes out). */
  constructor(private readonly _sizeOf: (path: string) => Promise<number>) {}

  /** A file of `lane` was queued. */
  queued(lane: string, path: string): void {
    const file = this._file(lane, path);
    this._changed(lane);
    void this._sizeOf(path).then(
      (size) => {
        if (file.size === 0 && !file.done) {
          file.size = size;
          this._changed(lane);
        }
      },
      () => undefined,
    );
  }

  /** `sent` of the `total` bytes of a file of `lane` have gone out (a retry starts again from 0). */
  progress(lane: string, path: string, sent: number, total: number): void {
    const file = this._file(lane, path);
    file.size = total;
    file.sent = Math.min(sent, total);
    this._changed(lane);
  }

  /** A file of `lane` reached the platform. */
  sent(lane: string, path: string): void {
    const files = this._lanes.get(lane);
    const file = files?.get(path);
    if (!files || !file) return;
    file.done = true;
    file.sent = file.size;
    if ([...files.values()].every((f) => f.done)) this._lanes.delete(lane);
    this._changed(lane);
  }

  /** The uploads of `lane` not all sent yet, or none. The same object until the next change. */
  of(lane: string): LaneUploads | null {
    if (this._answers.has(lane)) return this._answers.get(lane) ?? null;
    const files = this._lanes.get(lane);
    let answer: LaneUploads | null = null;
    if (files) {
      const all = [...files.values()];
      answer = {
        files: all.length,
        filesSent: all.filter((f) => f.done).length,
        bytes: all.reduce((n, f) => n + f.size, 0),
        bytesSent: all.reduce((n, f) => n + f.sent, 0),
      };
    }
    this._answers.set(lane, answer);
    return answer;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _file(lane: string, path: string): FileProgress {
    let files = this._lanes.get(lane);
    if (!files) this._lanes.set(lane, (files = new Map()));
    let file = files.get(path);
    if (!file) files.set(path, (file = { size: 0, sent: 0, done: false }));
    return file;
  }

  private _changed(lane: string): void {
    this._answers.delete(lane);
    for (const listener of [...this._listeners]) listener();
  }
}

/** The uploads of `lane` as a component sees them, redrawn on every change. */
export function useLaneUploads(progress: UploadProgress, lane: string): LaneUploads | null {
  return useSyncExternalStore(
    (listener) => progress.subscribe(listener),
    () => progress.of(lane),
  );
}
