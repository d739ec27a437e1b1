// The repository against the real stand-in platform and real SQLite. The device's network is a relay
// the test cuts and restores; nothing of ours is replaced.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiErrorType, ApiException, isVemuException, QueueStatus, type QueueAction } from '@vemu/core';
import { startTestServer, type TestServer } from '@vemu/server/testing';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DispatchStatus } from '../domain/dispatch';
import { computeStep, DriverStep } from '../domain/dispatch-step';
import { ActionRejectedException } from './action-rejected-exception';
import { activeCacheKey, DispatchRepository } from './dispatch-repository';
import { LocalAttachment } from '../domain/local-attachment';
import { NetworkSwitch } from '@vemu/core/node';
import { makeDispatchWorld, type DispatchWorld } from './testing/dispatch-world';

const PASSWORD = 'vemu1234!';
/**
 * Lane reads ask for sent and refused rows as well as waiting ones, because many cases check what
 * a flush leaves behind.
 */
const allStatuses = [QueueStatus.pending, QueueStatus.done, QueueStatus.dead];
// A 1x1 PNG: the platform checks the bytes of every upload.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * The server and the relay serve the whole file, while a new `world` is made for each case. What a
 * case creates on the server stays there, so cases make their own dispatch and look it up by id
 * instead of counting a whole list.
 */
let server: TestServer;
let relay: NetworkSwitch;
let files: string;
let world: DispatchWorld;

beforeAll(async () => {
  server = await startTestServer({ scenario: 'accounts' });
  // The relay needs the server's port, so the server starts first. The device's calls go through
  // the relay, so `relay.down()` cuts the device off while a case can still look into the server
  // through `server.db` and `server.dispatcher`.
  relay = await NetworkSwitch.start(Number(new URL(server.url).port));
  files = mkdtempSync(join(tmpdir(), 'vemu-dispatch-files-'));
});

afterAll(async () => {
  await relay.close();
  await server.close();
  rmSync(files, { recursive: true, force: true });
});

beforeEach(() => {
  // A case may end with the network cut, so it is restored before the next world is made.
  relay.up();
  world = makeDispatchWorld(relay.via(server.apiBase));
});

afterEach(async () => {
  await world.close();
});

/**
 * Runs on through the whole file so that no two photos share a path. Many cases ask whether one
 * particular file still exists.
 */
let photoSerial = 0;
function photo(kind: string, bytes: Buffer = PNG): LocalAttachment {
  const path = join(files, `${kind}-${++photoSerial}.png`);
  writeFileSync(path, bytes);
  return new LocalAttachment(path, kind, new Date('2026-10-20T05:00:00Z'), 35.0987654321, 128.8);
}

/** The driver's actions the platform applied to a dispatch (the dispatcher's own are left out). */
const driverActions = (id: number) =>
  server.db.actions(id).filter((a) => a.action !== 'create' && a.action !== 'cancel');

const laneEntries = (id: number): Promise<QueueAction[]> =>
  world.store.byLane(DispatchRepository.lane(id), allStatuses);

/**
 * Flushes until nothing of the driver's waits for sending now (a connection the relay cut can still
 * sit in the HTTP agent's pool, and the first request on it fails as a lost signal would).
 */
async function sendWhatWaits(): Promise<void> {
  // Stops after five rounds, so a row that never gets through shows up in the case's own
  // expectations instead of looping for ever.
  for (let i = 0; i < 5 && (await world.store.pending()).length > 0; i++) await world.sync.kick(true);
}

/** Drives a fresh dispatch of the driver online up to the given step (through the repository). */
async function dispatchAt(driver: string, step: 'pendingAccept' | 'accepted' | 'atDropoff'): Promise<number> {
  const { id } = server.dispatcher.createDispatch({ driver });
  if (step === 'pendingAccept') return id;
  // The steps build on one another and the function returns at the one asked for. Checking for
  // `sent` at each of them keeps a case from starting on a trip that is only half built.
  expect(await world.repo.accept(id)).toBe('sent');
  if (step === 'accepted') return id;
  expect(await world.repo.start(id, 35.1, 129.0)).toBe('sent');
  for (const type of ['arrived_pickup', 'loaded', 'arrived_dropoff']) {
    expect(await world.repo.event(id, type, { containerNo: 'CSQU3054383' })).toBe('sent');
  }
  return id;
}

