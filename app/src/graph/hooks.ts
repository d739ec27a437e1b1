// How components use the service graph: watch a cell (`useCell`), reach the graph to read a cell at
// the moment of an action or refresh one (`useGraph`). Jotai stays behind this module.
import { Provider, useAtomValue, useStore } from 'jotai/react';
import { createElement, useMemo } from 'react';
import type { ReactNode } from 'react';
import type { Atom } from 'jotai/vanilla';
import type { AsyncCell } from './cell';
import { graphOfStore } from './graph-store';
import type { GraphStore } from './graph-store';

export * from './providers';
export type { AsyncValue, AsyncCell, Cell } from './cell';
export { valueOr } from './cell';

/** Hands the graph's store to the components below. */
export function GraphProvider({ graph, children }: { graph: GraphStore; children?: ReactNode }) {
  return createElement(Provider, { store: graph.store }, children);
}

/** The cell's value; the component is drawn again whenever it changes. */
export function useCell<T>(cell: Atom<T>): T {
  return useAtomValue(cell);
}

/** The graph of the surrounding store. */
export function useGraph(): GraphStore {
  const store = useStore();
  return useMemo(() => graphOfStore(store), [store]);
}

/** Loads an asynchronous cell again (its previous value stays while it reloads). */
export function refreshCell<T>(graph: GraphStore, cell: AsyncCell<T>): Promise<void> {
  return graph.store.set(cell);
}
