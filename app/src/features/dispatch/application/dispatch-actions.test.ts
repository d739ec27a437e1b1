// The driver's actions and the active list against the real stand-in platform and real SQLite, with
// a fake position service at the edge. The cells are marked for reloading through `invalidate`,
// noted here.
import { startTestServer, type TestServer } from '@vemu/server/testing';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../../../core/src/util/testing/fake-clock';
import { FakeGeolocationService, fakePosition } from '../../../platform/geolocation/fake';
import { GeoLocationHelper } from '../../tracking/application/location-helper';
import { TrackingController } from '../../tracking/application/tracking-controller';
import { ActionRejectedException } from '../data/action-rejected-exception';
import { activeCacheKey, DispatchRepository } from '../data/dispatch-repository';
import { ApiErrorType, ApiException } from '@vemu/core';
import { NetworkSwitch } from '@vemu/core/node';
import { makeDispatchWorld, type DispatchWorld } from '../data/testing/dispatch-world';
import { createGraphStore } from '../../../graph/graph-store';
import { valueCell } from '../../../graph/cell';
import type { ActiveRead } from '../data/dispatch-repository';
import { activeDispatchesCell } from './dispatch-providers';
import { DispatchActions } from './dispatch-actions';
import { ArrivalWatcher } from './arrival-watcher';
import { arrivalTargetOf } from '../domain/arrival-rule';
import type { Dispatch } from '../domain/dispatch';
import type { ActionOutcome } from '../domain/action-outcome';

const PASSWORD = 'vemu1234!';
let server: TestServer;
/**
 * The app's requests pass through this switch, so a test can cut or hang the line while the server
 * keeps running and can still be inspected directly.
 */
let relay: NetworkSwitch;
let world: DispatchWorld;
let geo: FakeGeolocationService;
/**
 * Read through closures by the position helper and the watcher, so assigning it in the middle of a
 * test takes effect at their next check.
 */
let consent: boolean;
let tracking: TrackingController;
/**
 * The ids handed to `invalidate`, in call order; tests read it to see which actions asked for a
 * reload and how often.
 */
let invalidated: number[];
let actions: DispatchActions;
let clock: FakeClock;
let watcher: ArrivalWatcher;
/** The dispatch the watcher follows, as the active list would hold it. */
let followed: Dispatch | null;
let buzzes: number;
let helper: GeoLocationHelper;

beforeAll(async () => {
  // The server has to be up first, since the relay is started with its port. Both are shared by
  // all the tests here; `beforeEach` resets the data and the line.
  server = await startTestServer({ scenario: 'accounts' });
  relay = await NetworkSwitch.start(Number(new URL(server.url).port));
});
afterAll(async () => {
  await relay.close();
  await server.close();
});