describe('online transitions', () => {
  it("accept: one entry, sent, the answer cached as the detail, the driver's time recorded", async () => {
    await world.signIn('driver2', PASSWORD);
    const { id } = server.dispatcher.createDispatch({ driver: 'driver2' });
    const actedAt = Date.parse('2026-10-20T05:05:00Z');
    // Sets the time at which the driver acts, apart from the time the server notes on receipt, so
    // that the two can be told apart below.
    world.actionClock.set(actedAt);

    expect(await world.repo.accept(id)).toBe('sent');

    const entries = await laneEntries(id);
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      kind: 'request',
      method: 'POST',
      path: `/dispatches/${id}/accept`,
      label: '배차 수락',
      status: 'done',
      body: { at: '2026-10-20T05:05:00.000Z' },
      ownerId: String(server.userId('driver2')),
    });
    // The lane name serves twice: it is the outbox lane of the dispatch and also the cache key of
    // its detail.
    expect(await world.cache.read(DispatchRepository.lane(id))).toEqual(server.dispatcher.dispatch(id));
    expect(server.dispatcher.dispatch(id)?.status).toBe('수락');
    const [action] = driverActions(id);
    expect(action?.action).toBe('accept');
    expect(Date.parse(action?.actedAt ?? '')).toBe(actedAt);
    expect(Date.parse(action?.receivedAt ?? '')).toBeGreaterThan(actedAt);
  });

  it('with a deadline: an event through by then is sent, though the flush goes on with its photo', async () => {
    await world.signIn('driver2', PASSWORD);
    const id = await dispatchAt('driver2', 'accepted');
    expect(await world.repo.start(id, 35.1, 129.0)).toBe('sent');
    expect(await world.repo.event(id, 'arrived_pickup')).toBe('sent');
    // Slows the upload by two seconds and nothing else. The event can be through within the one
    // second of `answerBy`, so the outcome is `sent` while the photo is still on its way and the
    // server has no file yet.
    server.faults.set([{ route: 'POST /dispatches/*/files', latencyMs: 2_000 }]);
    let late = false;
    const outcome = await world.repo.event(
      id,
      'loaded',
      { containerNo: 'CSQU3054383', attachments: [photo('seal')] },
      { answerBy: Date.now() + 1_000, onLate: () => (late = true) },
    );
    expect(outcome).toBe('sent');
    expect(late).toBe(false);
    expect(server.dispatcher.files(id)).toHaveLength(0);
    expect(await world.cache.read(DispatchRepository.lane(id))).toMatchObject({ containerNo: 'CSQU3054383' });
    // Answering early does not give up the rest of the flush: the photo still arrives once its
    // delay is over.
    await expect.poll(() => server.dispatcher.files(id).length, { timeout: 10_000 }).toBe(1);
  });

  it('an action taken online while a flush is sending something else is sent, not left queued', async () => {
    await world.signIn('driver2', PASSWORD);
    const { id } = server.dispatcher.createDispatch({ driver: 'driver2' });
    const other = await dispatchAt('driver2', 'atDropoff');
    // The delayed location batch keeps a flush busy for 300 ms, long enough for the driver to
    // accept a different dispatch meanwhile.
    server.faults.set([{ route: 'POST /driver/locations', latencyMs: 300 }]);
    await world.processor.enqueue({
      lane: DispatchRepository.locationLane(other),
      path: '/driver/locations',
      body: { points: [], dispatchId: other },
      label: '위치 0건',
    });
    const background = world.sync.kick(false);
    try {
      // Without this wait the acceptance could come before the flush has begun, and the case would
      // show nothing about two sends meeting.
      await expect.poll(() => world.processor.isFlushing).toBe(true);
      expect(await world.repo.accept(id)).toBe('sent');
      expect(server.db.appliedCount(id, 'accept')).toBe(1);
    } finally {
      // The background flush is awaited even when an expectation fails, so that it does not run on
      // into the next case.
      await background;
      server.faults.clear();
    }
  });

  it('an action taken while a slow flush runs is sent, not reported as queued', async () => {
    const user = await world.signIn('driver2', PASSWORD);
    const { id } = server.dispatcher.createDispatch({ driver: 'driver2' });
    server.faults.set([{ route: 'POST /driver/locations', latencyMs: 400, times: 1 }]);
    let arrived!: () => void;
    // The case before polls `isFlushing`; this one waits for the location request to reach the
    // server, which pins down how far the running flush has come.
    const batchArrived = new Promise<void>((resolve) => (arrived = resolve));
    const onRequest = (req: { url?: string }) => {
      if (req.url?.endsWith('/driver/locations')) arrived();
    };
    // Listens on the HTTP server that the later cases share, so the listener has to come off again
    // in `finally`.
    server.raw.app.server.on('request', onRequest);
    try {
      await world.processor.enqueue({
        lane: 'locations',
        path: '/driver/locations',
        body: { dispatchId: id, points: [] },
        label: '위치 0건',
        ownerId: String(user.id),
      });
      const slowFlush = world.sync.kick();
      await batchArrived; // the running flush has read the outbox and is waiting on the platform

      expect(await world.repo.accept(id)).toBe('sent');
      expect(server.dispatcher.dispatch(id)?.status).toBe('수락');
      await slowFlush;
    } finally {
      server.raw.app.server.off('request', onRequest);
      server.faults.clear();
    }
  });

  it("a conflict raises ActionRejectedException with the server's message and leaves no entry", async () => {
    await world.signIn('driver2', PASSWORD);
    const id = await dispatchAt('driver2', 'accepted');
    // Holds the finished acceptance, so the comparison below shows that the second attempt is
    // removed and the first is left as it was.
    const before = await laneEntries(id);

    const refusal = await world.repo.accept(id).catch((e: unknown) => e);

    expect(refusal).toBeInstanceOf(ActionRejectedException);
    expect(isVemuException(refusal)).toBe(true);
    // Asks the server the same thing directly, so that the exception's message is compared with
    // the server's own words and not with a text written here.
    const direct = await server.request('POST', `/dispatches/${id}/accept`, { as: 'driver2', body: {} });
    expect(direct.status).toBe(409);
    expect((refusal as ActionRejectedException).message).toBe(direct.body?.error);
    expect(await laneEntries(id)).toEqual(before);
    expect(server.db.appliedCount(id, 'accept')).toBe(1);
  });

  it('reject with a blank reason text sends the code alone', async () => {
    await world.signIn('driver2', PASSWORD);
    const { id } = server.dispatcher.createDispatch({ driver: 'driver2' });
    expect(await world.repo.reject(id, 'SCHEDULE', ' \u3000 ')).toBe('sent');
    const [entry] = await laneEntries(id);
    // The keys are listed because `toMatchObject` would not notice a `reasonText` that was sent
    // along as null.
    expect(Object.keys(entry?.body ?? {})).toEqual(['reasonCode', 'at']);
    expect(entry).toMatchObject({ label: '배차 거절', body: { reasonCode: 'SCHEDULE' } });
    expect(server.dispatcher.dispatch(id)).toMatchObject({
      status: '거절',
      failure: { reasonCode: 'SCHEDULE', reasonText: null },
    });
  });

  it('a loading event sends trimmed numbers and queues its photos after it', async () => {
    await world.signIn('driver2', PASSWORD);
    const { id } = server.dispatcher.createDispatch({
      driver: 'driver2',
      containerNo: 'CSQU3054383',
      sealNo: 'KR777',
    });
    await world.repo.accept(id);
    await world.repo.start(id, null, null);
    await world.repo.event(id, 'arrived_pickup');

    const outcome = await world.repo.event(id, 'loaded', {
      containerNo: '  CSQU3054383 ',
      sealNo: ' KR777\t',
      lat: 35.1,
      lng: 129.04,
      attachments: [photo('cargo'), photo('seal')],
    });

    expect(outcome).toBe('sent');
    // Acceptance, departure and arrival stand before these, so the last three rows are the loading
    // and its two photos.
    const entries = (await laneEntries(id)).slice(-3);
    expect(entries.map((e) => [e.kind, e.label])).toEqual([
      ['request', '상차 완료'],
      ['upload', '사진 업로드'],
      ['upload', '사진 업로드'],
    ]);
    expect(Object.keys(entries[0]?.body ?? {})).toEqual([
      'type',
      'at',
      'lat',
      'lng',
      'containerNo',
      'sealNo',
    ]);
    expect(entries[0]?.body).toMatchObject({ containerNo: 'CSQU3054383', sealNo: 'KR777' });
    // Upload fields are text with seven decimals: 35.0987654321 becomes 35.0987654 and 128.8
    // becomes 128.8000000.
    expect(entries[1]?.fields).toMatchObject({ kind: 'cargo', lat: '35.0987654', lng: '128.8000000' });
    const loaded = server.dispatcher.events(id).find((e) => e.type === 'loaded');
    expect(loaded).toMatchObject({ containerNo: 'CSQU3054383', sealNo: 'KR777', mismatch: false });
    // The photos went out in the same flush (uploaded after the event, since the lane is in order).
    expect(entries.every((e) => e.status === 'done')).toBe(true);
    expect(server.dispatcher.files(id).map((f) => f.kind)).toEqual(['cargo', 'seal']);
  });

  it('completion without attachments sends an empty fileIds; failure without attachments sends none', async () => {
    await world.signIn('driver2', PASSWORD);
    const delivered = await dispatchAt('driver2', 'atDropoff');
    expect(await world.repo.complete(delivered, { podSignerName: '김인수', podNote: '  ' })).toBe('sent');
    const completion = (await laneEntries(delivered)).at(-1);
    // The note was two spaces and is left out, while `fileIds` stays as an empty list. `at` comes
    // from the clock, so only its type is checked.
    expect(completion?.body).toEqual({
      podSignerName: '김인수',
      fileIds: [],
      at: expect.any(String) as string,
    });
    // It waits for its own dispatch's location batches only.
    expect(completion?.dependsOnLanes).toEqual([`locations:${delivered}`]);
    expect(server.dispatcher.dispatch(delivered)?.status).toBe('완료');

    // A failure can be reported before the trip reaches the drop-off, so an accepted dispatch is
    // enough here.
    const failed = await dispatchAt('driver2', 'accepted');
    world.actionClock.set(Date.parse('2026-10-20T06:00:00Z'));
    expect(
      await world.repo.fail(failed, { reasonCode: 'VEHICLE_BREAKDOWN', reasonText: ' 엔진 ', lat: 35.2 }),
    ).toBe('sent');
    const report = (await laneEntries(failed)).at(-1);
    expect(report).toMatchObject({ label: '운송 실패 신고', dependsOnLanes: [`locations:${failed}`] });
    // `lat` was given without `lng`, and just that key is sent: an optional value is left out by
    // itself, not together with its pair.
    expect(Object.keys(report?.body ?? {})).toEqual(['reasonCode', 'reasonText', 'lat', 'at']);
    expect(server.dispatcher.dispatch(failed)).toMatchObject({
      status: '실패',
      failure: { reasonCode: 'VEHICLE_BREAKDOWN', reasonText: '엔진' },
    });
    expect(driverActions(failed).at(-1)).toMatchObject({
      action: 'fail',
      actedAt: '2026-10-20T06:00:00.000Z',
    });
  });

  it("an upload that dies makes the completion fail with the platform's reason for that upload", async () => {
    await world.signIn('driver2', PASSWORD);
    const id = await dispatchAt('driver2', 'atDropoff');
    const signature = photo('signature');
    // Plain text under a `.png` name. The server accepts the signature and refuses this upload,
    // and the completion needs both.
    const notAnImage = photo('pod_photo', Buffer.from('this is not an image'));

    const refusal = await world.repo
      .complete(id, { podSignerName: '김인수', attachments: [signature, notAnImage] })
      .catch((e: unknown) => e);

    expect(refusal).toBeInstanceOf(ActionRejectedException);
    // The driver gets the reason for the refused upload, which is something to act on, and not a
    // general message about the completion.
    expect((refusal as Error).message).toBe('JPEG, PNG, WEBP 사진만 올릴 수 있습니다.');
    // The refused completion and the refused upload are gone; the accepted signature stays done, to
    // be referred to again, and no file is left that nothing needs.
    const left = await laneEntries(id);
    expect(left.filter((e) => e.path.endsWith('/complete'))).toEqual([]);
    expect(left.filter((e) => e.kind === 'upload').map((e) => [e.filePath, e.status])).toEqual([
      [signature.path, 'done'],
    ]);
    expect([existsSync(signature.path), existsSync(notAnImage.path)]).toEqual([false, false]);
    expect(server.dispatcher.dispatch(id)?.status).toBe('운송중');
    expect(server.db.appliedCount(id, 'complete')).toBe(0);
  });
});

