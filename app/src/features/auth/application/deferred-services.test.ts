// The engine's stand-ins as the session controller uses them: calls made before the engine chunk is
// there reach the real services of the same graph, in the order they were made.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '@vemu/server/testing';
import type { TestServer } from '@vemu/server/testing';
import { deferredEngineServices, loadEngine } from './deferred-services';
import { socketServiceProvider, syncServiceProvider } from '../../../graph/engine-providers';
import { createGraphStore } from '../../../graph/graph-store';
import type { GraphStore } from '../../../graph/graph-store';
import { nodePlatform } from '../../../graph/testing/node-platform';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

let graph: GraphStore;
afterEach(() => graph.dispose());

function newGraph() {
  graph = createGraphStore({ platform: nodePlatform({ apiBaseUrl: server.apiBase, online: false }) });
  return deferredEngineServices(graph);
}

/** Lets every call queued on the loaded chunk run. */
async function settled() {
  await loadEngine();
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('deferred engine services', () => {
  // The last call decides the expected state, so start, stop, start gives true only if the order
  // is kept.
  it.each([
    ['start', ['start'], true],
    ['start then stop', ['start', 'stop'], false],
    ['start, stop, start', ['start', 'stop', 'start'], true],
  ] as const)('sync: %s leaves the real sync service running = %s', async (_name, calls, running) => {
    const { sync } = newGraph();
    // Not awaited, so that the next call is made while the earlier ones are still queued.
    for (const call of calls) void sync[call]();
    await settled();
    expect(graph.read(syncServiceProvider).running).toBe(running);
  });

  it('socket: the renewer, connect and disconnect reach the real socket in order', async () => {
    const { socket } = newGraph();
    const renewer = () => Promise.resolve(null);
    socket.tokenRenewer = renewer;
    socket.connect('token-1');
    socket.updateToken('token-2');
    await settled();
    const real = graph.read(socketServiceProvider);
    expect(socket.tokenRenewer).toBe(renewer);
    expect(real.isActive).toBe(true);
    expect(real.token).toBe('token-2');
    // Even with the chunk loaded a call goes through a promise, so the real socket shows the
    // disconnect only after another settled().
    socket.disconnect();
    await settled();
    expect(real.isActive).toBe(false);
  });

  it('stop answers once the real sync service has stopped', async () => {
    const { sync } = newGraph();
    sync.start();
    // No settled() here: the promise from stop() must itself cover the queued start and the real
    // stop.
    await sync.stop();
    expect(graph.read(syncServiceProvider).running).toBe(false);
  });
});
