// The tracking controller over a fake position stream and a hand-moved clock, queuing into a real
// outbox. Every batch is checked where it ends up: the outbox rows.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, ObservableValue, QueueProcessor, SessionUser } from '@vemu/core';
import { settle } from '../../../../../core/src/util/testing/fake-clock';
import { SignedIn, SignedOut } from '../../auth';
import type { SessionState } from '../../auth';
import { ConsentRecord, DriverProfile, LOCATION_CONSENT_VERSION } from '../../profile';
import { asyncData, asyncLoading } from '../../../graph/cell';
import type { AsyncValue } from '../../../graph/cell';
import { Dispatch } from '../../dispatch';
import { ActiveDispatches } from '../../dispatch/application/active-dispatches';
import { GeolocationException } from '../../../platform/geolocation/types';
import type { FakeGeolocationTable } from '../../../platform/geolocation/fake';
import { TrackingMessages, TrackingState } from '../domain/tracking-state';
import { makeTrackingRig, type TrackingRig } from '../testing/tracking-rig';
import { TrackingCoordinator } from './tracking-coordinator';

/**
 * Built anew for each test, so no buffer, outbox row or clock time carries over. Tests that need
 * other service answers build their own rig and have to close it themselves.
 */
let rig: TrackingRig;

beforeEach(async () => {
  rig = await makeTrackingRig();
});
afterEach(async () => {
  // Disposal comes first, so the stream and the timer are gone before the rig is closed. Some
  // tests have already disposed of the controller, so a second disposal has to be harmless.
  rig.controller.dispose();
  await rig.close();
});

/**
 * Starts tracking and checks at once that it runs without an error, so a failed start shows here
 * and not as a puzzling batch count later.
 */
async function startOn(id: number): Promise<void> {
  await rig.controller.sync(true, id);
  expect(rig.controller.current).toEqual(new TrackingState(true, id));
}

describe('starting', () => {
  // The start goes through its checks in a fixed order: location service, permission, then the
  // dialog if the permission is still undecided. Each row's `calls` ends at the step that stopped
  // it, and the last row shows the exception's message carried into the text.
  it.each<{ name: string; table: Partial<FakeGeolocationTable>; error: string; calls: string[] }>([
    {
      name: 'location service off',
      table: { serviceEnabled: false },
      error: TrackingMessages.serviceOff,
      calls: ['isLocationServiceEnabled'],
    },
    {
      name: 'permission refused at the dialog',
      table: { permission: 'denied', requestAnswer: 'denied' },
      error: TrackingMessages.permissionDenied,
      calls: ['isLocationServiceEnabled', 'checkPermission', 'requestPermission'],
    },
    {
      name: 'permission refused for good (no dialog)',
      table: { permission: 'deniedForever' },
      error: TrackingMessages.permissionDenied,
      calls: ['isLocationServiceEnabled', 'checkPermission'],
    },
    {
      name: 'the service throws',
      table: { serviceEnabled: new GeolocationException('위치 서비스 응답 없음') },
      error: '위치 수집을 시작하지 못했습니다: 위치 서비스 응답 없음',
      calls: ['isLocationServiceEnabled'],
    },
  ])('$name: stopped with the reason, no stream', async ({ table, error, calls }) => {
    const r = await makeTrackingRig({ table });
    await r.controller.sync(true, 7);
    expect(r.controller.current).toEqual(new TrackingState(false, null, null, error));
    expect(r.geo.calls).toEqual(calls);
    // A start that fails must leave nothing running: no stream that goes on sampling and no timer
    // that goes on ticking.
    expect(r.geo.activeStreams).toBe(0);
    expect(r.clock.timerCount).toBe(0);
    await r.close();
  });

  // 'denied' means undecided and leads to one request, whereas 'deniedForever' in the table above
  // gets none. The stream opens only after the answer allows it.
  it('asks once when the permission is undecided, then runs with the foreground settings', async () => {
    const r = await makeTrackingRig({ table: { permission: 'denied', requestAnswer: 'whileInUse' } });
    await r.controller.sync(true, 7);
    expect(r.controller.current).toEqual(new TrackingState(true, 7));
    expect(r.geo.calls).toEqual([
      'isLocationServiceEnabled',
      'checkPermission',
      'requestPermission',
      'watchPosition',
    ]);
    expect(r.notificationRequests.count).toBe(1);
    // objectContaining lets the settings hold more fields, but the sampling values and the
    // notification texts the driver sees are fixed here.
    expect(r.geo.streamSettings).toEqual([
      expect.objectContaining({
        accuracy: 'high',
        distanceFilter: 50,
        intervalMs: 30_000,
        foregroundNotification: expect.objectContaining({
          notificationTitle: 'VEMU 운행 중 위치 전송',
          notificationText: '운송중 배차의 위치를 배차 담당자에게 전송하고 있습니다.',
          notificationChannelName: '운행 위치 전송',
          setOngoing: true,
        }),
      }),
    ]);
    // The single timer is the tick that looks for due batches.
    expect(r.clock.timerCount).toBe(1);
    // The shared afterEach knows only the shared rig, so this one's stream and timer have to be
    // ended here.
    r.controller.dispose();
    await r.close();
  });

  // Having nothing to track is a normal state and carries no message, while a dispatch without
  // consent tells the driver why nothing is sent. Neither case may reach the position service, not
  // even to check the permission.
  it('no dispatch: stopped without error; a dispatch without consent: stopped with the consent text', async () => {
    await rig.controller.sync(true, null);
    expect(rig.controller.current).toEqual(TrackingState.initial);
    await rig.controller.sync(false, 7);
    expect(rig.controller.current).toEqual(new TrackingState(false, null, null, TrackingMessages.noConsent));
    expect(rig.geo.touched).toBe(false);
  });
});

