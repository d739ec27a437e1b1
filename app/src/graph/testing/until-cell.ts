// Waiting in Node tests for a cell of the service graph to reach a value.
import type { Cell } from '../cell';
import type { GraphStore } from '../graph-store';

/** Resolves with the cell's value once `accept` takes it; the cell is observed meanwhile. */
export function untilCell<T>(graph: GraphStore, cell: Cell<T>, accept: (value: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    const check = () => {
      const value = graph.read(cell);
      if (accept(value)) {
        stop();
        resolve(value);
      }
    };
    const stop = graph.store.sub(cell, check);
    check();
  });
}
