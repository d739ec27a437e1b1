// The platform's secure key-value store: text values by text key, kept out of plain sight.

/** Reads, writes and deletes text by key. `read` answers null for a key that holds nothing. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
