// The tracking and dispatch cells wired in the service graph, over real SQLite and the real stand-in
// platform; only the position service is a fake. Creating the coordinator starts tracking for the
// signed-in driver's dispatch in transit; the actions stamp, flush and invalidate through the graph.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '@vemu/server/testing';
import type { Atom } from '../../../graph/cell';
import { createGraphStore, type GraphStore } from '../../../graph/graph-store';
import { queueStoreProvider } from '../../../graph/engine-providers';
import { nodePlatform } from '../../../graph/testing/node-platform';
import { FakeGeolocationService, fakePosition } from '../../../platform/geolocation/fake';
import {
  activeDispatchesProvider,
  dispatchActionsProvider,
  dispatchDetailProvider,
} from '../../dispatch/application/dispatch-providers';
import { DispatchStatus } from '../../dispatch';
import { TrackingMessages, TrackingState } from '../domain/tracking-state';
import { trackingCoordinatorProvider } from '../../dispatch/application/tracking-coordinator-provider';
import { trackingProvider } from './tracking-providers';
import { untilCell } from '../../../graph/testing/until-cell';
import { sessionControllerProvider } from '../../auth';

const password = 'vemu1234!';
let server: TestServer;
let graph: GraphStore;
let geo: FakeGeolocationService;

beforeAll(async () => {
  server = await startTestServer({ scenario: 'accounts' });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // The server outlives the tests, so it is reset before a new graph reads from it; dispatches of
  // one test would otherwise be picked up as in transit by the next.
  server.reset();
  // This current position is what the driver's events are stamped with; the first test looks for
  // the same coordinates on the platform.
  geo = new FakeGeolocationService({ current: fakePosition({ latitude: 35.18, longitude: 129.08 }) });
  graph = createGraphStore({
    platform: {
      ...nodePlatform({ apiBaseUrl: server.apiBase }),
      geolocation: geo,
      permissions: { requestNotificationPermission: async () => 'granted' },
    },
  });
});
afterEach(async () => {
  await graph.dispose();
});

/**
 * Reads `graph` at each call, so it follows the graph rebuilt for every test.
 */
const until = <T>(cell: Atom<T>, accept: (value: T) => boolean) => untilCell(graph, cell, accept);

/** A dispatch of `driver` the driver has accepted and started (through the platform directly). */
async function startedDispatch(driver: string): Promise<number> {
  // Bypasses the app's outbox, so the app learns of the dispatch only by loading it after sign-in.
  const { id } = server.dispatcher.createDispatch({ driver });
  const at = new Date().toISOString();
  expect(
    (await server.request('POST', `/dispatches/${id}/accept`, { as: driver, body: { at } })).status,
  ).toBe(200);
  expect((await server.request('POST', `/dispatches/${id}/start`, { as: driver, body: { at } })).status).toBe(
    200,
  );
  return id;
}

async function signIn(driver: string): Promise<void> {
  const session = graph.read(sessionControllerProvider);
  await session.login(driver, password);
}

describe('tracking in the service graph', () => {
  it('tracks the dispatch in transit after sign-in, and a delivery sends the last points first', async () => {
    const id = await startedDispatch('driver2');
    await signIn('driver2');
    // Reading the cell is what creates the coordinator. It doesn't wait for its `sync`, so the
    // test has to wait for the running state.
    graph.read(trackingCoordinatorProvider);
    await until(trackingProvider, (s) => s.running);
    expect(graph.read(trackingProvider).dispatchId).toBe(id);

    // The detail screen watches its dispatch while the driver steps through the trip.
    const stopWatching = graph.store.sub(dispatchDetailProvider(id), () => undefined);
    const actions = graph.read(dispatchActionsProvider);
    for (const type of ['arrived_pickup', 'loaded', 'arrived_dropoff']) {
      expect(await actions.event(id, type, { containerNo: 'CSQU3054383' })).toBe('sent');
    }
    // The events were sent without a position, so these coordinates can only come from the
    // position service.
    expect(server.dispatcher.events(id).find((e) => e.type === 'arrived_pickup')).toMatchObject({
      lat: 35.18,
      lng: 129.08,
    });
    await until(dispatchDetailProvider(id), (d) => d.value?.lastEvent === 'arrived_dropoff');

    // Three points are far below the 200 that make a batch due, so the delivery itself has to
    // bring them out.
    for (let i = 0; i < 3; i++)
      geo.emit(
        fakePosition({ latitude: 35 + i / 100, longitude: 129, timestamp: Date.UTC(2026, 9, 20, 3, i) }),
      );
    expect(
      await actions.complete(id, {
        attachments: [],
        lat: 35.2,
        lng: 129.2,
        podNote: null,
        podSignerName: '홍길동',
      }),
    ).toBe('sent');
    // Checked without waiting: once the completion is answered as sent, the points queued ahead of
    // it must already be there.
    expect(server.db.locationPoints(id)).toHaveLength(3);
    // The reloaded list has nothing in transit any more: tracking stops by itself.
    await until(trackingProvider, (s) => !s.running);
    // A stop because nothing is in transit ends in the plain initial state, without the consent
    // text, which needs a dispatch to be present.
    expect(graph.read(trackingProvider)).toEqual(TrackingState.initial);
    await until(dispatchDetailProvider(id), (d) => d.value?.status === DispatchStatus.completed);
    expect(geo.activeStreams).toBe(0);
    stopWatching();
  });

  it('sign-out while running queues the last points under the driver, sent when they sign in again', async () => {
    const id = await startedDispatch('driver2');
    await signIn('driver2');
    graph.read(trackingCoordinatorProvider);
    await until(trackingProvider, (s) => s.running);
    for (let i = 0; i < 4; i++)
      geo.emit(
        fakePosition({ latitude: 35 + i / 100, longitude: 129, timestamp: Date.UTC(2026, 9, 20, 4, i) }),
      );

    // The coordinator reacts to the session change with a `sync` without a dispatch, and that stop
    // queues the four buffered points as one batch.
    await graph.read(sessionControllerProvider).logout();
    await until(trackingProvider, (s) => !s.running && s.dispatchId === null);
    await until(activeDispatchesProvider, (a) => !a.hasValue);
    const lane = `locations:${id}`;
    await expect.poll(async () => (await graph.read(queueStoreProvider).byLane(lane)).length).toBe(1);
    // The owner was taken when the run started. At this point nobody is signed in, so asking for
    // the current owner would give null.
    expect((await graph.read(queueStoreProvider).byLane(lane))[0]?.ownerId).toBe(
      String(server.userId('driver2')),
    );
    // The batch is stored but held back while its owner is signed out.
    expect(server.db.locationPoints(id)).toHaveLength(0);

    await signIn('driver2');
    // Signing in again is enough to send it; no new fix is emitted.
    await expect.poll(() => server.db.locationPoints(id).length).toBe(4);
  });

  it('a dispatch in transit without the current consent: stopped with the consent text', async () => {
    // Unlike `driver2` in the tests above, `driver1` has no current consent here, although the
    // dispatch is in transit in the same way.
    await startedDispatch('driver1');
    await signIn('driver1');
    graph.read(trackingCoordinatorProvider);
    // The initial state has no error either, so waiting for one skips the time before the
    // dispatches are loaded.
    const state = await until(trackingProvider, (s) => s.error !== null);
    expect(state).toEqual(new TrackingState(false, null, null, TrackingMessages.noConsent));
    // Without consent the controller doesn't reach its start, so the driver isn't even asked for
    // the location permission.
    expect(geo.touched).toBe(false);
  });
});
