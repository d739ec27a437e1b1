// The browser's secure store. Values are encrypted with AES-GCM (256-bit key, a fresh 96-bit IV per
// write) under a WebCrypto key created as non-extractable: page script can use it but never read
// its bytes, and IndexedDB stores the key object itself, not key material we handle. The entry's
// own key name is the additional authenticated data, so a ciphertext moved to another key fails to
// decrypt instead of answering someone else's value.
//
// What this does not do: it does not hide values from code running in the app's own origin (such
// code can call decrypt as we do); it keeps tokens out of plain storage, backups of it and devtools
// at a glance.
//
// Operations run one after another in call order, so a later write of a key always wins.
import type { SecureStore } from './types';

export type { SecureStore } from './types';

const DEFAULT_DATABASE = 'vemu-secure-store';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'aes-gcm-1';

interface StoredEntry {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function isStoredEntry(value: unknown): value is StoredEntry {
  return (
    typeof value === 'object' &&
    value !== null &&
    'iv' in value &&
    value.iv instanceof Uint8Array &&
    value.iv.buffer instanceof ArrayBuffer &&
    'data' in value &&
    value.data instanceof ArrayBuffer
  );
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
  });
}

export interface WebSecureStoreOptions {
  /** IndexedDB database name; one per app unless a test wants its own. */
  readonly databaseName?: string;
}

/** `SecureStore` over IndexedDB and WebCrypto. */
export class WebSecureStore implements SecureStore {
  private readonly _databaseName: string;
  private _database: Promise<IDBDatabase> | undefined;
  private _key: Promise<CryptoKey> | undefined;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(options: WebSecureStoreOptions = {}) {
    this._databaseName = options.databaseName ?? DEFAULT_DATABASE;
  }

  read(key: string): Promise<string | null> {
    return this._serial(async () => {
      const db = await this._db();
      const stored: unknown = await requestResult(db.transaction(ENTRIES).objectStore(ENTRIES).get(key));
      if (stored === undefined) return null;
      if (!isStoredEntry(stored)) return this._drop(key);
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: stored.iv, additionalData: associatedData(key) },
          await this._cryptoKey(),
          stored.data,
        );
        return new TextDecoder().decode(plain);
      } catch (error) {
        // A value that no longer decrypts (its key is gone, or it was tampered with) can never be
        // read again: drop it so that the caller starts afresh (signed out, a new device id).
        if (error instanceof DOMException && error.name === 'OperationError') return this._drop(key);
        throw error;
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this._serial(async () => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: associatedData(key) },
        await this._cryptoKey(),
        new TextEncoder().encode(value),
      );
      const db = await this._db();
      const transaction = db.transaction(ENTRIES, 'readwrite');
      transaction.objectStore(ENTRIES).put({ iv, data } satisfies StoredEntry, key);
      await transactionDone(transaction);
    });
  }

  delete(key: string): Promise<void> {
    return this._serial(async () => {
      const db = await this._db();
      const transaction = db.transaction(ENTRIES, 'readwrite');
      transaction.objectStore(ENTRIES).delete(key);
      await transactionDone(transaction);
    });
  }

  private async _drop(key: string): Promise<null> {
    const db = await this._db();
    const transaction = db.transaction(ENTRIES, 'readwrite');
    transaction.objectStore(ENTRIES).delete(key);
    await transactionDone(transaction);
    return null;
  }

  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._queue.then(operation);
    this._queue = result.catch(() => undefined);
    return result;
  }

  private _db(): Promise<IDBDatabase> {
    this._database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this._databaseName, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading or deleting the database: let go, and reopen on the next call.
        db.onversionchange = () => {
          db.close();
          this._database = undefined;
        };
        db.onclose = () => {
          this._database = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
    const opening = this._database;
    opening.catch(() => {
      if (this._database === opening) this._database = undefined;
    });
    return opening;
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey();
    const loading = this._key;
    loading.catch(() => {
      if (this._key === loading) this._key = undefined;
    });
    return loading;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this._db();
    const existing: unknown = await requestResult(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Two tabs may create a key at the same moment: `add` lets only the first one in, and the other
    // takes the stored key, so no value is ever encrypted under a key that is then thrown away.
    const transaction = db.transaction(KEYS, 'readwrite');
    const store = transaction.objectStore(KEYS);
    let chosen: CryptoKey = created;
    const current = store.get(KEY_ID);
    current.onsuccess = () => {
      if (current.result instanceof CryptoKey) chosen = current.result;
      else store.add(created, KEY_ID);
    };
    await transactionDone(transaction);
    return chosen;
  }
}

function associatedData(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`vemu.secure-store:${key}`);
}
