// Capture drafts over the real key-value cache in SQLite.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteKeyValueCache, VemuLocalDatabase } from '@vemu/core';
import { openNodeSql } from '@vemu/core/node';
import { CaptureDrafts, DRAFTS_KEY, emptyDraft, type CaptureDraft } from './capture-drafts';

let db: VemuLocalDatabase;
let cache: SqliteKeyValueCache;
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
    await drafts.write('epod', 1, { ...epod, photos: [photo('/pending_uploads/c.jpg')] });
    owner = '7';
    expect(await drafts.read('epod', 1)).toEqual(epod);
    expect([...(await drafts.photoPaths())].sort()).toEqual([
      '/pending_uploads/a.jpg',
      '/pending_uploads/b.jpg',
      '/pending_uploads/c.jpg',
    ]);
    owner = null;
    expect(await drafts.read('epod', 1)).toBeNull();
  });

  it('writes made at once all land, in order', async () => {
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
    expect(await drafts.photoPaths()).toEqual(new Set());
    await drafts.write('epod', 1, epod);
    expect(await drafts.read('epod', 1)).toEqual(epod);
  });
});
