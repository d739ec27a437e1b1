import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../platform/files/fake';
import type { AppFileStore } from '../platform/files/types';
import { lazyService } from './lazy-service';

/**
 * The calls to forward; documentsDir is no method, so it is handed over as a plain value and can
 * be read before loading.
 */
const methods = ['write', 'read', 'exists', 'delete', 'list'] as const;

describe('lazyService', () => {
  it('loads the service once, at the first call, and hands every call to that one instance in order', async () => {
    let loads = 0;
    const files = lazyService<AppFileStore>(
      () => (loads++, Promise.resolve(new MemoryFileStore())),
      methods,
      { documentsDir: '' },
    );
    expect(files.documentsDir).toBe('');
    expect(loads).toBe(0);
    // Issued together before the code is there: they still run in the order they were made.
    const [, , listed] = await Promise.all([
      files.write('/pending_uploads/a.jpg', new Uint8Array([1, 2])),
      files.write('/pending_uploads/b.jpg', new Uint8Array([3])),
      files.list('/pending_uploads'),
    ]);
    // Sorted because the listing's order does not matter; both names being there shows that the
    // writes ran before the list.
    expect(listed.sort()).toEqual(['/pending_uploads/a.jpg', '/pending_uploads/b.jpg']);
    await files.delete('/pending_uploads/a.jpg');
    expect(await files.exists('/pending_uploads/a.jpg')).toBe(false);
    expect(new Uint8Array(await (await files.read('/pending_uploads/b.jpg')).arrayBuffer())).toEqual(
      new Uint8Array([3]),
    );
    // Six calls were made, three of them before loading had finished, and they shared one load.
    expect(loads).toBe(1);
  });

  it('passes on the service’s own failures', async () => {
    const files = lazyService<AppFileStore>(() => Promise.resolve(new MemoryFileStore()), methods, {
      documentsDir: '',
    });
    await expect(files.read('/nothing/here.jpg')).rejects.toThrow('no file at /nothing/here.jpg');
  });

  it('fails the call whose code could not be fetched and fetches again for the next', async () => {
    let attempts = 0;
    const files = lazyService<AppFileStore>(
      () =>
        ++attempts === 1
          ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
          : Promise.resolve(new MemoryFileStore()),
      methods,
      { documentsDir: '' },
    );
    await expect(files.exists('/a.jpg')).rejects.toBeInstanceOf(TypeError);
    // The false comes from the newly loaded, empty store, so the earlier rejection was not kept.
    await expect(files.exists('/a.jpg')).resolves.toBe(false);
    expect(attempts).toBe(2);
  });
});