describe('refusals', () => {
  // The server is shared, so a fault left in place would break the cases that follow.
  afterEach(() => server.faults.clear());

  it('a completion refused after its uploads went through is corrected and sent again with the same photos, uploaded once', async () => {
    await world.signIn('driver2', PASSWORD);
    const id = await dispatchAt('driver2', 'atDropoff');
    const attachments = [photo('signature'), photo('pod_photo'), photo('pod_photo')];

    const refusal = await world.repo
      .complete(id, { podSignerName: '김인수', podNote: '가'.repeat(1001), attachments })
      .catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ActionRejectedException);
    expect((refusal as Error).message).toBe('podNote 값이 너무 깁니다.');
    expect(server.dispatcher.files(id)).toHaveLength(3);
    expect((await laneEntries(id)).filter((e) => e.path.endsWith('/complete'))).toEqual([]);

    // The same attachments go in again. Their uploads are still in the lane as done, so the new
    // completion refers to those; sending them again would leave six files on the server instead
    // of three.
    expect(
      await world.repo.complete(id, { podSignerName: '김인수', podNote: '문 앞 인계', attachments }),
    ).toBe('sent');
    // Applied once, with every photo, none uploaded a second time.
    expect(server.db.appliedCount(id, 'complete')).toBe(1);
    const stored = server.dispatcher.files(id).map((f) => f.id);
    expect(stored).toHaveLength(3);
    expect(server.db.podFiles(id).map((f) => f.id)).toEqual(stored);
    expect(server.dispatcher.dispatch(id)?.pod).toMatchObject({ note: '문 앞 인계' });
    const uploads = (await laneEntries(id)).filter((e) => e.kind === 'upload');
    expect(uploads.map((e) => e.status)).toEqual(['done', 'done', 'done']);
    expect(attachments.map((a) => existsSync(a.path))).toEqual([false, false, false]);
  });

  it("a photo's file lives until the report that needs it is accepted", async () => {
    await world.signIn('driver2', PASSWORD);
    const id = await dispatchAt('driver2', 'atDropoff');
    const attachments = [photo('signature'), photo('pod_photo')];
    // Uploads get through but the completion meets an error each time, so the lane stops between
    // the photos and the report.
    server.faults.set([{ route: `POST /dispatches/${id}/complete`, errorRate: 1 }]);

    // A server error is no refusal: the report stays in the outbox for another try, and the caller
    // is told `queued` instead of getting an exception.
    expect(await world.repo.complete(id, { podSignerName: '김인수', attachments })).toBe('queued');
    // Both uploads are accepted, the report is not yet: the files stay.
    const uploads = (await laneEntries(id)).filter((e) => e.kind === 'upload');
    expect(uploads.map((e) => e.status)).toEqual(['done', 'done']);
    expect(attachments.map((a) => existsSync(a.path))).toEqual([true, true]);

    server.faults.clear();
    await world.sync.kick(true);
    expect(server.dispatcher.dispatch(id)?.status).toBe('완료');
    // Polled, because the return of `kick` does not promise that the files have been removed
    // already.
    await expect.poll(() => attachments.map((a) => existsSync(a.path))).toEqual([false, false]);
  });

  it('a refused event takes its photos with it: nothing uploaded, nothing left queued; the screen keeps their files', async () => {
    await world.signIn('driver2', PASSWORD);
    const id = await dispatchAt('driver2', 'accepted');
    const photos = [photo('cargo'), photo('seal')];

    // Loading before departing is refused.
    const refusal = await world.repo
      .event(id, 'loaded', { containerNo: 'CSQU3054383', attachments: photos })
      .catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ActionRejectedException);
    expect(server.dispatcher.files(id)).toEqual([]);
    // The refused event and its two uploads are removed from the lane, and the earlier acceptance
    // is untouched.
    expect(await laneEntries(id)).toEqual([
      expect.objectContaining({ path: `/dispatches/${id}/accept`, status: 'done' }),
    ]);
    expect(photos.map((a) => existsSync(a.path))).toEqual([true, true]);
  });

  it('an event refused by a background flush takes its queued photos with it; the event stays dead with its reason', async () => {
    await world.signIn('driver2', PASSWORD);
    const id = await dispatchAt('driver2', 'accepted');
    relay.down();
    const photos = [photo('cargo')];
    expect(await world.repo.event(id, 'loaded', { containerNo: 'CSQU3054383', attachments: photos })).toBe(
      'queued',
    );
    relay.up();
    await sendWhatWaits();

    expect(server.dispatcher.files(id)).toEqual([]);
    await expect
      .poll(async () => (await laneEntries(id)).map((e) => [e.path.split('/').pop(), e.status]))
      .toEqual([
        ['accept', 'done'],
        ['events', 'dead'],
      ]);
    // Here the file does go, unlike in the case before: the refusal came in a background flush,
    // with no screen waiting for the answer that could send the photo again.
    expect(photos.map((a) => existsSync(a.path))).toEqual([false]);
  });

  it("a report that dies in a background flush for a refused upload says that upload's reason", async () => {
    await world.signIn('driver2', PASSWORD);
    const id = await dispatchAt('driver2', 'atDropoff');
    relay.down();
    const attachments = [photo('pod_photo', Buffer.from('this is not an image'))];
    expect(await world.repo.complete(id, { podSignerName: '김인수', attachments })).toBe('queued');
    relay.up();
    await sendWhatWaits();

    // Two rows are dead, the upload and the completion that needed it. The completion takes over
    // the upload's message, so both show the same text.
    await expect
      .poll(async () => (await laneEntries(id)).filter((e) => e.status === 'dead').map((e) => e.lastError))
      .toEqual(['JPEG, PNG, WEBP 사진만 올릴 수 있습니다.', 'JPEG, PNG, WEBP 사진만 올릴 수 있습니다.']);
  });

  it('a location batch of a dispatch no longer in transit is refused with 409 and thrown away, not kept dead', async () => {
    await world.signIn('driver2', PASSWORD);
    const id = await dispatchAt('driver2', 'atDropoff');
    // Cancelling takes the dispatch out of transit, so the batch queued next is refused on
    // arrival.
    server.dispatcher.cancel(id, '화주 요청');
    await world.processor.enqueue({
      lane: DispatchRepository.locationLane(id),
      path: '/driver/locations',
      body: {
        points: [{ lat: 35, lng: 129, accuracy: 5, recordedAt: '2026-10-20T05:00:00.000Z' }],
        dispatchId: id,
      },
      label: '위치 1건',
    });
    const result = await world.sync.kick(true);
    // The thrown-away batch counts neither as sent nor as dead, so a caller that reads these
    // numbers sees nothing to report.
    expect(result).toMatchObject({ sent: 0, dead: 0 });
    expect(await world.store.byLane(DispatchRepository.locationLane(id), allStatuses)).toEqual([]);
  });

  it('a start refused while its location batches wait takes the batches with it', async () => {
    await world.signIn('driver2', PASSWORD);
    const { id } = server.dispatcher.createDispatch({ driver: 'driver2' });
    relay.down();
    // Departing without accepting first is refused once it arrives.
    expect(await world.repo.start(id, 35.1, 129)).toBe('queued');
    // The server has not answered the start yet, so the batch below cannot hold its result. This
    // ref names the queued start instead.
    const startRef = await world.repo.pendingStartRef(id);
    expect(startRef).toMatch(/^act-/);
    // `$ref` points at the start's entry and `$field` at the `id` in its answer. The batch can be
    // filled in only after the start has gone through, so once the start is refused it can never
    // be sent.
    await world.processor.enqueue({
      lane: DispatchRepository.locationLane(id),
      path: '/driver/locations',
      body: { points: [], dispatchId: { $ref: startRef, $field: 'id' } },
      label: '위치 0건',
    });
    relay.up();
    await sendWhatWaits();

    await expect
      .poll(async () => (await world.store.byLane(DispatchRepository.locationLane(id), allStatuses)).length)
      .toBe(0);
    expect((await laneEntries(id)).map((e) => e.status)).toEqual(['dead']);
  });
});

