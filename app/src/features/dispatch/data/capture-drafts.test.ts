// Capture drafts over the real key-value cache in SQLite.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqliteKeyValueCache, VemuLocalDatabase } from '@vemu/core';
import { openNodeSql } from '@vemu/core/node';
import { DeviceMediaService } from '../../media/media-service';
import { MemoryFileStore } from '../../../platform/files/fake';
import type { CameraPicker, PickedPhoto } from '../../../platform/camera/types';
import { CAMERA_FOR_KEY, CaptureDrafts, DRAFTS_KEY, emptyDraft, type CaptureDraft } from './capture-drafts';

let db: VemuLocalDatabase;
let cache: SqliteKeyValueCache;
/**
 * Who is signed in. `CaptureDrafts` asks for it through a closure at the moment it works, so a
 * case switches drivers by assigning this, and null means signed out.
 */
let owner: string | null;
let drafts: CaptureDrafts;
beforeEach(() => {
  db = new VemuLocalDatabase(() => openNodeSql(':memory:'));
  cache = new SqliteKeyValueCache(db);
  owner = '7';
  drafts = new CaptureDrafts(cache, () => owner);
});
afterEach(() => db.close());

const photo = (path: string) => ({
  path,
  takenAt: '2026-10-20T05:00:00.000Z',
  kind: 'pod_photo',
  lat: 35.1,
  lng: 129,
});
/**
 * Its two photos matter to the last case, where a limit of 2 finds this draft already full.
 */
const epod: CaptureDraft = {
  fields: { receiver: '김인수', memo: '경비실' },
  signature: [{ points: [{ x: 1, y: 2, time: 3, pressure: 0.5 }], penColor: '#000000' }],
  photos: [photo('/pending_uploads/a.jpg'), photo('/pending_uploads/b.jpg')],
};

describe('CaptureDrafts', () => {
  it('keeps a draft per screen and dispatch, read back as written, and removes it', async () => {
    await drafts.write('epod', 1, epod);
    await drafts.write('fail', 1, { fields: { code: 'OTHER', text: '정비' }, signature: null, photos: [] });
    expect(await drafts.read('epod', 1)).toEqual(epod);
    expect(await drafts.read('epod', 2)).toBeNull();
    expect((await drafts.read('fail', 1))?.fields).toEqual({ code: 'OTHER', text: '정비' });
    await drafts.remove('epod', 1);
    expect(await drafts.read('epod', 1)).toBeNull();
    expect(await drafts.read('fail', 1)).not.toBeNull();
  });

  // `hasEntries` trims the texts and counts strokes and photos, so both rows have no entries and
  // `write` deletes the stored key instead of keeping an empty draft.
  it.each([
    ['nothing at all', emptyDraft],
    ['blank texts only', { fields: { receiver: '   ' }, signature: [], photos: [] }],
  ])('a draft with %s is no draft: writing it removes the stored one', async (_, empty) => {
    await drafts.write('epod', 1, epod);
    await drafts.write('epod', 1, empty);
    expect(await drafts.read('epod', 1)).toBeNull();
  });

  it("is the signed-in driver's own; every driver's photos are still listed for the sweep", async () => {
    await drafts.write('epod', 1, epod);
    owner = '8';
    expect(await drafts.read('epod', 1)).toBeNull();
    // Same screen and dispatch, but stored under `8:epod:1` beside `7:epod:1`, so neither driver's
    // write replaces the other's.
    await drafts.write('epod', 1, { ...epod, photos: [photo('/pending_uploads/c.jpg')] });
    owner = '7';
    expect(await drafts.read('epod', 1)).toEqual(epod);
    // `photoPaths` does not ask who is signed in: two paths come from driver 7 and one from driver
    // 8.
    expect([...(await drafts.photoPaths())].sort()).toEqual([
      '/pending_uploads/a.jpg',
      '/pending_uploads/b.jpg',
      '/pending_uploads/c.jpg',
    ]);
    owner = null;
    expect(await drafts.read('epod', 1)).toBeNull();
  });

  it('writes made at once all land, in order', async () => {
    // The drafts share one cache row, and a write reads that row, changes it and puts it back. Run
    // side by side, these writes would lose each other's keys. `_serial` chains them, so the
    // fourth is applied after the first and its receiver wins.
    await Promise.all([
      drafts.write('epod', 1, epod),
      drafts.write('load', 1, { fields: { container: 'CSQU3054383' }, signature: null, photos: [] }),
      drafts.write('epod', 2, epod),
      drafts.write('epod', 1, { ...epod, fields: { receiver: '박인수' } }),
    ]);
    expect((await drafts.read('epod', 1))?.fields).toEqual({ receiver: '박인수' });
    expect(await drafts.read('load', 1)).not.toBeNull();
    expect(await drafts.read('epod', 2)).not.toBeNull();
  });

  // The last three rows have a proper key and owner, so it is `draftOf` that turns them down. One
  // bad photo drops the whole draft, not just that photo.
  it.each([
    ['not an object', 'broken'],
    [
      'a draft whose photo has no path',
      { '7:epod:1': { owner: '7', draft: { ...epod, photos: [{ kind: 'x' }] } } },
    ],
    ['a draft without fields', { '7:epod:1': { owner: '7', draft: { photos: [] } } }],
    [
      'a photo time that is no time',
      { '7:epod:1': { owner: '7', draft: { ...epod, photos: [{ ...photo('/p'), takenAt: 'soon' }] } } },
    ],
  ])('a stored row that is %s reads as no draft, and a new draft replaces it', async (_, raw) => {
    await cache.write(DRAFTS_KEY, raw);
    expect(await drafts.read('epod', 1)).toBeNull();
    // The sweep's list passes through the same `_all`, so photos of an unreadable draft are not in
    // it.
    expect(await drafts.photoPaths()).toEqual(new Set());
    await drafts.write('epod', 1, epod);
    expect(await drafts.read('epod', 1)).toEqual(epod);
  });
});