beforeEach(async () => {
  server.reset();
  relay.up();
  world = makeDispatchWorld(relay.via(server.apiBase), {
    // `tracking` is created further down and needs `world` itself. The arrow functions look the
    // variable up when a trip is closed or reopened, by which time it is assigned.
    closeTrip: (id) => tracking.closeTrip(id),
    reopenTrip: (id) => tracking.reopenTrip(id),
  });
  // A connection the relay cut in an earlier test can still sit in the HTTP agent's pool; the first
  // request on it fails as a lost signal would, and the second goes through.
  await world.signIn('driver1', PASSWORD).catch(() => world.signIn('driver1', PASSWORD));
  // Where the device stands unless a test says otherwise; the departure in the first test is
  // expected to carry exactly these coordinates.
  geo = new FakeGeolocationService({ current: fakePosition({ latitude: 35.1796, longitude: 129.0756 }) });
  consent = true;
  // Drives tracking and the watcher's dwell, so `clock.advance` stands in for minutes of waiting.
  // Actions are stamped by `world.actionClock` instead, which lets a test move the two apart.
  clock = new FakeClock();
  tracking = new TrackingController({
    geolocation: geo,
    permissions: { requestNotificationPermission: async () => 'granted' },
    // Tracking puts its points into the same processor that the world's actions use, which is what
    // makes the order between points and a closing action testable.
    enqueue: (input) => world.processor.enqueue(input),
    kick: () => world.sync.kick(false),
    pendingStartRef: (id) => world.repo.pendingStartRef(id),
    owner: () => String(server.userId('driver1')),
    clock,
    ticker: clock,
  });
  invalidated = [];
  helper = new GeoLocationHelper(geo, () => consent);
  followed = null;
  buzzes = 0;
  watcher = new ArrivalWatcher({
    fixes: tracking.fixes,
    // Reads `followed` anew at each check. As `changes` is empty here, a test that assigns
    // `followed` or `consent` calls `watcher.refresh()` to have it noticed at once.
    target: () => arrivalTargetOf(followed),
    consentOk: () => consent,
    changes: [],
    announce: () => buzzes++,
    // The device clock is the one that stamps the actions; the rule's steady clock is the fake one.
    clock: world.actionClock,
    steady: clock,
    ticker: clock,
  });
  // From here the watcher is subscribed to the fixes and to the 5 s check, so a test needs nothing
  // more than a target and some fixes.
  watcher.start();
  actions = new DispatchActions({
    repository: () => world.repo,
    currentPosition: (at) => helper.forAction(at),
    invalidate: (id) => invalidated.push(id),
    // The tap's time; the real clock unless a test sets it.
    clock: world.actionClock,
    // Besides answering the first-seen time, this call settles the prompt, so pressing the step's
    // button is also what makes the prompt go away.
    takeArrivalSeen: (id, type) => watcher.takeFirstSeen(id, type),
  });
});
afterEach(async () => {
  relay.up();
  watcher.stop();
  tracking.dispose();
  await world.close();
});

/** A fresh dispatch of driver1, accepted and started online. */
async function inTransit(): Promise<number> {
  // Created on the server's side, as a dispatcher would; the two actions below then leave two
  // entries in `invalidated` before the calling test does anything of its own.
  const { id } = server.dispatcher.createDispatch({ driver: 'driver1' });
  expect(await actions.accept(id)).toBe('sent');
  expect(await actions.start(id)).toBe('sent');
  return id;
}

describe('DispatchActions', () => {
  it('stamps departure and events with the position, and invalidates after every action', async () => {
    const id = await inTransit();
    // Withdrawn between departure and arrival, so one trip shows both cases: the departure keeps
    // its coordinates and the arrival is sent with null for both.
    consent = false;
    expect(await actions.event(id, 'arrived_pickup')).toBe('sent');
    const events = server.dispatcher
      .events(id)
      .filter((e) => e.type !== 'accepted')
      .map((e) => [e.type, e.lat, e.lng]);
    expect(events).toEqual([
      ['departed', 35.1796, 129.0756],
      ['arrived_pickup', null, null],
    ]);
    // Three entries for three actions: accept and start inside `inTransit()`, then the arrival.
    expect(invalidated).toEqual([id, id, id]);
  });

  it('an action the platform refuses still invalidates both cells', async () => {
    const { id } = server.dispatcher.createDispatch({ driver: 'driver1' });
    // Departing before accepting is refused.
    await expect(actions.start(id)).rejects.toBeInstanceOf(ActionRejectedException);
    // The reload is asked for even though the action threw, so the screen goes back to what the
    // platform holds.
    expect(invalidated).toEqual([id]);
  });

  it('complete queues the buffered points first, even when the delivery is then refused', async () => {
    const id = await inTransit();
    // Tracking must be running for this dispatch before the fixes are emitted, otherwise there
    // would be no buffered points for the delivery to push ahead of itself.
    await tracking.sync(true, id);
    // Three fixes one minute apart at latitudes 35, 35.01 and 35.02, so both the number of stored
    // points and their order can be checked. Months count from 0 in `Date.UTC`, so 9 is October.
    for (let i = 0; i < 3; i++)
      geo.emit(
        fakePosition({ latitude: 35 + i / 100, longitude: 129, timestamp: Date.UTC(2026, 9, 20, 1, i) }),
      );
    // Without the receiver's name the platform refuses the delivery.
    await expect(
      actions.complete(id, { attachments: [], lat: null, lng: null, podNote: null, podSignerName: '' }),
    ).rejects.toThrow('인수자 이름을 입력하세요.');
    // The refusal concerns the delivery alone: the points went out ahead of it and are stored, and
    // the buffer is empty.
    expect(server.db.locationPoints(id).map((p) => p.lat)).toEqual([35, 35.01, 35.02]);
    expect(tracking.bufferedCount).toBe(0);
    expect(invalidated.at(-1)).toBe(id);
  });

  it('fail reads the position and reports after the buffered points', async () => {
    const id = await inTransit();
    await tracking.sync(true, id);
    geo.emit(fakePosition({ latitude: 35.5, longitude: 129.5, timestamp: Date.UTC(2026, 9, 20, 2) }));
    // Drops the calls made by the start and by tracking, so the list checked below holds just what
    // reporting the failure asked of the position service.
    geo.calls.length = 0;
    expect(
      await actions.fail(id, { attachments: [], reasonCode: 'VEHICLE_BREAKDOWN', reasonText: '타이어 파손' }),
    ).toBe('sent');
    // Permission first, then whether the location service is on, and the position last.
    expect(geo.calls).toEqual(['checkPermission', 'isLocationServiceEnabled', 'getCurrentPosition']);
    const [point] = server.db.locationPoints(id);
    const failed = server.db.actions(id).find((a) => a.action === 'fail');
    // The point has to reach the server no later than the failure report. Equal times pass, since
    // both can arrive within the same millisecond; a missing point or report makes the expression
    // something other than true.
    expect(point && failed && Date.parse(failed.receivedAt) >= Date.parse(point.receivedAt)).toBe(true);
    expect(server.dispatcher.dispatch(id)?.status).toBe('실패');
  });
});