describe('offline', () => {
  it('accept is queued and the cached active list shows it accepted, waiting', async () => {
    const user = await world.signIn('driver2', PASSWORD);
    const target = server.dispatcher.createDispatch({ driver: 'driver2' });
    const other = server.dispatcher.createDispatch({ driver: 'driver2' });
    // Fills the cache as well: the offline read further down can show only what this one stored.
    expect((await world.repo.active()).fromCache).toBe(false);
    relay.down();

    expect(await world.repo.accept(target.id)).toBe('queued');

    const [entry] = await laneEntries(target.id);
    // One attempt is counted because the device still believes it is online: the flush was tried
    // and failed at the relay.
    expect(entry).toMatchObject({ status: 'pending', ownerId: String(user.id), attempts: 1 });
    const read = await world.repo.active();
    expect(read.fromCache).toBe(true);
    const shown = read.items.find((d) => d.id === target.id);
    expect(shown).toMatchObject({ status: DispatchStatus.accepted, pendingSync: true });
    expect(shown?.acceptedAt?.getTime()).toBe(entry?.createdAt);
    expect(read.items.find((d) => d.id === other.id)).toMatchObject({
      status: DispatchStatus.pendingAccept,
      pendingSync: false,
    });
    expect(server.db.appliedCount(target.id, 'accept')).toBe(0);
  });

  it('reads the cached list of many dispatches with a few statements, not some for each dispatch', async () => {
    await world.signIn('driver2', PASSWORD);
    const ids = Array.from({ length: 12 }, () => server.dispatcher.createDispatch({ driver: 'driver2' }).id);
    // Three details are cached besides the list, and one action waits in the outbox, so the
    // offline read has several sources to combine.
    for (const id of ids.slice(0, 3)) await world.repo.detail(id);
    await world.repo.active();
    relay.down();
    expect(await world.repo.accept(ids[0] ?? 0)).toBe('queued');

    // The spy is set after the preparations, so it counts the statements of this one read.
    const statements = vi.spyOn(world.db, 'select');
    const read = await world.repo.active();
    expect(read.fromCache).toBe(true);
    expect(read.items.find((d) => d.id === ids[0])).toMatchObject({ status: DispatchStatus.accepted });
    expect(read.items.map((d) => d.id)).toEqual(expect.arrayContaining(ids));
    // With twelve dispatches, even a single statement for each would already make twelve.
    expect(statements.mock.calls.length).toBeLessThanOrEqual(4);
  });

  it('the whole journey queued while the platform is unreachable goes out in one flush, each action once', async () => {
    await world.signIn('driver2', PASSWORD);
    const { id } = server.dispatcher.createDispatch({
      driver: 'driver2',
      containerNo: 'CSQU3054383',
      sealNo: 'KR42',
    });
    await world.repo.active();
    relay.down();

    // The driver's own times, hours before the signal comes back.
    const t = (minute: number) => Date.parse(`2026-10-20T05:${String(minute).padStart(2, '0')}:00Z`);
    // Steps are kept as functions so that the loop can set the action clock to a step's time
    // before the step is taken.
    const steps: [number, () => Promise<string>][] = [
      [t(0), () => world.repo.accept(id)],
      [t(10), () => world.repo.start(id, 35.1, 129.0)],
      [t(20), () => world.repo.event(id, 'arrived_pickup', { lat: 35.1, lng: 129.0 })],
      [
        t(30),
        () =>
          world.repo.event(id, 'loaded', {
            containerNo: 'CSQU3054383',
            sealNo: 'KR42',
            attachments: [photo('cargo'), photo('seal')],
          }),
      ],
      [t(40), () => world.repo.event(id, 'arrived_dropoff')],
      [
        t(50),
        () =>
          world.repo.complete(id, {
            podSignerName: '김인수',
            podNote: '경비실 보관',
            lat: 35.2,
            lng: 128.9,
            attachments: [photo('signature'), photo('pod_photo'), photo('pod_photo')],
          }),
      ],
    ];
    for (const [at, step] of steps) {
      world.actionClock.set(at);
      expect(await step()).toBe('queued');
    }

    // Offline, the screens already see the dispatch delivered, from the cache, marked as waiting.
    const offline = await world.repo.active();
    expect(offline.fromCache).toBe(true);
    const shown = offline.items.find((d) => d.id === id);
    expect(shown).toMatchObject({ status: DispatchStatus.completed, pendingSync: true });
    expect(shown?.events.filter((e) => e.fromQueue).map((e) => e.type)).toEqual([
      'departed',
      'arrived_pickup',
      'loaded',
      'arrived_dropoff',
    ]);
    expect(computeStep(shown!)).toEqual({ step: DriverStep.done, completed: 6 });
    expect((await world.repo.detail(id)).status).toBe(DispatchStatus.completed);

    const queued = await laneEntries(id);
    // The order in the lane is the order of sending. Loading photos follow their event, while the
    // photos of the completion stand before it, because the completion refers to the ids that the
    // server gives them.
    expect(queued.map((e) => e.label)).toEqual([
      '배차 수락',
      '운행 시작',
      '상차지 도착',
      '상차 완료',
      '사진 업로드',
      '사진 업로드',
      '하차지 도착',
      '사진 업로드',
      '사진 업로드',
      '사진 업로드',
      '인수 완료',
    ]);
    // Positions 7 to 9, counted from zero, are the three uploads of the completion. Its `fileIds`
    // holds references to them until the uploads are answered and real ids exist.
    const podUploads = queued.slice(7, 10).map((e) => e.ref);
    expect(queued[10]?.body?.['fileIds']).toEqual(podUploads.map((ref) => ({ $ref: ref, $field: 'id' })));
    expect(driverActions(id)).toEqual([]);

    relay.up();
    const flush = await world.sync.kick(true);

    expect(flush).toMatchObject({ sent: 11, failed: 0, dead: 0, remaining: 0 });
    expect(server.dispatcher.dispatch(id)?.status).toBe('완료');
    expect(server.db.eventTypes(id)).toEqual([
      'accepted',
      'departed',
      'arrived_pickup',
      'loaded',
      'arrived_dropoff',
      'completed',
    ]);
    // The proof of delivery lists just the three files the completion referred to. With the two
    // loading photos the dispatch has five.
    expect(server.db.podFiles(id).map((f) => f.kind)).toEqual(['signature', 'pod_photo', 'pod_photo']);
    expect(server.dispatcher.files(id)).toHaveLength(5);
    const actions = driverActions(id);
    // Six of the eleven rows sent are driver actions; the other five are uploads and do not appear
    // here.
    expect(actions.map((a) => a.action)).toEqual(['accept', 'start', 'event', 'event', 'event', 'complete']);
    // Each action carries the time the driver acted, not the time it reached the platform.
    expect(actions.map((a) => Date.parse(a.actedAt))).toEqual(steps.map(([at]) => at));
    expect(actions.every((a) => Date.parse(a.receivedAt) > Date.parse(a.actedAt))).toBe(true);

    const online = await world.repo.active();
    expect(online.fromCache).toBe(false);
    expect(online.items.find((d) => d.id === id)).toBeUndefined(); // completed: no longer active
    const detail = await world.repo.detail(id);
    expect(detail).toMatchObject({ status: DispatchStatus.completed, pendingSync: false });
    expect(detail.pod?.files).toHaveLength(3);
  });

  it('an action a background flush sent after the list was cached still shows when the list comes from the cache', async () => {
    await world.signIn('driver2', PASSWORD);
    const { id } = server.dispatcher.createDispatch({ driver: 'driver2' });
    await world.repo.active();
    relay.down();
    expect(await world.repo.accept(id)).toBe('queued');
    relay.up();
    // Flushes through the processor directly, so the list is not read again and the cached one
    // still has the dispatch waiting for acceptance.
    expect(await world.processor.flush(true)).toMatchObject({ sent: 1, remaining: 0 });
    relay.down(); // gone again before any read brought the new state in

    const read = await world.repo.active();
    const shown = read.items.find((d) => d.id === id);
    expect(read.fromCache).toBe(true);
    // Nothing waits any more, so `pendingSync` is false, yet the sent acceptance still has to show
    // over the older cached list.
    expect(shown).toMatchObject({ status: DispatchStatus.accepted, pendingSync: false });
    expect(shown && computeStep(shown).step).toBe(DriverStep.depart); // not "accept" a second time
    expect((await world.repo.detail(id)).status).toBe(DispatchStatus.accepted);
  });

  it.each([
    [
      'accepted online after the list was cached',
      async (id: number) => {
        await world.repo.active();
        expect(await world.repo.accept(id)).toBe('sent');
      },
    ],
    [
      'accepted by a background flush, then the list read again while the detail stayed older',
      async (id: number) => {
        await world.repo.detail(id);
        relay.down();
        expect(await world.repo.accept(id)).toBe('queued');
        relay.up();
        await world.sync.kick(true);
        await world.repo.active();
      },
    ],
  ])(
    'the cached list and detail agree on a sent transition once its outbox rows are gone: %s',
    async (_name, act) => {
      await world.signIn('driver2', PASSWORD);
      const { id } = server.dispatcher.createDispatch({ driver: 'driver2' });
      await act(id);
      // Done rows are purged after three days.
      await world.db.execute(`DELETE FROM outbox WHERE status = 'done'`);
      relay.down();

      // The outbox can no longer help, so what both reads show has to come from cached answers. In
      // the first row the list is the older of the two, in the second row the detail is.
      const listed = (await world.repo.active()).items.find((d) => d.id === id);
      const detail = await world.repo.detail(id);
      expect([listed?.status, detail.status]).toEqual([DispatchStatus.accepted, DispatchStatus.accepted]);
    },
  );

  it('an action sent after the full detail was cached shows offline, though its answer lists only the latest events', async () => {
    await world.signIn('driver2', PASSWORD);
    const { id } = server.dispatcher.createDispatch({ driver: 'driver2' });
    server.db.forceStatus(id, 'inTransit');
    // These 25 events go straight to the server, so the device's outbox knows nothing of them.
    // With the loading below there are 26, more than the answer to an action lists.
    for (let i = 0; i < 25; i++) {
      const res = await server.request('POST', `/dispatches/${id}/events`, {
        as: 'driver2',
        body: { type: 'arrived_pickup' },
      });
      expect(res.status).toBe(200);
    }
    expect((await world.repo.detail(id)).events).toHaveLength(25); // the detail lists them all
    relay.down();
    expect(await world.repo.event(id, 'loaded', { containerNo: 'CSQU3054383' })).toBe('queued');
    relay.up();
    expect(await world.processor.flush(true)).toMatchObject({ sent: 1, remaining: 0 });
    relay.down();

    // The answer to the loading lists 20 of the 26 events, and says there are 26.
    const shown = await world.repo.detail(id);
    // Judged by the number of events listed, the answer with 20 would look older than the cached
    // detail with 25. The step after loading shows that the answer is used all the same.
    expect(shown.pendingSync).toBe(false);
    expect(computeStep(shown).step).toBe(DriverStep.arriveDropoff);
  });

  it('without a cache, the first active read fails with the network error', async () => {
    // Setting the owner is enough: every request fails here, so there is no need to sign in at the
    // server.
    world.setOwner(String(server.userId('driver2')));
    relay.down();
    const error = await world.repo.active().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).type).toBe(ApiErrorType.network);
    // Neither a detail nor a list is cached, so there is nothing to fall back on and the network
    // error reaches the caller.
    await expect(world.repo.detail(1)).rejects.toMatchObject({ type: ApiErrorType.network });
  });

  it('the held list without asking the platform: what the offline read shows, none before a list was cached', async () => {
    await world.signIn('driver2', PASSWORD);
    // Null says that no list was ever stored. An empty list would say that the driver has no
    // dispatches, which the next case treats as a valid cache.
    expect(await world.repo.cachedActive()).toBeNull();
    const target = server.dispatcher.createDispatch({ driver: 'driver2' });
    await world.repo.active();
    relay.down();
    expect(await world.repo.accept(target.id)).toBe('queued');
    // Taken before the call and compared after it: the count must not move, because `cachedActive`
    // answers from the device alone.
    const requests = relay.requests;
    const held = await world.repo.cachedActive();
    expect(relay.requests).toBe(requests);
    expect(held).toEqual(await world.repo.active());
    expect(held?.items.find((d) => d.id === target.id)).toMatchObject({ pendingSync: true });
  });

  it('an empty cached list is a valid cache', async () => {
    await world.cache.write(activeCacheKey, []);
    relay.down();
    expect(await world.repo.active()).toEqual({ fromCache: true, items: [] });
  });

  it('detail of a dispatch never opened falls back to the cached active list, overlaid', async () => {
    await world.signIn('driver2', PASSWORD);
    const { id } = server.dispatcher.createDispatch({ driver: 'driver2' });
    await world.repo.accept(id);
    await world.repo.active();
    // Accepting stored a detail under this key. Overwriting it with a text forces the read below
    // to go on to the cached list.
    await world.cache.write(DispatchRepository.lane(id), 'not an object');
    relay.down();
    expect(await world.repo.start(id, 35.1, 129.0)).toBe('queued');
    expect(await world.repo.event(id, 'arrived_pickup')).toBe('queued');

    const d = await world.repo.detail(id);

    // The cached list has the dispatch accepted. The queued start moves it into transit and the
    // queued arrival sets the last event, so both waiting entries are laid over the list item.
    expect(d).toMatchObject({
      id,
      status: DispatchStatus.inTransit,
      lastEvent: 'arrived_pickup',
      pendingSync: true,
    });
    expect(computeStep(d).step).toBe(DriverStep.load);
  });
});

