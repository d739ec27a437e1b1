/*
 * Runs DeviceMediaService against a scripted camera and an in-memory file store, so stored paths
 * and bytes can be checked without a device. Each test builds its own set through setup, queues
 * what the camera will answer, calls the service and then looks at the store. Besides the normal
 * path it covers cancelled picks, camera failures and storage errors during deletion.
 */
import { describe, expect, it } from 'vitest';
import { FakeCameraPicker } from '../../platform/camera/fake';
import { MemoryFileStore } from '../../platform/files/fake';
import type { AppFileStore } from '../../platform/files/types';
import { DeviceMediaService } from './media-service';

/**
 * Version 4 form: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Starts with the JPEG marker bytes followed by the given ones; this is enough for comparing
 * bytes, but it is not a decodable image.
 */
const jpeg = (...bytes: number[]) => new Blob([new Uint8Array([0xff, 0xd8, 0xff, ...bytes])]);

/**
 * Returns the fakes along with the service, because the tests script the camera and inspect the
 * files directly. Nothing is shared between tests.
 */
function setup() {
  const camera = new FakeCameraPicker();
  const files = new MemoryFileStore('/data/user/0/kr.vemu.tms/app_flutter');
  return { camera, files, media: new DeviceMediaService(camera, files) };
}

async function bytesOf(files: AppFileStore, path: string): Promise<number[]> {
  return [...new Uint8Array(await (await files.read(path)).arrayBuffer())];
}

describe('DeviceMediaService.takePhoto', () => {
  it('asks for one rear-camera photo within 1600 x 1600 at quality 80 and keeps its bytes', async () => {
    const { camera, files, media } = setup();
    camera.answer({ name: 'IMG_0001.jpg', bytes: jpeg(1, 2, 3) });
    const path = await media.takePhoto();
    expect(camera.requests).toEqual([{ maxWidth: 1600, maxHeight: 1600, quality: 80, preferRear: true }]);
    expect(path).toMatch(/^\/data\/user\/0\/kr\.vemu\.tms\/app_flutter\/pending_uploads\/[^/]+\.jpg$/);
    // Cuts the folder and the four characters of ".jpg" away, leaving the bare UUID.
    const name = path!.slice(path!.lastIndexOf('/') + 1, -'.jpg'.length);
    expect(name).toMatch(UUID);
    expect(await bytesOf(files, path!)).toEqual([0xff, 0xd8, 0xff, 1, 2, 3]);
    expect(await media.pendingFiles()).toEqual([path]);
  });

  // An extension is kept as typed, case included, if it is a dot plus one to eight letters or
  // digits. In ".hidden" the dot comes first and counts as no extension; "evil.jpg/../../x" is
  // reduced to "x", which has none; the last one is too long and contains hyphens. These three get
  // ".jpg".
  it.each([
    ['photo.jpeg', '.jpeg'],
    ['photo', '.jpg'],
    ['scan.PNG', '.PNG'],
    ['.hidden', '.jpg'],
    ['evil.jpg/../../x', '.jpg'],
    ['long.extension-that-is-odd', '.jpg'],
  ])('a picked file named %s is stored with %s', async (picked, ext) => {
    const { camera, media } = setup();
    camera.answer({ name: picked, bytes: jpeg() });
    const path = await media.takePhoto();
    // A UUID is 36 characters long, so what follows it in the file name is the extension.
    expect(path?.slice(path.lastIndexOf('/') + 1).slice(36)).toBe(ext);
  });

  it('says the photo is picked before it is stored, and not at all when the driver cancels', async () => {
    const { camera, media } = setup();
    const seen: string[][] = [];
    // Two answers are queued: the photo for the first takePhoto and null, a cancel, for the
    // second.
    camera.answer({ name: 'a.jpg', bytes: jpeg() }, null);
    // Lists the folder from inside the callback; the single empty list expected below proves that
    // nothing had been written at that moment.
    const path = await media.takePhoto(() => void media.pendingFiles().then((f) => seen.push(f)));
    expect(seen).toEqual([[]]);
    expect(await media.pendingFiles()).toEqual([path]);
    let cancelledPick = 0;
    expect(await media.takePhoto(() => cancelledPick++)).toBeNull();
    expect(cancelledPick).toBe(0);
  });

  it('answers none and writes nothing when the driver cancels', async () => {
    const { camera, media } = setup();
    camera.answer(null);
    expect(await media.takePhoto()).toBeNull();
    expect(await media.pendingFiles()).toEqual([]);
  });

  it('passes a camera failure on without writing anything', async () => {
    const { camera, media } = setup();
    camera.answer(new Error('camera busy'));
    await expect(media.takePhoto()).rejects.toThrow('camera busy');
    expect(await media.pendingFiles()).toEqual([]);
  });

  it('never gives two captures the same path', async () => {
    const { camera, files, media } = setup();
    // Both captures carry the same camera name, so only the generated file name can keep the
    // second from overwriting the first.
    camera.answer({ name: 'a.jpg', bytes: jpeg(1) }, { name: 'a.jpg', bytes: jpeg(2) });
    const first = await media.takePhoto();
    const second = await media.takePhoto();
    expect(first).not.toBe(second);
    expect(await bytesOf(files, first!)).toEqual([0xff, 0xd8, 0xff, 1]);
    expect(await bytesOf(files, second!)).toEqual([0xff, 0xd8, 0xff, 2]);
  });
});

describe('DeviceMediaService.saveBytes and delete', () => {
  it('writes the signature as a new PNG and deletes it once asked', async () => {
    const { files, media } = setup();
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9]);
    const path = await media.saveBytes(png);
    expect(path).toMatch(/\/pending_uploads\/[0-9a-f-]{36}\.png$/);
    expect(await bytesOf(files, path)).toEqual([...png]);
    await media.delete(path);
    expect(await files.exists(path)).toBe(false);
    // A second delete, of a file that is gone, is no error.
    await expect(media.delete(path)).resolves.toBeUndefined();
  });

  it('swallows storage errors while deleting', async () => {
    const broken: AppFileStore = {
      documentsDir: '',
      write: () => Promise.resolve(),
      read: () => Promise.reject(new Error('gone')),
      // Has to answer true: delete asks exists first, and with false the rejecting delete below
      // would never be reached.
      exists: () => Promise.resolve(true),
      delete: () => Promise.reject(new DOMException('locked', 'NoModificationAllowedError')),
      list: () => Promise.resolve([]),
    };
    const media = new DeviceMediaService(new FakeCameraPicker(), broken);
    await expect(media.delete('/pending_uploads/x.jpg')).resolves.toBeUndefined();
  });
});

describe('DeviceMediaService.pickPhoto and keepPhoto', () => {
  it('picks a photo without keeping it, and keeps it as a new JPEG when asked', async () => {
    const { camera, files, media } = setup();
    // The null is used up by the second pick at the end of this test.
    camera.answer({ name: 'IMG_0002.jpg', bytes: jpeg(7, 8) }, null);
    const picked = await media.pickPhoto();
    // The picked photo exists only as a Blob so far; keepPhoto is what writes it.
    expect(await media.pendingFiles()).toEqual([]);
    const path = await media.keepPhoto(picked!);
    expect(path).toMatch(/\/pending_uploads\/[0-9a-f-]{36}\.jpg$/);
    expect(await bytesOf(files, path)).toEqual([0xff, 0xd8, 0xff, 7, 8]);
    // A cancelled pick answers none.
    expect(await media.pickPhoto()).toBeNull();
    // Still one file, so the cancelled pick neither added nor removed anything.
    expect(await media.pendingFiles()).toEqual([path]);
  });
});