describe('the arrival prompt over the tracking stream', () => {
  /** A dispatch of driver1 in transit towards a pickup at (35.1, 129.04), followed by the watcher. */
  async function headingForPickup(): Promise<number> {
    const { id } = server.dispatcher.createDispatch({
      driver: 'driver1',
      pickupLat: 35.1,
      pickupLng: 129.04,
    });
    expect(await actions.accept(id)).toBe('sent');
    expect(await actions.start(id)).toBe('sent');
    // The watcher's target comes from the dispatch as it stands after the start, so it is read
    // here and not before. The refresh then hands it over, and tracking is switched on last so
    // that fixes begin to flow.
    followed = await world.repo.detail(id);
    watcher.refresh();
    await tracking.sync(true, id);
    return id;
  }
  /** A fix `metres` north of the pickup. */
  const fix = (metres: number, accuracy = 8) =>
    fakePosition({ latitude: 35.1 + metres / 111_195, longitude: 129.04, accuracy, timestamp: clock.now() });

  it('a stay at the pickup prompts once with one buzz; the confirmed step carries both times', async () => {
    const id = await headingForPickup();
    // Begins outside: 600 m is about 0.0054 degrees of latitude. The later fix at 90 m is the one
    // that starts the stay.
    geo.emit(fix(600));
    await clock.advance(20_000);
    geo.emit(fix(90));
    // The one-millisecond step lets the emitted fix reach the watcher; the clock's reading after
    // it is the first-seen time expected in the prompt.
    await clock.advance(1);
    const seenAt = clock.now();
    await clock.advance(30_000);
    // 30 s inside is not yet long enough. With the 35 s that follow the stay reaches 65 s, and the
    // prompt is there without a further fix.
    expect(watcher.current).toBeNull();
    // The dwell is checked every 5 s between fixes.
    await clock.advance(35_000);
    expect(watcher.current).toEqual({ dispatchId: id, place: 'pickup', firstSeenAt: seenAt });
    // Two more minutes of checks on the same stay: the vibration belongs to the change from no
    // prompt to a prompt, so the count stays at 1.
    await clock.advance(120_000);
    expect(buzzes).toBe(1);

    const pressedAt = clock.now();
    // Puts the device clock level with the steady one. The press comes 185 s after the first
    // sighting (30 + 35 + 120), and "now minus 185 s" lands exactly on `seenAt`.
    world.actionClock.set(pressedAt);
    expect(await actions.event(id, 'arrived_pickup')).toBe('sent');
    // Taking the first-seen time settled this visit, so the prompt is gone as soon as the step is
    // sent.
    expect(watcher.current).toBeNull();
    const arrived = server.dispatcher.events(id).filter((e) => e.type === 'arrived_pickup');
    expect(arrived).toHaveLength(1);
    expect(arrived[0]).toMatchObject({
      at: new Date(pressedAt).toISOString(),
      firstSeenAt: new Date(seenAt).toISOString(),
    });
    // A confirmed arrival does not prompt again at the same gate.
    await clock.advance(120_000);
    expect([watcher.current, buzzes]).toEqual([null, 1]);
  });

  it("the device's clock set back during the stay neither stretches the dwell nor puts the first sighting after the step", async () => {
    const id = await headingForPickup();
    geo.emit(fix(50));
    await clock.advance(1);
    const seenAt = clock.now();
    await clock.advance(65_000);
    expect(watcher.current?.place).toBe('pickup');
    // The length of the stay on the steady clock, here 65 s. It is measured before the device
    // clock is touched and is what the first sighting must lie behind the press.
    const stayed = clock.now() - seenAt;
    // The device's date and time were set back by 10 minutes while the truck stood at the gate.
    const pressedAt = clock.now() - 600_000;
    // With the clock 600 s back, sending `seenAt` as it is would put the sighting 535 s after the
    // step. Counting back from the press keeps it 65 s before.
    world.actionClock.set(pressedAt);
    expect(await actions.event(id, 'arrived_pickup')).toBe('sent');
    const arrived = server.dispatcher.events(id).find((e) => e.type === 'arrived_pickup');
    expect(arrived).toMatchObject({
      at: new Date(pressedAt).toISOString(),
      firstSeenAt: new Date(pressedAt - stayed).toISOString(),
    });
  });

  it('without a fix inside, an arrival pressed by hand carries no first-seen time', async () => {
    const id = await headingForPickup();
    // 2 km away: the dispatch and the place match the target, but nothing was seen inside, so
    // `takeFirstSeen` answers null.
    geo.emit(fix(2_000));
    await clock.advance(1);
    expect(await actions.event(id, 'arrived_pickup')).toBe('sent');
    const arrived = server.dispatcher.events(id).find((e) => e.type === 'arrived_pickup');
    expect(arrived).toBeDefined();
    // The field is left out of the event altogether, not sent along as null.
    expect(arrived).not.toHaveProperty('firstSeenAt');
  });

  it('a poor fix or a withdrawn consent never prompts', async () => {
    await headingForPickup();
    // 10 m from the pickup, but with an accuracy of 400 m, so the truck may be far from the gate;
    // two minutes of this start no prompt.
    geo.emit(fix(10, 400));
    await clock.advance(120_000);
    expect(watcher.current).toBeNull();
    // The second half uses a good fix at the same spot, so the missing consent is what holds the
    // prompt back.
    consent = false;
    watcher.refresh();
    geo.emit(fix(10));
    await clock.advance(120_000);
    expect([watcher.current, buzzes]).toEqual([null, 0]);
  });
});

