// An app file store in memory, for tests and for a platform without storage of its own.
import { pathSegments } from './types';
import type { AppFileStore } from './types';

/**
 * Keeps a flat map from full path to content. Folders are not stored, only implied by the paths,
 * so a missing folder simply lists as empty.
 */
export class MemoryFileStore implements AppFileStore {
  readonly documentsDir: string;
  private readonly _files = new Map<string, Blob>();

  constructor(documentsDir = '/data/app/documents') {
    this.documentsDir = documentsDir;
  }

  write(path: string, bytes: Blob | Uint8Array): Promise<void> {
    // Called only for its check: it throws on a bad path before the map changes.
    pathSegments(path);
    // A byte array is copied, so later changes to the caller's buffer do not reach the stored
    // file; a Blob is immutable and kept as it is.
    this._files.set(path, bytes instanceof Blob ? bytes : new Blob([new Uint8Array(bytes)]));
    return Promise.resolve();
  }

  read(path: string): Promise<Blob> {
    const blob = this._files.get(path);
    return blob ? Promise.resolve(blob) : Promise.reject(new Error(`no file at ${path}`));
  }

  exists(path: string): Promise<boolean> {
    return Promise.resolve(this._files.has(path));
  }

  delete(path: string): Promise<void> {
    this._files.delete(path);
    return Promise.resolve();
  }

  list(dir: string): Promise<string[]> {
    // The trailing slash keeps `/pending_uploads_old/c.jpg` out of a listing of
    // `/pending_uploads`.
    const prefix = `${dir}/`;
    return Promise.resolve(
      [...this._files.keys()]
        .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
        .sort(),
    );
  }
}