describe('owners', () => {
  it("another driver's pending entries are not overlaid while a driver is signed in", async () => {
    const { id } = server.dispatcher.createDispatch({ driver: 'driver2' });
    // driver1 acted on this dispatch on this device while offline (it was theirs before it moved).
    await world.signIn('driver1', PASSWORD);
    relay.down();
    expect(await world.repo.accept(id)).toBe('queued');
    // The network has to be back for the second driver to sign in, while the first driver's
    // acceptance remains in the outbox.
    relay.up();
    await world.signIn('driver2', PASSWORD);

    // The first driver's acceptance sits in the same lane but is left out, because its owner is
    // not the driver now signed in.
    expect(await world.repo.detail(id)).toMatchObject({
      status: DispatchStatus.pendingAccept,
      pendingSync: false,
    });
    const listed = (await world.repo.active()).items.find((d) => d.id === id);
    expect(listed).toMatchObject({ status: DispatchStatus.pendingAccept, pendingSync: false });

    // Signed out, everything on the device shows.
    world.setOwner(null);
    relay.down();
    expect(await world.repo.detail(id)).toMatchObject({ status: DispatchStatus.accepted, pendingSync: true });
  });
});

describe('history', () => {
  it('asks for whole days of the device zone and reads live', async () => {
    await world.signIn('driver3', PASSWORD);
    const id = await dispatchAt('driver3', 'atDropoff');
    // Delivered at 00:30 on 16 March in Seoul, which is still 15 March in UTC.
    world.actionClock.set(Date.parse('2026-03-15T15:30:00Z'));
    await world.repo.complete(id, { podSignerName: '박' });
    // Noon of the day, so that a result depends on the date of the range and not on its hour.
    const day = (d: number) => new Date(2026, 2, d, 12, 0);

    const page = await world.repo.history({ from: day(16), to: day(16) });
    expect(page.items.map((d) => [d.id, d.status, d.pendingSync])).toEqual([
      [id, DispatchStatus.completed, false],
    ]);
    expect(page.pagination).toEqual({ page: 1, totalPages: 1 });
    // Counted in UTC the delivery would fall on the 15th and appear here. By Seoul's calendar it
    // belongs to the 16th, so the range ends one day too early for it.
    expect((await world.repo.history({ from: day(1), to: day(15) })).items).toEqual([]);
    expect((await world.repo.history({ from: day(1), to: day(31), page: 2 })).items).toEqual([]);

    relay.down();
    // History has no cached copy to fall back on, unlike the active list, so without a network the
    // read fails.
    await expect(world.repo.history({ from: day(16), to: day(16) })).rejects.toMatchObject({
      type: ApiErrorType.network,
    });
  });
});