describe('DispatchActions with answer times', () => {
  /** Actions whose clock stands at `tappedAt`, answering within `ms` of it. */
  function quickActions(tappedAt: number, ms: number): DispatchActions {
    // Shares the repository, the position helper and the `invalidated` list with the usual
    // actions, but has no `takeArrivalSeen`, so the watcher plays no part in these tests.
    return new DispatchActions({
      repository: () => world.repo,
      currentPosition: (at) => helper.forAction(at),
      invalidate: (id) => invalidated.push(id),
      answerWithin: { stepMs: ms, reportMs: ms },
      clock: { now: () => tappedAt },
    });
  }

  it('without a fix and behind a slow platform: queued by the deadline, the tap time and the last known position with its age', async () => {
    const id = await inTransit();
    const tappedAt = Date.now();
    // A fix that never comes; the last one is 45 s old.
    geo.table.current = () => new Promise(() => undefined);
    // The age is counted from the tap: `tappedAt` minus `tappedAt - 45_000` gives the 45,000 ms
    // expected in the body.
    geo.table.lastKnown = fakePosition({ latitude: 35.3, longitude: 129.3, timestamp: tappedAt - 45_000 });
    // The platform takes 2.5 s while the screen waits 1 s, so the answer must be 'queued'.
    server.faults.set([{ route: 'POST /dispatches/*/events', latencyMs: 2_500 }]);
    expect(await quickActions(tappedAt, 1_000).event(id, 'arrived_pickup')).toBe('queued');
    // The request is still under way, so the entry is in the lane and its body can be read.
    const [entry] = await world.store.byLane(`dispatch:${id}`);
    expect(entry?.body).toMatchObject({
      type: 'arrived_pickup',
      at: new Date(tappedAt).toISOString(),
      lat: 35.3,
      lng: 129.3,
      positionAgeMs: 45_000,
    });
    expect(invalidated.at(-1)).toBe(id);
    // The flush went on without the screen.
    await world.sync.kick(false);
    // One event with the time of the tap: neither the wait for a position nor the slow delivery
    // shifts it, and it was not recorded twice.
    const acted = server.db.actions(id).filter((a) => a.action === 'event');
    expect(acted.map((a) => a.actedAt)).toEqual([new Date(tappedAt).toISOString()]);
  });

  it('a platform that answers in time: sent, as before', async () => {
    const { id } = server.dispatcher.createDispatch({ driver: 'driver1' });
    expect(await quickActions(Date.now(), 5_000).accept(id)).toBe('sent');
  });

  it('a refusal that comes before the deadline is still the error', async () => {
    const { id } = server.dispatcher.createDispatch({ driver: 'driver1' });
    // Starting before accepting is refused well within the 5 s, so the caller gets the rejection
    // itself and not 'queued'.
    await expect(quickActions(Date.now(), 5_000).start(id)).rejects.toBeInstanceOf(ActionRejectedException);
  });

  it('past the deadline the late outcome is how the flush ended, and the cells are reloaded once more', async () => {
    const id = await inTransit();
    // Set after `inTransit()`, and for the events route alone, so the accept and the start went
    // through at normal speed.
    server.faults.set([{ route: 'POST /dispatches/*/events', latencyMs: 1_500 }]);
    let late: Promise<ActionOutcome> | null = null;
    // The callback gets a promise for how the flush ends. The call itself returns after 200 ms,
    // long before the platform's 1.5 s are over.
    const outcome = await quickActions(Date.now(), 200).event(id, 'arrived_pickup', {}, (final) => {
      late = final;
    });
    expect(outcome).toBe('queued');
    // Remembers how many reloads have been asked for so far, so the slice below shows just the one
    // that follows the late answer.
    const reloads = invalidated.length;
    expect(late).not.toBeNull();
    await expect(late).resolves.toBe('sent');
    expect(invalidated.slice(reloads)).toEqual([id]);
    // The platform's answer became the cached dispatch, as for an answer in time.
    expect((await world.repo.detail(id)).events.map((e) => e.type)).toContain('arrived_pickup');
  });

  it('a refusal past the deadline rejects the late outcome with the platform’s reason', async () => {
    const { id } = server.dispatcher.createDispatch({ driver: 'driver1' });
    // The dispatch was never accepted, so the start is refused, but 1.5 s later, when the caller
    // already has 'queued'.
    server.faults.set([{ route: 'POST /dispatches/*/start', latencyMs: 1_500 }]);
    let late: Promise<ActionOutcome> | null = null;
    const outcome = await quickActions(Date.now(), 200).start(id, (final) => {
      late = final;
    });
    expect(outcome).toBe('queued');
    await expect(late).rejects.toBeInstanceOf(ActionRejectedException);
    // What the refused start queued went with it.
    expect(await world.store.byLane(`dispatch:${id}`, ['pending', 'dead'])).toEqual([]);
  });
});

