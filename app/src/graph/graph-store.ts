// The one store of the service graph, created at start (main.tsx) and handed to the React tree.
// Tests create their own store with the platform services of their environment.
import { createStore } from 'jotai/vanilla';
import type { Atom } from 'jotai/vanilla';
import { graphContextAtom } from './cell';
import type { GraphContext, Store } from './cell';
import { platformProvider } from './platform';
import type { PlatformServices } from './platform';

export interface GraphStore extends GraphContext {
  /** Runs every registered teardown (database close, sync stop, socket close), last first. */
  dispose(): Promise<void>;
}

const graphs = new WeakMap<Store, GraphStore>();

/**
 * Creates the store. `platform` picks the platform implementations; the app passes none and gets
 * the ones of the platform it runs on (see platform.ts).
 */
export function createGraphStore(options: { platform?: PlatformServices } = {}): GraphStore {
  const store = createStore();
  const teardowns: (() => void | Promise<void>)[] = [];
  const graph: GraphStore = {
    store,
    read: <T>(cell: Atom<T>): T => store.get(cell),
    onDispose: (teardown) => {
      teardowns.push(teardown);
    },
    dispose: async () => {
      for (const teardown of teardowns.splice(0).reverse()) {
        try {
          await teardown();
        } catch {
          // Teardown is best effort: one failing service does not keep the others open.
        }
      }
    },
  };
  store.set(graphContextAtom, graph);
  if (options.platform) store.set(platformProvider, options.platform);
  graphs.set(store, graph);
  return graph;
}

/** The graph of a store made by `createGraphStore`. */
export function graphOfStore(store: Store): GraphStore {
  const graph = graphs.get(store);
  if (!graph) throw new Error('store was not made by createGraphStore');
  return graph;
}
