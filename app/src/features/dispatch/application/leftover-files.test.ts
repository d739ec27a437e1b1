// The start-up sweep of captured files over the real outbox and cache in SQLite; the files are in
// memory (the platform's file store is the edge).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDeviceEngine, type DeviceEngine } from '@vemu/core';
import { openNodeSql } from '@vemu/core/node';
import { MemoryFileStore } from '../../../platform/files/fake';
import { LEFTOVER_GRACE_MS, sweepLeftoverFiles } from './leftover-files';

let engine: DeviceEngine;
let files: MemoryFileStore;
let now: number;
let drafted: Set<string>;
beforeEach(() => {
  // A new in-memory database for every test, so first sightings and queued uploads never carry
  // over from one test to the next.
  engine = createDeviceEngine({ openDatabase: () => openNodeSql(':memory:'), owner: () => '7' });
  files = new MemoryFileStore('');
  now = 1_766_000_000_000;
  drafted = new Set();
});
afterEach(() => engine.close());

const dir = '/pending_uploads';
/**
 * Every call stands for another app start: the first sightings stay in the engine's cache between
 * calls, and the clock and drafts are read afresh each time.
 */
const sweep = () =>
  sweepLeftoverFiles({
    cache: engine.cache,
    store: engine.queueStore,
    files: () => files.list(dir),
    drafted: async () => drafted,
    deleteFile: (path) => files.delete(path),
    now: () => now,
  });
async function file(name: string): Promise<string> {
  const path = `${dir}/${name}`;
  await files.write(path, new Uint8Array([1, 2, 3]));
  return path;
}

describe('sweepLeftoverFiles', () => {
  it('deletes a file nothing needs only at a start after the grace period since it was first seen', async () => {
    const stray = await file('stray.jpg');
    // The first sweep only records the sighting; the file's age counts from here, not from when it
    // was written.
    expect(await sweep()).toBe(0);
    now += LEFTOVER_GRACE_MS - 1;
    expect(await sweep()).toBe(0);
    expect(await files.exists(stray)).toBe(true);
    // The age is now exactly the grace period, which is enough (`>=`). The sweep one millisecond
    // earlier must have kept the first sighting, not renewed it, or this one would delete nothing.
    now += 1;
    expect(await sweep()).toBe(1);
    expect(await files.list(dir)).toEqual([]);
  });

  it('never deletes the photo of a draft or the file of an upload still waiting, however old', async () => {
    const inDraft = await file('draft.jpg');
    const queued = await file('queued.jpg');
    const stray = await file('stray.jpg');
    drafted.add(inDraft);
    await engine.processor.enqueueUpload({
      lane: 'dispatch:1',
      path: '/dispatches/1/files',
      filePath: queued,
      fields: {},
    });
    await sweep();
    now += 2 * LEFTOVER_GRACE_MS;
    // The queued file is past the grace period too, but the outbox entry holds it back, so only
    // the stray counts.
    expect(await sweep()).toBe(1);
    expect((await files.list(dir)).sort()).toEqual([inDraft, queued].sort());
    expect(await files.exists(stray)).toBe(false);
    // Once the draft lets go of its photo, the photo is a leftover like any other, seen from now.
    drafted.clear();
    // Sweeps skip drafted files without recording a sighting, so the photo's grace period starts
    // only here, despite the time already passed.
    expect(await sweep()).toBe(0);
    now += LEFTOVER_GRACE_MS;
    expect(await sweep()).toBe(1);
    expect(await files.list(dir)).toEqual([queued]);
  });
});
