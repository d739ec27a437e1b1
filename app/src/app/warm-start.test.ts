// The warm start: a head start for a driver signed in on this device, nothing for anyone else.
import { afterEach, describe, expect, it } from 'vitest';
import { createGraphStore } from '../graph/graph-store';
import type { GraphStore } from '../graph/graph-store';
import { apiClientProvider, tokenStorageProvider } from '../graph/providers';
import { nodePlatform } from '../graph/testing/node-platform';
import type { TabOwnership, TabOwnershipState } from '../platform/sql/types';
import { warmStart } from './warm-start';

/**
 * Filled by start(), so a test calls that before it uses graph; the dispose after the test then
 * closes the graph of that test.
 */
let graph: GraphStore;
afterEach(() => graph.dispose());

/**
 * Builds the graph over a platform whose database head start only counts its calls. The
 * databaseTab override is added only when a tab state is passed; without one the platform keeps
 * whatever nodePlatform gave it.
 */
function start(tab?: TabOwnershipState) {
  let headStarts = 0;
  const platform = nodePlatform({ apiBaseUrl: 'http://127.0.0.1:9/platform/api', online: false });
  const ownership: TabOwnership = {
    state: tab ?? 'owner',
    subscribe: () => () => undefined,
    takeOver: () => Promise.resolve(),
    release: () => undefined,
  };
  graph = createGraphStore({
    platform: {
      ...platform,
      startDatabase: () => headStarts++,
      ...(tab ? { databaseTab: () => Promise.resolve(ownership) } : {}),
    },
  });
  let prefetched = 0;
  let booted = 0;
  const steps = {
    prefetchHome: () => {
      prefetched++;
      return Promise.resolve();
    },
    boot: () => {
      booted++;
      return Promise.resolve();
    },
  };
  return {
    platform,
    steps,
    // A function, because the counters are plain numbers: read when start() returned they would
    // all stay at 0.
    started: () => ({ prefetched, booted, headStarts, opened: platform.opened.length }),
  };
}

describe('warmStart', () => {
  it('with nobody signed in starts nothing: no restore, no database, no screen', async () => {
    const { steps, started } = start();
    await warmStart(graph, steps, () => false);
    expect(started()).toEqual({ prefetched: 0, booted: 0, headStarts: 0, opened: 0 });
  });

  it('with a stored driver: the restore, the database open (started ahead) the home screen and the HTTP client at once', async () => {
    const { steps, started } = start();
    // The snapshot check below answers false, so this stored user alone gets warmStart past its
    // first return.
    await graph.read(tokenStorageProvider).saveUser({ id: 7, login: 'driver1', role: 'driver' });
    await warmStart(graph, steps, () => false);
    expect(started()).toEqual({ prefetched: 1, booted: 1, headStarts: 1, opened: 1 });
    // The HTTP client's code is there too: the loaded mark settles with the calls already queued.
    let loaded = false;
    void graph
      .read(apiClientProvider)
      .whenLoaded()
      .then(() => (loaded = true));
    // setImmediate fires after the pending promise callbacks have run. Had warmStart returned
    // without waiting for prepare(), the import could still be under way here and loaded would
    // stay false.
    await new Promise((resolve) => setImmediate(resolve));
    expect(loaded).toBe(true);
  });

  it.each(['elsewhere', 'lost'] as const)(
    'while another tab holds the database (%s): only the code is fetched, no restore, no statement',
    async (tab) => {
      const { steps, started } = start(tab);
      await warmStart(graph, steps, () => true);
      // headStarts is 1 because startDatabase runs before the tab's state is known; the early
      // return then comes before boot() and before the SELECT 1 that would open the database.
      expect(started()).toEqual({ prefetched: 1, booted: 0, headStarts: 1, opened: 0 });
    },
  );

  it('in the tab that holds the database, starts as any other', async () => {
    const { steps, started } = start('owner');
    await warmStart(graph, steps, () => true);
    expect(started()).toEqual({ prefetched: 1, booted: 1, headStarts: 1, opened: 1 });
  });

  it('with the picture of a last home kept, starts the same without reading the secure store', async () => {
    const { steps, started } = start();
    // No user was saved here, so a warm start that relied on the secure store would end with
    // zeros; the ones show that the snapshot's answer was enough.
    await warmStart(graph, steps, () => true);
    expect(started()).toEqual({ prefetched: 1, booted: 1, headStarts: 1, opened: 1 });
  });
});
