// The phone's secure store for the simulator: one JSON file in the phone's folder, replaced whole
// (write to a temporary file, then rename), so a kill leaves either the old or the new content.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { SecureStore } from '@vemu/core';

export class FileSecureStore implements SecureStore {
  private readonly _entries: Map<string, string>;

  constructor(private readonly file: string) {
    this._entries = new Map();
    if (existsSync(file)) {
      const parsed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
      for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') this._entries.set(k, v);
    }
  }

  read(key: string): Promise<string | null> {
    return Promise.resolve(this._entries.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    this._entries.set(key, value);
    this._save();
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this._entries.delete(key);
    this._save();
    return Promise.resolve();
  }

  private _save(): void {
    const temp = `${this.file}.tmp`;
    writeFileSync(temp, JSON.stringify(Object.fromEntries(this._entries)));
    renameSync(temp, this.file);
  }
}