describe('a photo back from a camera the system stopped the app for', () => {
  const taken = new Date('2026-10-20T06:00:00.000Z');
  /** The media service over a camera that hands over one restored photo, and the files in memory. */
  function restoringMedia() {
    // Undefined until something subscribes to the camera. Before that `restore` does nothing, so a
    // listener has to be in place first.
    let hand: ((photo: PickedPhoto) => void) | undefined;
    const camera: CameraPicker = {
      pickPhoto: () => Promise.resolve(null),
      onRestoredPhoto: (listener) => {
        hand = listener;
        return () => undefined;
      },
    };
    const files = new MemoryFileStore('');
    let n = 0;
    // File names count up from `r1` for each service made here, which is why a case can expect
    // `/pending_uploads/r1.jpg`.
    const media = new DeviceMediaService(camera, files, () => `r${++n}`);
    return {
      media,
      files,
      restore: (bytes: Uint8Array<ArrayBuffer>) => hand?.({ name: 'photo.jpg', bytes: new Blob([bytes]) }),
    };
  }
  async function restoredInto(limit = 5) {
    const { media, files, restore } = restoringMedia();
    const paths: string[] = [];
    media.onRestoredPhoto((path) => paths.push(path));
    restore(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    // The path is reported some time after `restore` returns, so the helper waits for it before it
    // looks for the file.
    await vi.waitFor(() => expect(paths).toHaveLength(1));
    const path = paths[0]!;
    expect(await files.exists(path)).toBe(true);
    return { placed: await drafts.restoredPhoto(path, taken, limit), path };
  }

  it('goes into the draft of the screen that opened the camera, next to what was entered there', async () => {
    await drafts.write('epod', 3, epod);
    await drafts.cameraOpened({ screen: 'epod', id: 3, kind: 'pod_photo' });
    const { placed, path } = await restoredInto();
    expect(placed).toEqual({ screen: 'epod', id: 3, kind: 'pod_photo' });
    expect(path).toBe('/pending_uploads/r1.jpg');
    const draft = await drafts.read('epod', 3);
    expect(draft?.fields).toEqual(epod.fields);
    expect(draft?.photos.map((p) => p.path)).toEqual([...epod.photos.map((p) => p.path), path]);
    // `restoredPhoto` is given no position, so the place is null here, unlike in the photos taken
    // before.
    expect(draft?.photos.at(-1)).toEqual({
      path,
      takenAt: taken.toISOString(),
      kind: 'pod_photo',
      lat: null,
      lng: null,
    });
    // It is taken once: the note of the open camera is gone.
    expect(await drafts.restoredPhoto('/pending_uploads/x.jpg', taken, 5)).toBeNull();
    expect(await cache.read(CAMERA_FOR_KEY)).toBeUndefined();
  });

  it('starts a draft of a screen that had nothing else yet', async () => {
    await drafts.cameraOpened({ screen: 'fail', id: 9, kind: 'fail_evidence' });
    const { path } = await restoredInto();
    // With no stored draft the photo is added to `emptyDraft`, which gives the empty fields and
    // the null signature.
    expect(await drafts.read('fail', 9)).toEqual({
      fields: {},
      signature: null,
      photos: [{ path, takenAt: taken.toISOString(), kind: 'fail_evidence', lat: null, lng: null }],
    });
  });

  // The note of the open camera is unusable in a different way in each row: removed, never
  // written, owned by driver 8 while 7 is signed in, or naming a screen that is not in
  // `DRAFT_SCREENS`.
  it.each([
    [
      'the camera answered its screen already',
      async () => {
        await drafts.cameraOpened({ screen: 'epod', id: 3, kind: 'pod_photo' });
        await drafts.cameraClosed();
      },
    ],
    ['no camera was opened', async () => undefined],
    [
      'another driver opened it',
      async () => {
        owner = '8';
        await drafts.cameraOpened({ screen: 'epod', id: 3, kind: 'pod_photo' });
        owner = '7';
      },
    ],
    [
      'the note is damaged',
      async () => {
        await cache.write(CAMERA_FOR_KEY, { owner: '7', screen: 'elsewhere', id: 3, kind: 'pod_photo' });
      },
    ],
  ])('is placed nowhere when %s', async (_case, before) => {
    await before();
    const { placed } = await restoredInto();
    expect(placed).toBeNull();
    expect(await drafts.read('epod', 3)).toBeNull();
  });

  it('is placed nowhere when the screen has all the photos it takes', async () => {
    await drafts.write('epod', 3, epod);
    await drafts.cameraOpened({ screen: 'epod', id: 3, kind: 'pod_photo' });
    // The draft holds two photos and the limit is 2, so `restoredPhoto` returns before it writes.
    // It has removed the note by then, so the photo's origin is not kept for another try.
    const { placed } = await restoredInto(2);
    expect(placed).toBeNull();
    expect(await drafts.read('epod', 3)).toEqual(epod);
  });
});
