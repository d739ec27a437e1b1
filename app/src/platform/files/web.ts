// The app's private files in a browser: the origin private file system (OPFS), one folder per path
// segment, so the paths the outbox stores ("/pending_uploads/<uuid>.jpg") are the files' own names.
// Where OPFS or its writable streams are missing, the files live in IndexedDB under the same paths.
// Both are asked to be kept persistent so that the browser does not evict captured photos.
import { pathSegments } from './types';
import type { AppFileStore } from './types';

type Backend = 'opfs' | 'idb';

/** The web's app-private file store; which backend is chosen is settled on first use. */
export class WebFileStore implements AppFileStore {
  readonly documentsDir = '';
  private _backend: Promise<AppFileStore> | null = null;

  constructor(private readonly _prefer: Backend | 'auto' = 'auto') {}

  write(path: string, bytes: Blob | Uint8Array): Promise<void> {
    return this._use((b) => b.write(path, bytes));
  }
  read(path: string): Promise<Blob> {
    return this._use((b) => b.read(path));
  }
  exists(path: string): Promise<boolean> {
    return this._use((b) => b.exists(path));
  }
  delete(path: string): Promise<void> {
    return this._use((b) => b.delete(path));
  }
  list(dir: string): Promise<string[]> {
    return this._use((b) => b.list(dir));
  }

  /** Which backend is in use ("opfs" or "idb"), for diagnostics and tests. */
  async backend(): Promise<Backend> {
    return (await this._open()) instanceof OpfsFileStore ? 'opfs' : 'idb';
  }

  private async _use<T>(run: (backend: AppFileStore) => Promise<T>): Promise<T> {
    return run(await this._open());
  }

  private _open(): Promise<AppFileStore> {
    this._backend ??= (async () => {
      void navigator.storage?.persist?.().catch(() => false);
      if (this._prefer !== 'idb' && (await OpfsFileStore.usable())) return new OpfsFileStore();
      return new IndexedDbFileStore();
    })();
    return this._backend;
  }
}

function toBlob(bytes: Blob | Uint8Array): Blob {
  return bytes instanceof Blob ? bytes : new Blob([new Uint8Array(bytes)]);
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** Files in the origin private file system. */
export class OpfsFileStore implements AppFileStore {
  readonly documentsDir = '';

  /** OPFS with writable streams on the main thread (Chromium, Firefox; not older Safari). */
  static async usable(): Promise<boolean> {
    try {
      if (typeof navigator.storage?.getDirectory !== 'function') return false;
      const root = await navigator.storage.getDirectory();
      return typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype
        ? root.kind === 'directory'
        : false;
    } catch {
      return false;
    }
  }

  async write(path: string, bytes: Blob | Uint8Array): Promise<void> {
    const segments = pathSegments(path);
    const name = segments.pop() as string;
    const dir = await this._dir(segments, true);
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(toBlob(bytes));
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    // Closing commits the file: until then the old content (or none) stays.
    await writable.close();
  }

  async read(path: string): Promise<Blob> {
    const segments = pathSegments(path);
    const name = segments.pop() as string;
    const dir = await this._dir(segments, false);
    const handle = await dir.getFileHandle(name);
    return handle.getFile();
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.read(path);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    const segments = pathSegments(path);
    const name = segments.pop() as string;
    try {
      const dir = await this._dir(segments, false);
      await dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async list(dir: string): Promise<string[]> {
    const segments = pathSegments(dir);
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await this._dir(segments, false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const names: string[] = [];
    for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === 'file') names.push(`${dir}/${name}`);
    }
    return names.sort();
  }

  private async _dir(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  }
}

const DB_NAME = 'vemu-files';
const STORE = 'files';

function openDatabase(version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = version === undefined ? indexedDB.open(DB_NAME) : indexedDB.open(DB_NAME, version);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
  });
}

/** Files as Blobs in IndexedDB, keyed by path. */
export class IndexedDbFileStore implements AppFileStore {
  readonly documentsDir = '';
  private _db: Promise<IDBDatabase> | null = null;

  async write(path: string, bytes: Blob | Uint8Array): Promise<void> {
    pathSegments(path);
    // The bytes are stored as an ArrayBuffer: some engines lose Blobs kept in IndexedDB.
    const data = await toBlob(bytes).arrayBuffer();
    await this._run('readwrite', (s) => s.put(data, path), 'strict');
  }

  async read(path: string): Promise<Blob> {
    pathSegments(path);
    const data = await this._run('readonly', (s) => s.get(path));
    if (!(data instanceof ArrayBuffer)) throw new DOMException(`no file at ${path}`, 'NotFoundError');
    return new Blob([data]);
  }

  async exists(path: string): Promise<boolean> {
    pathSegments(path);
    const key = await this._run('readonly', (s) => s.getKey(path));
    return key !== undefined;
  }

  async delete(path: string): Promise<void> {
    pathSegments(path);
    await this._run('readwrite', (s) => s.delete(path));
  }

  async list(dir: string): Promise<string[]> {
    pathSegments(dir);
    const prefix = `${dir}/`;
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    const keys = await this._run('readonly', (s) => s.getAllKeys(range));
    return keys
      .filter((k): k is string => typeof k === 'string' && !k.slice(prefix.length).includes('/'))
      .sort();
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= (async () => {
      const db = await openDatabase();
      if (db.objectStoreNames.contains(STORE)) return db;
      // A database of that name without the store (made by someone else): add the store.
      const version = db.version + 1;
      db.close();
      return openDatabase(version);
    })();
    this._db.catch(() => {
      this._db = null;
    });
    return this._db;
  }

  private async _run<T>(
    mode: IDBTransactionMode,
    op: (store: IDBObjectStore) => IDBRequest<T>,
    durability: IDBTransactionDurability = 'default',
  ): Promise<T> {
    const db = await this._open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode, { durability });
      const request = op(tx.objectStore(STORE));
      // Answer once the transaction has committed, not when the request succeeded.
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? request.error ?? new Error('IndexedDB failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB aborted'));
    });
  }
}