describe('batching', () => {
  // The timer ticks every 5 seconds and a small batch is due 30 seconds after the last take,
  // counted from the start if there was none. The tick at 30 seconds takes all 10 points.
  it('10 points, 31 seconds after the last take: the next tick queues one entry of 10', async () => {
    await startOn(7);
    rig.emitFixes(10);
    await rig.clock.advance(31_000);
    const batches = await rig.batches();
    expect(batches.map((b) => [b.label, b.dispatchId, b.points.length])).toEqual([['위치 10건', 7, 10]]);
    // The clock stands at 31 seconds and the batch was taken at the 30-second tick, hence one
    // second less.
    expect(rig.controller.current.lastSentAt).toEqual(new Date(rig.clock.now() - 1_000));
    expect(rig.kicks.count).toBe(1);
  });

  // Ten points alone do not make a batch due. The checks fall at 20, 25 and 30 seconds, and only
  // the last one finds the entry.
  it('10 points, 20 seconds after the last take: nothing until 30 seconds have passed', async () => {
    await startOn(7);
    rig.emitFixes(10);
    await rig.clock.advance(20_000);
    expect(await rig.batches()).toEqual([]);
    await rig.clock.advance(5_000);
    expect(await rig.batches()).toEqual([]);
    await rig.clock.advance(5_000);
    expect((await rig.batches()).map((b) => b.label)).toEqual(['위치 10건']);
  });

  // Force takes one batch of 200 at time 0, not the whole buffer. The tick at 5 seconds finds 250
  // points, still a full batch, and takes 200 without the 30-second wait. The last 50 wait for 30
  // seconds after that take: at 30 seconds only 25 have passed, at 35 they go.
  it('450 points and force: 200, then 200 at the next tick, then 50 once 30 seconds have passed', async () => {
    await startOn(7);
    rig.emitFixes(450);
    await rig.controller._flushIfDue(7, true);
    expect((await rig.batches()).map((b) => b.points.length)).toEqual([200]);
    await rig.clock.advance(5_000);
    expect((await rig.batches()).map((b) => b.points.length)).toEqual([200, 200]);
    await rig.clock.advance(25_000);
    expect((await rig.batches()).map((b) => b.points.length)).toEqual([200, 200]);
    await rig.clock.advance(5_000);
    const batches = await rig.batches();
    expect(batches.map((b) => b.points.length)).toEqual([200, 200, 50]);
    // In order, no gaps, no duplicates.
    const lats = batches.flatMap((b) => b.points.map((p) => p['lat'] as number));
    // The rig's fixes rise in latitude, so an already sorted list means the order was kept across
    // the batches, and 450 distinct values mean that no point was lost or sent twice.
    expect(lats).toEqual([...lats].sort((a, b) => a - b));
    expect(new Set(lats).size).toBe(450);
  });

  it('a batch waits behind the unsent start of its dispatch, so the platform never sees it before the trip began', async () => {
    // The start of the trip is queued before tracking begins, so it stands ahead of the batch in
    // the outbox.
    await rig.processor.enqueue({
      lane: 'dispatch:7',
      path: '/dispatches/7/start',
      body: {},
      label: '운행 시작',
      ref: 'act-start-7',
    });
    await startOn(7);
    rig.emitFixes(3);
    await rig.controller.flushBuffered();
    const original = rig.processor;
    // A second processor over the same stored rows, whose sender refuses the start with a server
    // error but would accept anything else. It records the action before throwing, so refused
    // attempts show up in `sent` too.
    const refused = new QueueProcessor({
      store: rig.store,
      sender: {
        send: async (action) => {
          rig.sent.push(action);
          if (action.path.endsWith('/start')) throw new ApiException('server', '서버 오류', 500);
          return {};
        },
      },
      owner: () => rig.owner,
      clock: rig.clock,
    });
    await refused.flush(true);
    // Only the start was tried. The batch was held back although this sender would have taken it.
    expect(rig.sent.map((a) => a.path)).toEqual(['/dispatches/7/start']);
    await original.flush(true);
    // The first start is the refused attempt, the second is the retry that succeeds, and only then
    // does the batch follow.
    expect(rig.sent.map((a) => a.path)).toEqual([
      '/dispatches/7/start',
      '/dispatches/7/start',
      '/driver/locations',
    ]);
  });

  // Both ways of forcing a flush are tried, since an entry with no points would be a useless
  // request in the outbox.
  it('an empty buffer with force queues nothing', async () => {
    await startOn(7);
    await rig.controller.flushBuffered();
    await rig.controller._flushIfDue(7, true);
    expect(await rig.batches()).toEqual([]);
  });

  it('a fix with speed -1 and heading -1 goes out with lat, lng, accuracy and recordedAt only', async () => {
    await startOn(7);
    rig.geo.emit({
      latitude: 35.1,
      longitude: 129.04,
      accuracy: 12,
      speed: -1,
      heading: -1,
      timestamp: Date.UTC(2026, 9, 20, 1, 2, 3, 4),
    });
    await rig.controller.flushBuffered();
    const [batch] = await rig.batches();
    // Negative speed and heading stand for no reading and are left out instead of being sent as
    // values. Date.UTC counts months from 0, so month 9 becomes October in the text, and the 4
    // milliseconds become .004.
    expect(batch?.points).toEqual([
      { lat: 35.1, lng: 129.04, accuracy: 12, recordedAt: '2026-10-20T01:02:03.004Z' },
    ]);
    expect(batch?.label).toBe('위치 1건');
  });

  // Unlike a forced tick, which takes a single batch, these two empty the buffer: 450 points
  // become 200, 200 and 50, and the later 201 become 200 and 1. Stopping also ends the stream and
  // the timer.
  it('flushBuffered and stop queue everything buffered, in batches of at most 200', async () => {
    await startOn(7);
    rig.emitFixes(450);
    await rig.controller.flushBuffered();
    expect((await rig.batches()).map((b) => b.points.length)).toEqual([200, 200, 50]);
    rig.emitFixes(201);
    await rig.controller.stop();
    expect((await rig.batches()).map((b) => b.points.length)).toEqual([200, 200, 50, 200, 1]);
    expect(rig.controller.current).toEqual(TrackingState.initial);
    expect(rig.geo.activeStreams).toBe(0);
    expect(rig.clock.timerCount).toBe(0);
  });

  it('a batch that cannot be queued goes back to the front and the next tick queues it', async () => {
    await startOn(7);
    rig.emitFixes(10);
    // Makes the next insert into the outbox fail once, so the take at 30 seconds gets its points
    // and then cannot store them.
    rig.sql.failInserts = 1;
    await rig.clock.advance(30_000);
    expect(await rig.batches()).toEqual([]);
    // The points are back in the buffer, so a failed write costs no positions.
    expect(rig.controller.bufferedCount).toBe(10);
    rig.emitFixes(2);
    await rig.clock.advance(5_000);
    const batches = await rig.batches();
    // The retry comes at the very next tick, 5 seconds later, and not after another 30: a failed
    // take does not move the due time. The 10 returned points and the 2 new ones go out as one
    // batch.
    expect(batches.map((b) => b.label)).toEqual(['위치 12건']);
    const lats = batches[0]?.points.map((p) => p['lat'] as number) ?? [];
    // Rising latitudes show that the returned points went in ahead of the newer ones.
    expect(lats).toEqual([...lats].sort((a, b) => a - b));
  });

  // A stream error is only a message on a running state. The flush at 30 seconds sets the sending
  // time and removes the message, and the same single stream is still open.
  it('a stream error shows "위치 수신 오류" while sampling goes on; the next flush clears it', async () => {
    await startOn(7);
    rig.geo.fail();
    await settle();
    expect(rig.controller.current).toEqual(new TrackingState(true, 7, null, TrackingMessages.streamError));
    rig.emitFixes(1);
    await rig.clock.advance(30_000);
    expect(rig.controller.current).toEqual(new TrackingState(true, 7, new Date(rig.clock.now()), null));
    expect(rig.geo.activeStreams).toBe(1);
  });

  // Disposal drops the 5 buffered points, whereas `stop` queues them. The clock then moves well
  // past the 30-second limit to show that no late tick picks them up.
  it('disposal cancels the stream and the timer without queuing the buffer', async () => {
    await startOn(7);
    rig.emitFixes(5);
    rig.controller.dispose();
    await settle();
    expect(rig.geo.activeStreams).toBe(0);
    expect(rig.clock.timerCount).toBe(0);
    await rig.clock.advance(60_000);
    expect(await rig.batches()).toEqual([]);
  });
});

