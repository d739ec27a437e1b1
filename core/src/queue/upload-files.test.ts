// When a captured file may go, against a real outbox (SQLite in memory).
import { VemuLocalDatabase } from '../db/vemu-local-database';
import { openNodeSql } from '../node/node-sql-database';
import { QueueProcessor } from './queue-processor';
import { SqliteQueueStore } from './sqlite-queue-store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { refsIn, UploadFiles } from './upload-files';

/**
 * Rebuilt before each test, so neither queue entries nor recorded deletions carry over.
 */
let db: VemuLocalDatabase;
let store: SqliteQueueStore;
let processor: QueueProcessor;
let deleted: string[];
let files: UploadFiles;

beforeEach(() => {
  db = new VemuLocalDatabase(() => openNodeSql(':memory:'));
  store = new SqliteQueueStore(db);
  processor = new QueueProcessor({ store, sender: { send: async () => ({ id: 1 }) }, owner: () => '2' });
  deleted = [];
  // Records each path instead of touching a disk, so the order of deletions can be checked too.
  files = new UploadFiles(store, async (path) => {
    deleted.push(path);
  });
});
afterEach(() => db.close());

/**
 * The name yields both the path and the ref: 'a.jpg' gives /pending_uploads/a.jpg and file-a.jpg,
 * the ref a report must name to hold that file.
 */
const upload = (name: string) =>
  processor.enqueueUpload({
    fields: { kind: 'pod_photo' },
    filePath: `/pending_uploads/${name}`,
    lane: 'dispatch:7',
    path: '/dispatches/7/files',
    ref: `file-${name}`,
  });

const report = (refs: string[]) =>
  processor.enqueue({
    lane: 'dispatch:7',
    path: '/dispatches/7/complete',
    body: { podSignerName: '김인수', fileIds: refs.map((ref) => ({ $ref: ref, $field: 'id' })) },
    label: '인수 완료',
    ref: 'act-complete',
  });

describe('UploadFiles', () => {
  it('finds the refs of placeholders at any depth, in document order', () => {
    // A `$ref` that is not a string, such as 1, is walked like an ordinary object and adds
    // nothing.
    expect(refsIn({ a: [{ $ref: 'x' }, { b: { $ref: 'y', $field: 'id' } }], c: { $ref: 1 } })).toEqual([
      'x',
      'y',
    ]);
  });

  it("keeps an accepted upload's file while the report that refers to it waits, then lets it go", async () => {
    const id = await upload('a.jpg');
    await report(['file-a.jpg']);
    await store.markDone(id, { id: 11 });
    const sent = await store.findByRef('file-a.jpg');
    if (!sent) throw new Error('no upload');

    // The upload is done, but the pending report's body still names file-a.jpg, so release keeps
    // the file.
    await files.afterSent(sent);
    expect(deleted).toEqual([]);
    const completion = await store.findByRef('act-complete');
    if (completion?.id == null) throw new Error('no report');
    // The report has to leave the pending entries before afterSent runs, or release would still
    // count it as needing the file.
    await store.markDone(completion.id, {});
    // A report has no file to release itself; afterSent follows its refs back to the finished
    // upload and releases that one.
    await files.afterSent(completion);
    expect(deleted).toEqual(['/pending_uploads/a.jpg']);
  });

  it('at start-up deletes only the files nothing waiting or dead needs', async () => {
    await upload('waiting.jpg');
    await store.markDead(await upload('dead.jpg'), 'JPEG, PNG, WEBP 사진만 올릴 수 있습니다.');
    await store.markDone(await upload('referred.jpg'), { id: 12 });
    await store.markDone(await upload('sent.jpg'), { id: 13 });
    await report(['file-referred.jpg']);
    const paths = ['waiting.jpg', 'dead.jpg', 'referred.jpg', 'sent.jpg', 'stray.jpg'].map(
      (n) => `/pending_uploads/${n}`,
    );

    // waiting.jpg and dead.jpg are held by their own entries, referred.jpg by the report's ref.
    // That leaves sent.jpg, which is done and unreferenced, and stray.jpg, which has no entry: 2
    // deletions.
    expect(await files.sweep(paths)).toBe(2);
    expect(deleted).toEqual(['/pending_uploads/sent.jpg', '/pending_uploads/stray.jpg']);
  });
});
