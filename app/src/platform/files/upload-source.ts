// The outbox's uploads read their files back from the app's file store, under the paths it stored.
import type { UploadSource } from '@vemu/core';
import type { AppFileStore } from './types';

/** An `UploadSource` over an `AppFileStore`: the stored path is the file's path in the store. */
export class FileStoreUploadSource implements UploadSource {
  constructor(private readonly _files: AppFileStore) {}

  read(filePath: string): Promise<Blob> {
    return this._files.read(filePath);
  }
}
