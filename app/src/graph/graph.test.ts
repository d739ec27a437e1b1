// The service graph over real SQLite and the real stand-in platform: creation on first use, the
// owner-filtered outbox counts across sign-out and sign-in, and what is watched versus read.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '@vemu/server/testing';
import type { TestServer } from '@vemu/server/testing';
import { SignedIn, SignedOut } from '../features/auth';
import { bootOnce } from '../features/splash/application/boot-once';
import type { Atom, AsyncValue } from './cell';
import { createGraphStore } from './graph-store';
import type { GraphStore } from './graph-store';
import { apiClientProvider, outboxFaultsProvider, versionServiceProvider } from './providers';
import {
  deadQueueProvider,
  localDatabaseProvider,
  otherOwnersPendingProvider,
  pendingCountProvider,
  queueProcessorProvider,
  queueStoreProvider,
} from './engine-providers';
import { nodePlatform } from './testing/node-platform';
import type { NodePlatform } from './testing/node-platform';
import type { OutboxFault } from './providers';
import { checkVersion, forceUpdateControllerProvider, forceUpdateProvider } from '../features/splash';
import { sessionControllerProvider, sessionProvider } from '../features/auth';

/**
 * One server serves the whole run, so state a test sets on it, such as the demanded version,
 * reaches the tests after it unless it is put back.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Graphs made by newGraph during the current test. They are disposed even when the test fails
 * halfway, and the list is emptied so that a graph is not disposed again after the next test.
 */
let graphs: GraphStore[] = [];
afterEach(async () => {
  for (const g of graphs) await g.dispose();
  graphs = [];
});

function newGraph(options: { online?: boolean; buildNumber?: string } = {}): {
  graph: GraphStore;
  platform: NodePlatform;
} {
  // The options are spread last, so a key given by the test wins over the one set here.
  const platform = nodePlatform({ apiBaseUrl: server.apiBase, ...options });
  const graph = createGraphStore({ platform });
  graphs.push(graph);
  return { graph, platform };
}

/** Resolves with the cell's value once `accept` takes it (the cell is observed meanwhile). */
function valueOf<T>(graph: GraphStore, cell: Atom<AsyncValue<T>>, accept: (v: T) => boolean): Promise<T> {
  // There is no rejection and no timeout here: if no value is ever accepted, the promise stays
  // pending and the test runner's own time limit ends the test.
  return new Promise((resolve) => {
    const check = () => {
      const state = graph.read(cell);
      if (state.hasValue && accept(state.value as T)) {
        stop();
        resolve(state.value as T);
      }
    };
    // Subscribing reports later changes only, so check runs once by hand for a value that is
    // already there. That call has to follow this line, because check calls stop, which cannot be
    // used before it is initialised.
    const stop = graph.store.sub(cell, check);
    check();
  });
}

const password = 'vemu1234!';

/** Runs `run` while the platform asks for version 3 at least, then asks for 1 again. */
async function withForcedUpdate(run: () => Promise<void>): Promise<void> {
  server.dispatcher.setVersion({ minSupportedVersionCode: 3, latestVersion: '3.0.0', latestVersionCode: 3 });
  try {
    // The await keeps the finally block from running until run has settled; returning the bare
    // promise would reset the version while the test still needs it.
    await run();
  } finally {
    server.dispatcher.setVersion({
      minSupportedVersionCode: 1,
      latestVersion: '1.0.0',
      latestVersionCode: 1,
    });
  }
}

