// The splash screen's start-up work, once per process: the version check and the session restore,
// at the same time. A second splash (an address that matches no route) does not restore again.
// Once a session is restored (the database is open anyway), captured files no outbox entry needs
// any more are deleted: left when the app was stopped just after an upload's last need ended. No
// screen holds a capture yet at this point.
import { UploadFiles } from '@vemu/core';
import { boot } from './boot';
import type { GraphStore } from '../../../graph/graph-store';
import { platformProvider } from '../../../graph/platform';
import { versionServiceProvider } from '../../../graph/providers';
import { SignedIn, sessionControllerProvider, sessionProvider } from '../../auth';
import { mediaServiceProvider } from '../../media';
import { forceUpdateControllerProvider } from './force-update-providers';

const booted = new WeakMap<GraphStore, Promise<void>>();

export function bootOnce(graph: GraphStore): Promise<void> {
  let running = booted.get(graph);
  if (!running) {
    running = boot({
      buildNumber: async () => (await graph.read(platformProvider).packageInfo.read()).buildNumber,
      versionService: () => graph.read(versionServiceProvider),
      forceUpdate: () => graph.read(forceUpdateControllerProvider),
      restore: () => graph.read(sessionControllerProvider).restore(),
    });
    booted.set(graph, running);
    void running
      .then(() => (graph.read(sessionProvider) instanceof SignedIn ? sweepLeftoverUploads(graph) : undefined))
      .catch(() => undefined);
  }
  return running;
}

async function sweepLeftoverUploads(graph: GraphStore): Promise<void> {
  const { queueStoreProvider } = await import('../../../graph/engine-providers');
  const media = graph.read(mediaServiceProvider);
  const files = new UploadFiles(graph.read(queueStoreProvider), (path) => media.delete(path));
  await files.sweep(await media.pendingFiles());
}
