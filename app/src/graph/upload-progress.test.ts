// The per-lane upload tally: files counted when queued, bytes from the progress events, a retry
// starting its file again, and a lane forgotten once all its files are sent.
import { describe, expect, it } from 'vitest';
import { UploadProgress } from './upload-progress';

const sizes: Record<string, number> = { '/p/a.jpg': 1_000, '/p/b.jpg': 3_000, '/p/sig.png': 500 };
/**
 * A path that is not in the table rejects, as a size read does for a file that is gone.
 */
const sizeOf = async (path: string) => sizes[path] ?? Promise.reject(new Error('gone'));
/**
 * Promise callbacks run before a timer, so after this wait the size reads have reached the tally.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('UploadProgress', () => {
  it('counts queued files with their sizes, adds the bytes as they go, forgets the lane when all are sent', async () => {
    const progress = new UploadProgress(sizeOf);
    let changes = 0;
    progress.subscribe(() => changes++);
    for (const path of Object.keys(sizes)) progress.queued('dispatch:1', path);
    await settle();
    expect(progress.of('dispatch:1')).toEqual({ files: 3, filesSent: 0, bytes: 4_500, bytesSent: 0 });
    progress.progress('dispatch:1', '/p/a.jpg', 400, 1_000);
    expect(progress.of('dispatch:1')).toMatchObject({ filesSent: 0, bytesSent: 400 });
    progress.sent('dispatch:1', '/p/a.jpg');
    progress.progress('dispatch:1', '/p/b.jpg', 2_000, 3_000);
    // A retry of the same file starts from nothing again.
    progress.progress('dispatch:1', '/p/b.jpg', 100, 3_000);
    // The sent a.jpg counts its full 1,000 although its last event said 400. The retry of b.jpg
    // overwrote 2,000 with 100, and sig.png adds 0, which gives 1,100.
    expect(progress.of('dispatch:1')).toEqual({ files: 3, filesSent: 1, bytes: 4_500, bytesSent: 1_100 });
    expect(progress.of('dispatch:2')).toBeNull();
    progress.sent('dispatch:1', '/p/b.jpg');
    progress.sent('dispatch:1', '/p/sig.png');
    // The lane goes only when its last file is done: after b.jpg, sig.png still kept it.
    expect(progress.of('dispatch:1')).toBeNull();
    expect(changes).toBeGreaterThan(0);
  });

  it('answers the same object until something changes (what a redraw compares)', () => {
    const progress = new UploadProgress(sizeOf);
    progress.queued('dispatch:1', '/p/a.jpg');
    // Nothing is awaited in this test, so the pending size read cannot drop the kept answer
    // between the two calls.
    const first = progress.of('dispatch:1');
    expect(progress.of('dispatch:1')).toBe(first);
    progress.progress('dispatch:1', '/p/a.jpg', 10, 1_000);
    expect(progress.of('dispatch:1')).not.toBe(first);
  });

  it('a file whose size cannot be read counts 0 bytes until its upload reports it; one resumed after a restart appears with its first event', async () => {
    const progress = new UploadProgress(sizeOf);
    progress.queued('dispatch:1', '/p/missing.jpg');
    await settle();
    expect(progress.of('dispatch:1')).toEqual({ files: 1, filesSent: 0, bytes: 0, bytesSent: 0 });
    // No queued() came before this: progress() creates the lane and the file itself and takes the
    // size, 200, from the event's total.
    progress.progress('dispatch:3', '/p/old.jpg', 50, 200);
    expect(progress.of('dispatch:3')).toEqual({ files: 1, filesSent: 0, bytes: 200, bytesSent: 50 });
  });
});