/** The active-dispatches cell over `active`, for the driver in `owner`, in a graph of its own. */
function activeOver(
  active: () => Promise<ActiveRead>,
  owner: string | null = '1',
  cached?: () => Promise<ActiveRead | null>,
) {
  const graph = createGraphStore();
  const ownerCell = valueCell<string | null>(owner);
  const cell = activeDispatchesCell((get) => ({
    owner: get(ownerCell),
    active,
    ...(cached ? { cached } : {}),
  }));
  // `refresh` writes 'quiet' to the cell and `reload` writes nothing; these are the two ways of
  // asking for a new load. `signIn` changes the owner the cell depends on.
  return {
    read: () => graph.read(cell),
    refresh: () => graph.store.set(cell, 'quiet'),
    reload: () => graph.store.set(cell),
    signIn: (next: string | null) => graph.store.set(ownerCell, next),
  };
}

describe('activeDispatchesCell', () => {
  it('loads on first read and groups the list', async () => {
    const id = await inTransit();
    const active = activeOver(() => world.repo.active());
    // Reading the cell is what starts the load, so the first answer is the loading state.
    expect(active.read().loading).toBe(true);
    await active.refresh();
    expect(active.read().value?.inTransit?.id).toBe(id);
    expect(active.read().value?.fromCache).toBe(false);
  });

  it('a refresh that fails offline with no cache leaves the list on screen and drops the error', async () => {
    const id = await inTransit();
    const active = activeOver(() => world.repo.active());
    await active.refresh();
    // Without this the offline load would fall back to the cache and succeed, and there would be
    // no error to drop.
    await world.cache.clear();
    relay.down();
    await active.refresh();
    expect(active.read()).toMatchObject({ hasValue: true, hasError: false, loading: false });
    expect(active.read().value?.current?.id).toBe(id);
  });

  it('a first load that fails becomes the error state; a later success replaces it', async () => {
    relay.down();
    const active = activeOver(() => world.repo.active());
    await active.refresh();
    expect(active.read()).toMatchObject({ hasValue: false, hasError: true });
    relay.up();
    await active.refresh();
    expect(active.read()).toMatchObject({ hasValue: true, hasError: false });
  });

  it('offline with a cached list: the cached list, marked fromCache', async () => {
    await inTransit();
    const active = activeOver(() => world.repo.active());
    await active.refresh();
    // Makes sure the online load left a cached list; the offline reload below depends on it.
    expect(await world.cache.read(activeCacheKey)).toBeDefined();
    relay.down();
    await active.reload();
    expect(active.read().value?.fromCache).toBe(true);
  });

  it('a slow older load does not overwrite a newer one', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const active = activeOver(async () => {
      const n = ++calls;
      if (n === 1) await gate;
      // The first load answers true and the later one false, so `fromCache` tells which of the two
      // results was stored.
      return { fromCache: n === 1, items: [] };
    });
    // Started but not awaited: it hangs at the gate while the second load starts and finishes, and
    // is released only then.
    const older = active.refresh();
    await active.refresh();
    release();
    await older;
    expect(active.read().value?.fromCache).toBe(false);
    expect(calls).toBe(2);
  });

  it('another driver starts from loading, and a late answer for the previous one is dropped', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let owner = '1';
    const active = activeOver(async () => {
      // Taken when the load starts, so the answer belongs to the driver of that moment even if
      // `owner` changes while it waits.
      const mine = owner;
      if (mine === '2') await gate;
      return { fromCache: mine === '1', items: [] };
    });
    await active.refresh();
    expect(active.read().value?.fromCache).toBe(true);
    owner = '2';
    active.signIn('2');
    // The first driver's list must be gone at once, before the second driver's load, still held at
    // the gate, has answered.
    expect(active.read()).toMatchObject({ loading: true, hasValue: false });
    release();
    await active.refresh();
    expect(active.read().value?.fromCache).toBe(false);
  });

  describe('on a network that hangs', () => {
    /** The cell as the app builds it: the server's list, and meanwhile the one the device holds. */
    const appActive = () =>
      activeOver(
        () => world.repo.active(),
        '1',
        () => world.repo.cachedActive(),
      );

    /** A dispatch in transit, its list read once, then the line hangs: the cell shows the held list. */
    async function heldWhileHanging() {
      const id = await inTransit();
      // Puts the list into the cache while the line still works; once it hangs, that copy is the
      // one the cell can show.
      await world.repo.active();
      relay.hang();
      const active = appActive();
      await vi.waitFor(() => expect(active.read().hasValue).toBe(true));
      return { id, active };
    }

    it('the first load shows the list the device holds at once, loading and not marked offline', async () => {
      const { id, active } = await heldWhileHanging();
      expect(active.read()).toMatchObject({ loading: true, hasError: false });
      expect(active.read().value?.current?.id).toBe(id);
      // The list shown does come from the device, but the server's answer is still awaited, so it
      // is not yet called offline. The mark appears once the load itself falls back to the cache.
      expect(active.read().value?.fromCache).toBe(false);
      // The connection gives way: the load falls back to the cache, which says it is offline.
      relay.down();
      await vi.waitFor(() => expect(active.read().loading).toBe(false));
      expect(active.read().value?.fromCache).toBe(true);
      relay.up();
      await active.reload();
      expect(active.read()).toMatchObject({ loading: false, hasError: false });
      expect(active.read().value?.fromCache).toBe(false);
    });

    it('a change asked for meanwhile reads the held list again: a queued step shows at once', async () => {
      const { id, active } = await heldWhileHanging();
      // Shows that the step queued next is what turns the mark on.
      expect(active.read().value?.current?.pendingSync).toBe(false);
      // Goes straight to the processor and past `DispatchActions`, so nothing reloads the cell
      // until the test asks for it.
      await world.processor.enqueue({
        lane: DispatchRepository.lane(id),
        path: `/dispatches/${id}/events`,
        body: { type: 'arrived_pickup', at: new Date().toISOString() },
        label: '상차지 도착',
      });
      // Not awaited, because this load hangs with the line; the held list is read again beside it.
      void active.reload();
      await vi.waitFor(() => expect(active.read().value?.current?.pendingSync).toBe(true));
      expect(active.read().loading).toBe(true);
    });

    it('without a held list the first load stays loading', async () => {
      await world.cache.clear();
      relay.hang();
      // Keeps the promise the cell itself was given, so the test can wait for that very read to
      // end with null.
      const reads: Promise<ActiveRead | null>[] = [];
      const active = activeOver(
        () => world.repo.active(),
        '1',
        () => {
          const read = world.repo.cachedActive();
          reads.push(read);
          return read;
        },
      );
      active.read();
      await vi.waitFor(() => expect(reads).toHaveLength(1));
      expect(await reads[0]).toBeNull();
      // A turn of the event loop, so the cell has had time to act on the null before its state is
      // checked.
      await new Promise((settle) => setTimeout(settle, 0));
      expect(active.read()).toMatchObject({ loading: true, hasValue: false });
    });

    it('a first load the server refuses keeps the held list on screen, with the error', async () => {
      const active = activeOver(
        () => Promise.reject(new ApiException(ApiErrorType.forbidden, '권한이 없습니다.')),
        '1',
        async () => ({ fromCache: true, items: [] }),
      );
      await vi.waitFor(() => expect(active.read().hasError).toBe(true));
      expect(active.read()).toMatchObject({ hasValue: true, loading: false });
      // The held list says `fromCache: true`, yet the cell shows false: the server was reached and
      // refused, which is not the same as being offline.
      expect(active.read().value?.fromCache).toBe(false);
    });

    it('another driver does not see the held list of the previous one', async () => {
      let owner = '1';
      const active = activeOver(
        () => new Promise<ActiveRead>(() => undefined),
        '1',
        async () => (owner === '1' ? { fromCache: true, items: [] } : null),
      );
      await vi.waitFor(() => expect(active.read().hasValue).toBe(true));
      owner = '2';
      active.signIn('2');
      expect(active.read()).toMatchObject({ loading: true, hasValue: false });
      // Gives the second driver's read of the held list time to finish; it answers null, and the
      // cell must still be loading without a value.
      await new Promise((settle) => setTimeout(settle, 0));
      expect(active.read()).toMatchObject({ loading: true, hasValue: false });
    });
  });

  it('while nobody is signed in nothing loads', async () => {
    let calls = 0;
    const active = activeOver(async () => {
      calls++;
      return { fromCache: false, items: [] };
    }, null);
    expect(active.read().loading).toBe(true);
    // Without an owner both ways of asking for a load leave the cell as it is, and the call count
    // stays at 0.
    await active.refresh();
    await active.reload();
    expect(active.read().loading).toBe(true);
    expect(calls).toBe(0);
  });
});
