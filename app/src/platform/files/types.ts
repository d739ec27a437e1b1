// The app's private file storage: whole files under the app's documents directory, addressed by
// absolute paths ("/pending_uploads/<uuid>.jpg"). The outbox stores these paths, so a path written
// once must read back the same bytes after reloads and restarts until it is deleted.

/** App-private files by absolute path. */
export interface AppFileStore {
  /** The app's documents directory, without a trailing "/" ("" on the web: the storage root). */
  readonly documentsDir: string;
  /** Writes all bytes to `path` (creating missing folders); resolves once they are stored durably. */
  write(path: string, bytes: Blob | Uint8Array): Promise<void>;
  /** The content of the file at `path`; rejects when there is none or it cannot be read. */
  read(path: string): Promise<Blob>;
  /** Whether a file exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** Deletes the file at `path`; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** The absolute paths of the files directly inside the folder `dir` (none when it is missing). */
  list(dir: string): Promise<string[]>;
}

/**
 * The segments of an absolute app path. A path that is not absolute, has empty segments or steps
 * out with "." or ".." is refused: stored paths come from the database and never leave the app's
 * own storage.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`not an absolute app path: ${path}`);
  const segments = path.slice(1).split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0')) {
      throw new Error(`not an app path: ${path}`);
    }
  }
  return segments;
}
