// Uploads from files on disk, for Node (tests, the simulator, benchmarks). The app reads stored files
// from its private storage instead.
import { readFile } from 'node:fs/promises';
import { isAbsolute, resolve } from 'node:path';
import type { UploadSource } from '../network/upload-source';

/** An `UploadSource` that reads the stored path as a file path, relative paths under `rootDir`. */
export class NodeFileUploadSource implements UploadSource {
  constructor(private readonly rootDir: string = process.cwd()) {}

  async read(filePath: string): Promise<Blob> {
    const path = isAbsolute(filePath) ? filePath : resolve(this.rootDir, filePath);
    return new Blob([await readFile(path)]);
  }
}