describe('service graph', () => {
  it('creates cells on first use and opens the database only when the session needs it', async () => {
    const { graph, platform } = newGraph();
    // toBe compares identity, so two reads must give the same client and not two equal ones.
    expect(graph.read(apiClientProvider)).toBe(graph.read(apiClientProvider));
    // Kept as a promise and not awaited yet, so that prepare can be called while the boot is under
    // way.
    const booted = bootOnce(graph);
    // The login form asks for the HTTP client's code once it is painted; the version check waits for it.
    void graph.read(apiClientProvider).prepare();
    await booted;
    expect(graph.read(sessionProvider)).toBeInstanceOf(SignedOut);
    // No stored session: nothing needed the database.
    expect(platform.opened).toHaveLength(0);
    expect(bootOnce(graph)).toBe(bootOnce(graph));
  });

  it('counts only the signed-in driver’s pending entries, across sign-out and sign-in', async () => {
    // Offline, the entry enqueued below stays pending through every session change; if it were
    // sent, the counts would fall to 0 for the wrong reason.
    const { graph } = newGraph({ online: false });
    const session = graph.read(sessionControllerProvider);
    const processor = graph.read(queueProcessorProvider);
    await session.restore();
    // Any value is accepted, so the very first one must already be 0.
    expect(await valueOf<number>(graph, pendingCountProvider, () => true)).toBe(0);

    await session.login('driver1', password);
    expect(graph.read(sessionProvider)).toBeInstanceOf(SignedIn);
    // No ownerId is passed, so the entry gets the owner signed in at this moment, driver1.
    await processor.enqueue({ lane: 'dispatch:1', path: '/dispatches/1/accept', label: '배차 수락' });
    expect(await valueOf<number>(graph, pendingCountProvider, (n) => n === 1)).toBe(1);

    await session.logout();
    // The predicate waits for the recount after the sign-out; accepting any value could catch the
    // 1 from before.
    expect(await valueOf<number>(graph, pendingCountProvider, (n) => n === 0)).toBe(0);
    // A null owner does not filter, so the 1 shows that signing out hid the entry from the
    // driver's count without deleting it.
    expect(await graph.read(queueStoreProvider).countPending(null)).toBe(1);
    // Signed out: entries that have an owner count as other owners'.
    expect(await valueOf<number>(graph, otherOwnersPendingProvider, (n) => n === 1)).toBe(1);

    await session.login('driver2', password);
    expect(await valueOf<number>(graph, pendingCountProvider, (n) => n === 0)).toBe(0);
    // The entry's owner differs from driver2, so it is summed here: driver2 sees 0 of their own
    // and 1 of others.
    expect(await valueOf<number>(graph, otherOwnersPendingProvider, (n) => n === 1)).toBe(1);
    await session.logout();

    await session.login('driver1', password);
    expect(await valueOf<number>(graph, pendingCountProvider, (n) => n === 1)).toBe(1);
    // The first value is taken as it comes, so a 1 left over from driver2's session would fail
    // here.
    expect(await valueOf<number>(graph, otherOwnersPendingProvider, () => true)).toBe(0);
    // The processor was not rebuilt by the session changes: it asks for the owner at each call.
    expect(graph.read(queueProcessorProvider)).toBe(processor);
  });

  it('lists only the signed-in driver’s dead entries', async () => {
    const { graph } = newGraph({ online: false });
    const session = graph.read(sessionControllerProvider);
    const store = graph.read(queueStoreProvider);
    await session.restore();
    await session.login('driver1', password);
    const processor = graph.read(queueProcessorProvider);
    await processor.enqueue({ lane: 'dispatch:7', path: '/dispatches/7/accept', label: 'mine' });
    await processor.enqueue({
      lane: 'dispatch:8',
      path: '/dispatches/8/accept',
      label: 'other',
      ownerId: '99',
    });
    // Both entries are marked dead, whoever owns them, so the store holds two and only the owner
    // filter of the cell can bring the list down to one.
    for (const entry of await store.pending()) await store.markDead(entry.id ?? 0, '거절됨');
    const dead = await valueOf<{ label: string | null }[]>(
      graph,
      deadQueueProvider,
      (list) => list.length > 0,
    );
    expect(dead.map((e) => e.label)).toEqual(['mine']);
  });

  it('reports an outbox row it cannot read to the developer channel, lists it dead and flushes the rest', async () => {
    const { graph } = newGraph();
    const session = graph.read(sessionControllerProvider);
    const store = graph.read(queueStoreProvider);
    const faults: OutboxFault[] = [];
    // Subscribed before the flush, because faults are collected as they are emitted.
    graph.read(outboxFaultsProvider).subscribe((f) => faults.push(f));
    await session.restore();
    await session.login('driver1', password);
    const processor = graph.read(queueProcessorProvider);
    const bad = await processor.enqueue({
      lane: 'dispatch:7',
      path: '/dispatches/7/accept',
      label: '배차 수락',
    });
    const db = graph.read(localDatabaseProvider);
    // Written with plain SQL, past the processor, to get a stored value that fails to parse as
    // JSON when the row is read.
    await db.execute(`UPDATE outbox SET depends_on = 'not json' WHERE id = ${bad}`);
    await processor.flush();
    // The whole list is compared, so the bad row must be reported exactly once.
    expect(faults.map((f) => f.what)).toEqual([`outbox row ${bad} cannot be read`]);
    const dead = await valueOf<{ id: number | null; lastError: string | null }[]>(
      graph,
      deadQueueProvider,
      (list) => list.length > 0,
    );
    expect(dead.map((e) => e.id)).toEqual([bad]);
    expect(dead[0]?.lastError).toMatch(/^로컬 오류: SyntaxError/);
    // Counted over all owners: the unreadable row has left the pending entries and cannot hold up
    // its lane.
    expect(await store.countPending(null)).toBe(0);
  });

  it('holds a forced update found at start and never clears it', async () => {
    await withForcedUpdate(async () => {
      // The update must be held even though this build number cannot be read as a number.
      const { graph } = newGraph({ buildNumber: 'not-a-number' });
      const booted = bootOnce(graph);
      void graph.read(apiClientProvider).prepare();
      await booted;
      expect(graph.read(forceUpdateProvider)?.latestVersion).toBe('3.0.0');
    });
    // The server asks for version 1 again and this graph has its own state, so nothing carries
    // over from the graph above.
    const { graph } = newGraph();
    await graph.read(apiClientProvider).prepare();
    await bootOnce(graph);
    expect(graph.read(forceUpdateProvider)).toBeNull();
  });

  it('sends the version check only once something else has loaded the HTTP client’s code', async () => {
    await withForcedUpdate(async () => {
      const { graph } = newGraph();
      const api = graph.read(apiClientProvider);
      // Counts how often the check asks for the version service, which it may do only after its
      // wait for the client's code.
      let asked = 0;
      const checking = checkVersion({
        buildNumber: () => Promise.resolve('1'),
        httpClientLoaded: () => api.whenLoaded(),
        versionService: () => {
          asked += 1;
          return graph.read(versionServiceProvider);
        },
        forceUpdate: () => graph.read(forceUpdateControllerProvider),
      });
      // Promise callbacks already queued run before setImmediate fires, so a check that did not
      // wait would have asked by now.
      await new Promise((resolve) => setImmediate(resolve));
      expect(asked).toBe(0);
      await api.prepare();
      await checking;
      expect(asked).toBe(1);
      expect(graph.read(forceUpdateProvider)?.latestVersion).toBe('3.0.0');
    });
  });
});
