// The platform's secure key-value store: text values under text keys. The app supplies one per
// platform (Android keystore-backed storage, an encrypted store on the web); tests use the in-memory one.

/** Read, write and delete text by key. */
export interface SecureStore {
  /** The text under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removes `key`; removing a missing key is not an error. */
  delete(key: string): Promise<void>;
}

/** A `SecureStore` held in memory, for tests, the simulator and benchmarks. */
export class InMemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();

  constructor(initial?: Record<string, string>) {
    for (const [key, value] of Object.entries(initial ?? {})) this.entries.set(key, value);
  }

  read(key: string): Promise<string | null> {
    return Promise.resolve(this.entries.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}