describe('sync', () => {
  // A repeated wish for the running dispatch must change nothing: a restart would open a second
  // stream, and the 3 buffered points show that no flush took place either.
  it('the same dispatch again: nothing restarts', async () => {
    await startOn(7);
    rig.emitFixes(3);
    await rig.controller.sync(true, 7);
    expect(rig.geo.calls.filter((c) => c === 'watchPosition')).toHaveLength(1);
    expect(rig.controller.bufferedCount).toBe(3);
  });

  // The old points have to be queued before the id changes, otherwise they would be reported for
  // dispatch 8. The highest number of streams stays at 1, so the old one is closed before the new
  // one opens.
  it('another dispatch: the buffer is queued under the old id, then tracking restarts for the new one', async () => {
    await startOn(7);
    rig.emitFixes(3);
    await rig.controller.sync(true, 8);
    expect((await rig.batches()).map((b) => [b.dispatchId, b.points.length])).toEqual([[7, 3]]);
    expect(rig.controller.current).toEqual(new TrackingState(true, 8));
    expect(rig.geo.activeStreams).toBe(1);
    expect(rig.geo.maxActiveStreams).toBe(1);
    rig.emitFixes(2);
    await rig.controller.flushBuffered();
    expect((await rig.batches()).map((b) => [b.dispatchId, b.points.length])).toEqual([
      [7, 3],
      [8, 2],
    ]);
  });

  it('overlapping calls while a start waits never make a second stream or timer; the latest wish wins', async () => {
    let release!: () => void;
    // The service check stays pending until `release` is called, which holds the first start
    // halfway while the other calls come in.
    const held = new Promise<boolean>((resolve) => (release = () => resolve(true)));
    const r = await makeTrackingRig({ table: { serviceEnabled: () => held } });
    // None of these is awaited, so they overlap on purpose. They mix repeats, a change of dispatch
    // and a stop, and the last wish, dispatch 9, has to be the final state.
    const calls = [
      r.controller.sync(true, 7),
      r.controller.sync(true, 7),
      r.controller.sync(true, 8),
      r.controller.sync(false, null),
      r.controller.sync(true, 9),
      r.controller.sync(true, 9),
    ];
    await settle();
    release();
    // Later checks get a plain answer instead of the held promise.
    r.geo.table.serviceEnabled = true;
    await Promise.all(calls);
    expect(r.controller.current).toEqual(new TrackingState(true, 9));
    // The highest number ever open, not just the number at the end, so a second stream that was
    // opened and quickly closed would fail the test.
    expect(r.geo.maxActiveStreams).toBe(1);
    expect(r.geo.activeStreams).toBe(1);
    expect(r.clock.timerCount).toBe(1);
    r.controller.dispose();
    await r.close();
  });

  it.each([2, 5, 20])(
    '%d calls racing from stopped, for the same dispatch: one stream, one timer',
    async (n) => {
      const all: Promise<void>[] = [];
      // Calls are collected without waiting in between, so each one is made before the first start
      // has finished. One `watchPosition` in total shows that they share a single start.
      for (let i = 0; i < n; i++) all.push(rig.controller.sync(true, 7));
      await Promise.all(all);
      expect(rig.geo.maxActiveStreams).toBe(1);
      expect(rig.clock.timerCount).toBe(1);
      expect(rig.geo.calls.filter((c) => c === 'watchPosition')).toHaveLength(1);
    },
  );
});

