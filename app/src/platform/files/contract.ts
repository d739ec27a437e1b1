// What every app file store does with the paths the outbox keeps.
import { bytesOf, equal, rejects } from '../testing/contract-kit';
import type { ContractCase } from '../testing/contract-kit';
import type { AppFileStore } from './types';

/**
 * What one case works on. The storage must start empty: some cases check for a missing file or
 * folder before they write anything.
 */
export interface FileStoreRig {
  readonly files: AppFileStore;
  /** Another store over the same storage: the app started again. */
  reopen(): AppFileStore;
}

/**
 * Sorts before `signature` ("0" comes before "7"), which the list case depends on.
 */
const photo = '/pending_uploads/0b6f5a8e-3c1d-4f7a-9e2b-1c2d3e4f5a6b.jpg';
const signature = '/pending_uploads/7d1e2f3a-4b5c-4d6e-8f90-a1b2c3d4e5f6.png';

export const fileStoreContractCases: readonly ContractCase<FileStoreRig>[] = [
  {
    name: 'bytes written (from a Blob or a byte array) read back the same, also after a restart',
    async run(rig) {
      // Every byte value from 0 to 255, so a store that passes content through a text encoding and
      // alters the high bytes is caught.
      const all = new Uint8Array(256).map((_v, i) => i);
      await rig.files.write(photo, new Blob([all]));
      await rig.files.write(signature, new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]));
      equal(await bytesOf(await rig.files.read(photo)), all, 'photo bytes');
      // Reads through the second store what the first one wrote, so content held only in the first
      // object's memory fails here.
      const again = rig.reopen();
      equal(
        await bytesOf(await again.read(signature)),
        new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]),
        'after restart',
      );
    },
  },
  {
    name: 'a second write replaces the content; an empty file is a file',
    async run({ files }) {
      await files.write(photo, new Uint8Array([1, 2, 3, 4, 5, 6]));
      // Shorter than the first write on purpose: overwriting without truncating would read back 9,
      // 2, 3, 4, 5, 6.
      await files.write(photo, new Uint8Array([9]));
      equal(await bytesOf(await files.read(photo)), new Uint8Array([9]), 'replaced');
      // A store that judged existence by size or by truthy content would miss this file.
      await files.write(signature, new Uint8Array());
      equal(await files.exists(signature), true, 'empty file exists');
      equal((await bytesOf(await files.read(signature))).length, 0, 'empty content');
    },
  },
  {
    name: 'exists and delete: a deleted or never written file is gone, deleting it again is no error',
    async run({ files }) {
      equal(await files.exists(photo), false, 'never written');
      await files.write(photo, new Uint8Array([1]));
      equal(await files.exists(photo), true, 'written');
      await files.delete(photo);
      equal(await files.exists(photo), false, 'deleted');
      // The second delete has to resolve although the file is gone; the read after it has to
      // reject.
      await files.delete(photo);
      await rejects(files.read(photo), 'reading a deleted file');
    },
  },
  {
    name: 'list answers the absolute paths of the files directly in a folder, none for a missing one',
    async run({ files }) {
      // Must come before the writes, while the folder does not exist yet.
      equal(await files.list('/pending_uploads'), [], 'missing folder');
      await files.write(signature, new Uint8Array([1]));
      // Written after `signature` although it sorts first, so answering in order of writing fails.
      await files.write(photo, new Uint8Array([2]));
      // Neither this file nor its folder `nested` may appear in the listing.
      await files.write('/pending_uploads/nested/inner.jpg', new Uint8Array([3]));
      equal(await files.list('/pending_uploads'), [photo, signature].sort(), 'listed files');
    },
  },
  {
    name: 'paths that are not absolute app paths or step out of the storage are refused',
    async run({ files }) {
      // Each path breaks one rule: no leading slash, a ".." step, an empty segment, a "." step, a
      // backslash.
      for (const bad of [
        'pending_uploads/a.jpg',
        '/pending_uploads/../a.jpg',
        '/a//b.jpg',
        '/./a.jpg',
        '/a\\b.jpg',
      ]) {
        await rejects(files.write(bad, new Uint8Array([1])), `write ${bad}`);
        await rejects(files.read(bad), `read ${bad}`);
      }
    },
  },
];
