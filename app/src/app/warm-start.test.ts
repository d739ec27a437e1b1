// The warm start: a head start for a driver signed in on this device, nothing for anyone else.
import { afterEach, describe, expect, it } from 'vitest';
import { createGraphStore } from '../graph/graph-store';
import type { GraphStore } from '../graph/graph-store';
import { apiClientProvider, tokenStorageProvider } from '../graph/providers';
import { nodePlatform } from '../graph/testing/node-platform';
import { warmStart } from './warm-start';

let graph: GraphStore;
afterEach(() => graph.dispose());

function start() {
  const platform = nodePlatform({ apiBaseUrl: 'http://127.0.0.1:9/platform/api', online: false });
  graph = createGraphStore({ platform });
  let prefetched = 0;
  const prefetch = () => {
    prefetched++;
    return Promise.resolve();
  };
  return { platform, prefetch, prefetched: () => prefetched };
}

describe('warmStart', () => {
  it('with nobody signed in opens no database and fetches no screen', async () => {
    const { platform, prefetch, prefetched } = start();
    await warmStart(graph, prefetch, () => false);
    expect(platform.opened).toHaveLength(0);
    expect(prefetched()).toBe(0);
  });

  it('with a stored driver opens the database and fetches the home screen and the HTTP client at once', async () => {
    const { platform, prefetch, prefetched } = start();
    await graph.read(tokenStorageProvider).saveUser({ id: 7, login: 'driver1', role: 'driver' });
    await warmStart(graph, prefetch, () => false);
    expect(platform.opened).toHaveLength(1);
    expect(prefetched()).toBe(1);
    // Already there: the loaded mark settles with the calls already queued.
    let loaded = false;
    void graph
      .read(apiClientProvider)
      .whenLoaded()
      .then(() => (loaded = true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(loaded).toBe(true);
  });

  it('with the picture of a last home kept, starts without reading the secure store', async () => {
    const { platform, prefetch, prefetched } = start();
    await warmStart(graph, prefetch, () => true);
    expect(platform.opened).toHaveLength(1);
    expect(prefetched()).toBe(1);
  });
});
