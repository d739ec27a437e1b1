/*
 * Pins down which paths the app's file stores accept and how the in-memory store lists a folder.
 * Both parts run on plain values in memory, without a device or browser storage.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from './fake';
import { pathSegments } from './types';

describe('pathSegments', () => {
  it.each([
    ['/pending_uploads/a.jpg', ['pending_uploads', 'a.jpg']],
    ['/data/app/documents/pending_uploads/b.png', ['data', 'app', 'documents', 'pending_uploads', 'b.png']],
  ])('%s', (path, segments) => {
    expect(pathSegments(path)).toEqual(segments);
  });

  // `/a/b/` is refused because its trailing slash leaves an empty last segment, and the empty
  // string because it has no leading slash.
  it.each(['pending_uploads/a.jpg', '/pending_uploads/../secret', '/a//b', '/a/./b', '/a/b/', '/a\\b', ''])(
    'refuses %j',
    (path) => {
      expect(() => pathSegments(path)).toThrow();
    },
  );
});

describe('MemoryFileStore.list', () => {
  it('lists the files directly inside a folder only', async () => {
    const files = new MemoryFileStore('');
    await files.write('/pending_uploads/b.jpg', new Uint8Array([1]));
    await files.write('/pending_uploads/a.png', new Uint8Array([2]));
    await files.write('/pending_uploads_old/c.jpg', new Uint8Array([3]));
    await files.write('/pending_uploads/sub/d.jpg', new Uint8Array([4]));
    // `b.jpg` was written first, so this order shows that the result is sorted.
    expect(await files.list('/pending_uploads')).toEqual([
      '/pending_uploads/a.png',
      '/pending_uploads/b.jpg',
    ]);
  });
});
