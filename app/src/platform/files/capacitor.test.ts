// The Capacitor file store against the file-store contract, over a fake of @capacitor/filesystem's
// native side on a real temp folder standing for Directory.Data: base64 data, `recursive` writes,
// OS-PLUG-FILE-0008 for what does not exist.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Directory } from '@capacitor/filesystem';
import { afterAll, describe, expect, it } from 'vitest';
import { contractSuite } from '../testing/contract-suite';
import { nativeError, overBridge } from '../testing/fake-bridge';
import { CapacitorFileStore } from './capacitor';
import type { FilesystemPlugin } from './capacitor';
import { fileStoreContractCases } from './contract';

/**
 * The part of the call options that the path lookup needs; `directory` is optional so that a call
 * without it can be caught.
 */
interface PathOptions {
  path: string;
  directory?: string;
}

/**
 * Builds the five plugin calls the store uses over `dataDir`. Each of them resolves its path
 * first, so a store call that omits or changes `directory` fails before the disk is touched.
 */
function fakeFilesystem(dataDir: string): FilesystemPlugin {
  const resolve = (o: PathOptions, method: string): string => {
    if (o.directory !== Directory.Data) throw nativeError(`${method}: only the app's data directory is used`);
    return join(dataDir, o.path);
  };
  // The store recognises a missing file by this code or by the words "does not exist". It turns
  // the error into false for `exists`, an empty list for `list` and success for `delete`, while
  // `read` passes it on.
  const missing = (method: string, path: string) =>
    nativeError(`'${method}' failed because file at '${path}' does not exist.`, 'OS-PLUG-FILE-0008');
  return {
    writeFile: overBridge(async (o: PathOptions & { data: string; recursive?: boolean }) => {
      const file = resolve(o, 'writeFile');
      // Without `recursive`, the first write into a new data folder fails, because nothing else
      // creates `pending_uploads`.
      if (o.recursive) mkdirSync(dirname(file), { recursive: true });
      else if (!existsSync(dirname(file)))
        throw nativeError('Parent folder does not exist', 'OS-PLUG-FILE-0008');
      // Decoding here puts the real bytes on disk, so a test can compare the file itself and not
      // its base64 text.
      writeFileSync(file, Buffer.from(o.data, 'base64'));
      return { uri: `file://${file}` };
    }),
    readFile: overBridge(async (o: PathOptions) => {
      const file = resolve(o, 'readFile');
      if (!existsSync(file)) throw missing('readFile', o.path);
      return { data: readFileSync(file).toString('base64') };
    }),
    stat: overBridge(async (o: PathOptions) => {
      const file = resolve(o, 'stat');
      if (!existsSync(file)) throw missing('stat', o.path);
      const s = statSync(file);
      return {
        type: s.isDirectory() ? 'directory' : 'file',
        size: s.size,
        mtime: s.mtimeMs,
        uri: `file://${file}`,
      };
    }),
    deleteFile: overBridge(async (o: PathOptions) => {
      const file = resolve(o, 'deleteFile');
      if (!existsSync(file)) throw missing('deleteFile', o.path);
      unlinkSync(file);
    }),
    readdir: overBridge(async (o: PathOptions) => {
      const folder = resolve(o, 'readdir');
      if (!existsSync(folder)) throw missing('readdir', o.path);
      // Folders are reported too, in no promised order: leaving them out and sorting is the
      // store's work. It uses only `name` and `type`, so size and time can stay 0.
      return {
        files: readdirSync(folder, { withFileTypes: true }).map((e) => ({
          name: e.name,
          type: e.isDirectory() ? 'directory' : 'file',
          size: 0,
          mtime: 0,
          uri: `file://${join(folder, e.name)}`,
        })),
      };
    }),
  } as unknown as FilesystemPlugin;
}

const root = mkdtempSync(join(tmpdir(), 'vemu-cap-files-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let n = 0;

contractSuite('CapacitorFileStore', fileStoreContractCases, () => {
  // Counting up gives every rig an empty folder of its own (device-1, device-2, ...), which the
  // cases about missing files and folders rely on.
  const dataDir = join(root, `device-${++n}`);
  mkdirSync(dataDir);
  return {
    files: new CapacitorFileStore(fakeFilesystem(dataDir)),
    // Only the folder on disk is shared with the first store, so bytes read after a restart cannot
    // come from memory.
    reopen: () => new CapacitorFileStore(fakeFilesystem(dataDir)),
  };
});

describe('CapacitorFileStore on Android', () => {
  it('keeps pending uploads under the data directory at their app paths', async () => {
    const dataDir = join(root, 'layout');
    mkdirSync(dataDir);
    await new CapacitorFileStore(fakeFilesystem(dataDir)).write(
      '/pending_uploads/a.jpg',
      new Uint8Array([7]),
    );
    // Reads the disk directly and not through the store, so a path mistake made alike in `write`
    // and `read` would still show.
    expect(readFileSync(join(dataDir, 'pending_uploads', 'a.jpg'))).toEqual(Buffer.from([7]));
  });

  it('moves a 1 MB photo through base64 unchanged', async () => {
    const dataDir = join(root, 'large');
    mkdirSync(dataDir);
    const files = new CapacitorFileStore(fakeFilesystem(dataDir));
    // 1,048,576 bytes make 32 full chunks of 0x8000 in the store's encoder; spreading them all
    // into one `String.fromCharCode` call could exceed the engine's argument limit. The pattern
    // runs 0, 31, ..., 248, 23 and takes in every byte value.
    const bytes = new Uint8Array(1024 * 1024).map((_v, i) => (i * 31) % 256);
    await files.write('/pending_uploads/big.jpg', new Blob([bytes]));
    const back = new Uint8Array(await (await files.read('/pending_uploads/big.jpg')).arrayBuffer());
    expect(Buffer.compare(back, bytes)).toBe(0);
  });
});
