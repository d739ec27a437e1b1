import type { QueueStore } from './queue-store';

// The outbox's lane names, for every side that writes or reads them: the dispatch repository (one
// lane per dispatch), tracking (the location batches), the processor's rule for rejected batches,
// the simulator and the benchmarks.
export const Lanes = {
  /** The lane every location batch travels in; reports of a transport's end wait for it. */
  locations: 'locations',
  /** The location batches of one dispatch alone: "locations:" and the id. */
  dispatchLocations: (id: number): string => `locations:${id}`,
  /** The lane (and cache key) of one dispatch: "dispatch:" and the id. */
  dispatch: (id: number): string => `dispatch:${id}`,
} as const;

/**
 * The ref of a dispatch's start while the owner's start entry still waits in the outbox, else null.
 * A location batch refers to it, so it is not sent before the dispatch is in transit on the
 * platform, and waits for nothing else of the dispatch.
 */
export async function pendingStartRef(
  store: Pick<QueueStore, 'byLane'>,
  dispatchId: number,
  owner: string | null | undefined,
): Promise<string | null> {
  const start = (await store.byLane(Lanes.dispatch(dispatchId))).find(
    (e) =>
      e.kind === 'request' &&
      e.path.endsWith('/start') &&
      e.ref !== null &&
      (owner == null || e.ownerId === owner),
  );
  return start?.ref ?? null;
}
