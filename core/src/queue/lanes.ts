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
