// How long the local file of an upload lives. A photo or signature is needed by its own upload entry
// and by every waiting entry whose body refers to that upload (the report it belongs to). It is
// deleted once its upload is done and no waiting entry refers to it any more, or when the entry that
// held it is removed. A refused report can then be corrected and sent again: it refers to the
// uploads already accepted by their server ids, so their files are not needed for that.
import { asMap } from '../json';
import { QueueKind, QueueStatus } from './queue-action';
import type { QueueAction } from './queue-action';
import type { QueueStore } from './queue-store';

/** Deletes one local file; a file already gone is no failure. */
export type DeleteFile = (path: string) => Promise<void>;

/** The refs named by the `$ref` placeholders of a body, in document order. */
export function refsIn(value: unknown, out: string[] = []): string[] {
  if (Array.isArray(value)) {
    for (const element of value) refsIn(element, out);
    return out;
  }
  const object = asMap(value);
  if (object === null) return out;
  const ref = object['$ref'];
  if (typeof ref === 'string') {
    out.push(ref);
    return out;
  }
  for (const inner of Object.values(object)) refsIn(inner, out);
  return out;
}

export class UploadFiles {
  constructor(
    private readonly _store: Pick<QueueStore, 'pending' | 'findByRef' | 'dead'>,
    private readonly _deleteFile: DeleteFile,
  ) {}

  /** After an entry was sent: the files of the uploads it was the last one to need. */
  async afterSent(action: QueueAction): Promise<void> {
    if (action.kind === QueueKind.upload) {
      await this.release(action);
      return;
    }
    for (const ref of refsIn(action.body)) {
      const upload = await this._store.findByRef(ref);
      if (upload?.kind === QueueKind.upload && upload.status === QueueStatus.done) await this.release(upload);
    }
  }

  /** Deletes the upload's file unless another waiting entry still needs it. */
  async release(upload: QueueAction): Promise<void> {
    const path = upload.filePath;
    if (path === null) return;
    const waiting = await this._store.pending();
    const needed = waiting.some(
      (e) =>
        e.id !== upload.id &&
        (e.filePath === path || (upload.ref !== null && refsIn(e.body).includes(upload.ref))),
    );
    if (!needed) await this._deleteFile(path);
  }

  /**
   * Deletes the captured files among `paths` that no entry needs: not the file of a waiting or dead
   * upload, nor of an accepted one a waiting entry still refers to. Left behind when the app was
   * stopped between an entry's end and its file's deletion. Only while no screen holds captured
   * photos that are not queued yet (at start-up). Answers the number deleted.
   */
  async sweep(paths: readonly string[]): Promise<number> {
    const waiting = await this._store.pending();
    const needed = new Set<string>();
    for (const e of [...waiting, ...(await this._store.dead())]) {
      if (e.filePath !== null) needed.add(e.filePath);
    }
    for (const ref of new Set(waiting.flatMap((e) => refsIn(e.body)))) {
      const upload = await this._store.findByRef(ref);
      if (upload?.filePath) needed.add(upload.filePath);
    }
    let deleted = 0;
    for (const path of paths) {
      if (needed.has(path)) continue;
      await this._deleteFile(path);
      deleted++;
    }
    return deleted;
  }
}