// Answers the real platform never gives, from a tiny local responder.
describe('answers of other kinds', () => {
  let answer: { status: number; body: unknown };
  let base: string;
  let close: () => Promise<void>;

  beforeAll(async () => {
    // Answers any request with what `answer` holds at that moment, so a case sets the status and
    // body before it calls the repository.
    const responder = createServer((_req, res) => {
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer.body));
    });
    // Port 0 lets the system pick a free port, so the address can be read only after the responder
    // is listening.
    await new Promise<void>((resolve) => responder.listen(0, '127.0.0.1', resolve));
    const address = responder.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/platform/api`;
    close = () => new Promise((resolve) => responder.close(() => resolve()));
  });

  afterAll(async () => {
    await close();
  });

  let device: DispatchWorld;
  beforeEach(async () => {
    device = makeDispatchWorld(base);
    device.setOwner('2');
    // Puts one accepted dispatch into the cached list. Cases recognise a fallback by its id 5, and
    // they can also see when the cache was wrongly used or replaced.
    await device.cache.write(activeCacheKey, [{ id: 5, status: '수락' }]);
  });
  afterEach(async () => {
    await device.close();
  });

  // A 5xx answer says nothing about the dispatches, so the cached copy may be shown. A 4xx is the
  // server's decision, and showing the cache would hide, for example, that the session has ended
  // (401) or the dispatch is not found (404).
  it.each([
    [500, true],
    [503, true],
    [401, false],
    [403, false],
    [404, false],
    [422, false],
  ])('an answer with status %i falls back to the cache: %s', async (status, fallsBack) => {
    answer = { status, body: { ok: false, error: '오류' } };
    const read = device.repo.active();
    if (fallsBack) {
      expect(await read).toMatchObject({ fromCache: true, items: [{ id: 5 }] });
      // No detail was cached in this world, so the accepted status comes from the cached list.
      expect((await device.repo.detail(5)).status).toBe(DispatchStatus.accepted);
    } else {
      await expect(read).rejects.toBeInstanceOf(ApiException);
      await expect(device.repo.detail(5)).rejects.toBeInstanceOf(ApiException);
    }
  });

  it('a detail whose data is not an object fails with a format error and caches nothing', async () => {
    answer = { status: 200, body: { ok: true, data: [{ id: 5 }] } };
    // The cached list does contain dispatch 5, but it is not used: the server did answer, only in
    // the wrong form. An array also passes a plain `typeof` test for objects, so it has to be
    // ruled out separately.
    await expect(device.repo.detail(5)).rejects.toMatchObject({
      type: ApiErrorType.unknown,
      message: '배차 응답 형식 오류',
    });
    expect(await device.cache.read(DispatchRepository.lane(5))).toBeUndefined();
  });

  it('an active answer without a usable item list is an empty list, and is cached as such', async () => {
    answer = { status: 200, body: { ok: true, data: { items: 'none', pagination: 3 } } };
    expect(await device.repo.active()).toEqual({ fromCache: false, items: [] });
    // The list with dispatch 5 from `beforeEach` is overwritten, so a later offline read shows no
    // dispatches either.
    expect(await device.cache.read(activeCacheKey)).toEqual([]);
  });

  it('an item list with garbage keeps the objects and reads them defensively', async () => {
    answer = { status: 200, body: { ok: true, data: { items: [7, { id: '8', status: 'bogus' }, null] } } };
    const read = await device.repo.active();
    // The number 7 and the null are dropped. The remaining object is kept: its id `'8'` is read as
    // the number 8, and a status label nobody knows becomes `unknown` instead of failing the whole
    // list.
    expect(read.items.map((d) => [d.id, d.status])).toEqual([[8, DispatchStatus.unknown]]);
  });
});

describe('undo of an action still waiting', () => {
  /** The phone is offline as the app sees it: no flush is even tried. */
  const goOffline = () => {
    relay.down();
    // With the relay alone down the device would still try to send, and an entry that has been
    // tried can no longer be taken back: `undo` answers `maybeSent`.
    world.connectivity.set(false);
  };
  const goOnline = async () => {
    relay.up();
    world.connectivity.set(true);
    // A connection the relay cut may still sit in the pool: the first request on it fails.
    await world.api.get('/app/version').catch(() => undefined);
    await sendWhatWaits();
  };
  const offerOf = (id: number) => {
    const offer = world.repo.undoOffer(id);
    if (offer === null) throw new Error('no undo offered');
    return offer;
  };

  it.each([
    ['an acceptance', 'pendingAccept', (id: number) => world.repo.accept(id), DriverStep.accept],
    ['a departure', 'accepted', (id: number) => world.repo.start(id, 35.1, 129), DriverStep.depart],
    [
      'an arrival at the pickup',
      'inTransit',
      (id: number) => world.repo.event(id, 'arrived_pickup'),
      DriverStep.arrivePickup,
    ],
  ] as const)(
    '%s taken offline and taken back: the screen is as before, and the platform never hears of it',
    async (_name, from, take, stepBefore) => {
      await world.signIn('driver2', PASSWORD);
      // `dispatchAt` has no step for a trip just begun, so that state is an accepted dispatch with
      // a start sent after it.
      const id = await dispatchAt('driver2', from === 'inTransit' ? 'accepted' : from);
      if (from === 'inTransit') expect(await world.repo.start(id, 35.1, 129)).toBe('sent');
      const before = driverActions(id).length;
      // Caches the detail while the network is there, since the same read has to work offline
      // after the undo.
      await world.repo.detail(id);
      goOffline();

      expect(await take(id)).toBe('queued');
      expect(await offerOf(id).undo()).toBe('undone');

      const shown = await world.repo.detail(id);
      expect([computeStep(shown).step, shown.pendingSync]).toEqual([stepBefore, false]);
      expect(await world.store.pending()).toEqual([]);
      await goOnline();
      // The count of actions on the server is what it was before the undone one: none, one or two,
      // depending on the row.
      expect(driverActions(id)).toHaveLength(before);
      expect(world.repo.undoOffer(id)).toBeNull();
    },
  );

  it('takes what was queued for the action alone with it: the location batches of a start', async () => {
    await world.signIn('driver2', PASSWORD);
    const id = await dispatchAt('driver2', 'accepted');
    goOffline();
    expect(await world.repo.start(id, 35.1, 129)).toBe('queued');
    // The batch names the queued start through `$ref`, which ties it to the start: without that
    // entry it could never be sent.
    await world.processor.enqueue({
      lane: DispatchRepository.locationLane(id),
      path: '/driver/locations',
      body: { points: [], dispatchId: { $ref: await world.repo.pendingStartRef(id), $field: 'id' } },
      label: '위치 0건',
    });
    expect(await offerOf(id).undo()).toBe('undone');
    expect(await world.store.pending()).toEqual([]);
    await goOnline();
    expect(server.db.appliedCount(id, 'start')).toBe(0);
  });

  it('takes the photos of an event with it, and their files', async () => {
    await world.signIn('driver2', PASSWORD);
    const atPickup = await dispatchAt('driver2', 'atDropoff');
    goOffline();
    const photos = [photo('cargo'), photo('seal')];
    expect(
      await world.repo.event(atPickup, 'loaded', { containerNo: 'CSQU3054383', attachments: photos }),
    ).toBe('queued');
    expect(await offerOf(atPickup).undo()).toBe('undone');
    expect(await world.store.pending()).toEqual([]);
    // After an undo nobody needs the photos, so their files go too. A refusal answered to a
    // waiting screen leaves them in place.
    expect(photos.map((p) => existsSync(p.path))).toEqual([false, false]);
    await goOnline();
    expect(server.dispatcher.files(atPickup)).toEqual([]);
  });

  it('a report taken back takes its unsent uploads with it and opens the trip again', async () => {
    const reopened: number[] = [];
    // The world from `beforeEach` has no `reopenTrip` callback, so it is closed and replaced by
    // one that records the ids. `afterEach` then closes the new world.
    await world.close();
    world = makeDispatchWorld(relay.via(server.apiBase), { reopenTrip: (id) => reopened.push(id) });
    await world.signIn('driver2', PASSWORD);
    const id = await dispatchAt('driver2', 'atDropoff');
    goOffline();
    const attachments = [photo('signature'), photo('pod_photo')];
    expect(await world.repo.complete(id, { podSignerName: '김인수', attachments })).toBe('queued');

    expect(await offerOf(id).undo()).toBe('undone');
    expect(await world.store.pending()).toEqual([]);
    expect(attachments.map((a) => existsSync(a.path))).toEqual([false, false]);
    // Called once, with this dispatch: queuing the completion had ended the trip on the device,
    // and the undo has to bring it back.
    expect(reopened).toEqual([id]);
    await goOnline();
    expect(server.dispatcher.dispatch(id)?.status).not.toBe('완료');
    expect(server.dispatcher.files(id)).toEqual([]);
  });

  it('is refused, changing nothing, when the platform has the action, may have it, or a later one waits behind it', async () => {
    await world.signIn('driver2', PASSWORD);
    // Sent: the platform has it.
    const sent = await dispatchAt('driver2', 'accepted');
    // The latest action is the acceptance, which is already done, so its undo answers `sent` and
    // the row stays.
    expect(await offerOf(sent).undo()).toBe('sent');
    expect((await laneEntries(sent)).map((e) => e.status)).toEqual(['done']);

    // Tried on a dead network: the request may have reached the platform.
    relay.down();
    expect(await world.repo.start(sent, 35.1, 129)).toBe('queued');
    expect(await offerOf(sent).undo()).toBe('maybeSent');
    await goOnline();
    // The start that could not be taken back is sent when the network returns, and the server
    // applies it exactly once.
    expect(server.db.appliedCount(sent, 'start')).toBe(1);

    // A later step was taken on top of it.
    const stacked = await dispatchAt('driver2', 'accepted');
    goOffline();
    expect(await world.repo.start(stacked, 35.1, 129)).toBe('queued');
    // The departure's offer is taken before the arrival is queued, so the undo below is asked for
    // an entry that is no longer the last one.
    const departure = offerOf(stacked);
    expect(await world.repo.event(stacked, 'arrived_pickup')).toBe('queued');
    expect(await departure.undo()).toBe('later');
    // The refused undo leaves both waiting rows alone. Removing the departure by itself would
    // leave an arrival for a trip that never began.
    expect((await world.store.pending()).length).toBe(2);
    await goOnline();
    expect(driverActions(stacked).map((a) => a.action)).toEqual(['accept', 'start', 'event']);
  });

  it('tells the message when the entry stops waiting, so that it stops offering the undo', async () => {
    await world.signIn('driver2', PASSWORD);
    const { id } = server.dispatcher.createDispatch({ driver: 'driver2' });
    goOffline();
    expect(await world.repo.accept(id)).toBe('queued');
    let gone = 0;
    // The callback counts its calls, so the case can tell no call, one call and repeated calls
    // apart.
    const stop = offerOf(id).watch(() => gone++);
    // Gives a call that comes too early the time to show itself; checking at once would miss it.
    await settleABit();
    expect(gone).toBe(0);
    await goOnline();
    // The entry stops waiting when it is sent, and the watcher hears of it once.
    await expect.poll(() => gone).toBe(1);
    stop();
  });
});

/**
 * Declared after the cases that use it, which works because their bodies run after the whole
 * module has been loaded.
 */
const settleABit = () => new Promise((resolve) => setTimeout(resolve, 20));