describe('the coordinator', () => {
  const user = new SessionUser(1, 'driver1', '김기사', 'driver');
  // Only the consent matters here. It counts as given with a record of the current consent version
  // and as missing with null.
  const profile = (consent: boolean) =>
    new DriverProfile(
      1,
      'driver1',
      '김기사',
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      consent ? new ConsentRecord(LOCATION_CONSENT_VERSION, new Date()) : null,
    );
  const dispatch = (id: number, status: string) => Dispatch.fromJson({ id, status });

  function wire(
    session: ObservableValue<SessionState>,
    active: ObservableValue<AsyncValue<ActiveDispatches>>,
  ) {
    // The coordinator reads the current values through the getters and gets the observables in
    // `start` to learn of changes, so setting either observable in a test is enough to make it
    // act.
    const coordinator = new TrackingCoordinator({
      session: () => session.current,
      active: () => active.current,
      controller: rig.controller,
    });
    coordinator.start({ session, active });
    return coordinator;
  }

  it('tracks the dispatch in transit of a signed-in driver with consent, and follows the changes', async () => {
    const session = new ObservableValue<SessionState>(new SignedIn(user, profile(true)));
    // While the dispatches are still loading, tracking stays in its initial state and shows no
    // error.
    const active = new ObservableValue<AsyncValue<ActiveDispatches>>(asyncLoading);
    const coordinator = wire(session, active);
    await settle();
    expect(rig.controller.current).toEqual(TrackingState.initial);
    // Dispatch 5 comes first but is only accepted; dispatch 7 is in transit and is the one
    // tracked.
    active.set(asyncData(new ActiveDispatches([dispatch(5, '수락'), dispatch(7, '운송중')])));
    await settle();
    expect(rig.controller.current).toEqual(new TrackingState(true, 7));
    // The same driver without the consent: tracking stops at once and gives the reason, although
    // dispatch 7 is still in transit.
    session.set(new SignedIn(user, profile(false)));
    await settle();
    expect(rig.controller.current).toEqual(new TrackingState(false, null, null, TrackingMessages.noConsent));
    coordinator.stop();
  });

  it('sign-out while running: tracking stops and the last points are queued under the driver of the run', async () => {
    const session = new ObservableValue<SessionState>(new SignedIn(user, profile(true)));
    const active = new ObservableValue<AsyncValue<ActiveDispatches>>(
      asyncData(new ActiveDispatches([dispatch(7, '운송중')])),
    );
    const coordinator = wire(session, active);
    await settle();
    expect(rig.controller.current.running).toBe(true);
    // The first 30 points are queued by the tick at 30 seconds. The 4 that follow are still in the
    // buffer at sign-out, so only the stop can queue them.
    rig.emitFixes(30);
    await rig.clock.advance(30_000);
    rig.emitFixes(4);
    // As the session controller does it: the owner is gone before the state becomes SignedOut.
    rig.owner = null;
    session.set(new SignedOut());
    await settle();
    expect(rig.controller.current).toEqual(TrackingState.initial);
    expect(rig.geo.activeStreams).toBe(0);
    const batches = await rig.batches();
    // The second batch is queued when the rig's owner is already null and still carries '1'. The
    // owner therefore has to be the one the run belongs to, not one looked up at the stop.
    expect(batches.map((b) => [b.points.length, b.ownerId])).toEqual([
      [30, '1'],
      [4, '1'],
    ]);
    // Nobody signed in: nothing goes out. The same driver signs in again: everything does.
    expect((await rig.processor.flush(true)).sent).toBe(0);
    // The rows were kept through the sign-out, and the returning owner matches both, so they now
    // go out in the order they were queued.
    rig.owner = '1';
    expect((await rig.processor.flush(true)).sent).toBe(2);
    expect(rig.sent.map((a) => a.label)).toEqual(['위치 30건', '위치 4건']);
    coordinator.stop();
  });
});
