// The splash screen's start-up work, once per process: the version check and the session restore,
// at the same time. A second splash (an address that matches no route) does not restore again.
// (Captured files left behind are swept by the dispatch feature, which knows the drafts.)
import { boot } from './boot';
import type { GraphStore } from '../../../graph/graph-store';
import { platformProvider } from '../../../graph/platform';
import { apiClientProvider, versionServiceProvider } from '../../../graph/providers';
import { sessionControllerProvider } from '../../auth';
import { forceUpdateControllerProvider } from './force-update-providers';

const booted = new WeakMap<GraphStore, Promise<void>>();

export function bootOnce(graph: GraphStore): Promise<void> {
  let running = booted.get(graph);
  if (!running) {
    running = boot({
      buildNumber: async () => (await graph.read(platformProvider).packageInfo.read()).buildNumber,
      httpClientLoaded: () => graph.read(apiClientProvider).whenLoaded(),
      versionService: () => graph.read(versionServiceProvider),
      forceUpdate: () => graph.read(forceUpdateControllerProvider),
      restore: () => graph.read(sessionControllerProvider).restore(),
    });
    booted.set(graph, running);
  }
  return running;
}
