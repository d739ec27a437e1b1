// The building blocks of the service graph: cells are Jotai atoms in the one store created at start.
//
// - A cell that WATCHES another calls `get(other)` while it is built: Jotai rebuilds it when that
//   cell's value changes.
// - A cell that READS another looks it up only when one of its operations runs, through
//   `graph.read(other)` (the store itself), so it is not rebuilt when the other changes.
// - Kept cells live as long as the store (the process); auto-disposed cells (families made with
//   `autoDisposeFamily`, observable cells made with `mountedObservableCell`) are dropped when nothing
//   observes them and built afresh on the next use.
import { atom } from 'jotai/vanilla';
import type { Atom, Getter, PrimitiveAtom, WritableAtom } from 'jotai/vanilla';
import type { Store } from 'jotai/vanilla/store';
import type { Observable, Stream } from '@vemu/core';

export type { Atom, Getter, WritableAtom, PrimitiveAtom, Store };

/** A cell of the service graph: read with `useCell` in components and `graph.read` elsewhere. */
export type Cell<T> = Atom<T>;

/** What a cell holds about the store it lives in. */
export interface GraphContext {
  readonly store: Store;
  /** Looks a cell up now, without watching it. */
  read<T>(cell: Atom<T>): T;
  /** Registers a teardown run by `disposeGraph` (database close, sync stop, socket close). */
  onDispose(teardown: () => void | Promise<void>): void;
}

/** Set once when the store is created (see graph-store.ts). */
export const graphContextAtom: PrimitiveAtom<GraphContext | null> = atom<GraphContext | null>(null);

/** The graph context, for cells that read other cells at call time. */
export function graphOf(get: Getter): GraphContext {
  const graph = get(graphContextAtom);
  if (!graph) throw new Error('service graph used outside its store (createGraphStore)');
  return graph;
}

/** A cell worked out from the cells it watches; recomputed when one of them changes. */
export function derivedCell<T>(read: (get: Getter) => T): Cell<T> {
  return atom(read);
}

/** A cell holding a plain value, replaced whole with `graph.store.set(cell, value)`. */
export function valueCell<T>(initial: T): PrimitiveAtom<T> {
  return atom(initial);
}

/**
 * A cell whose value is `fallback()` until one is handed in (`graph.store.set(cell, value)`), as the
 * store does with the platform services of a test.
 */
export function overridableCell<T>(fallback: () => T): WritableAtom<T, [T], void> {
  const chosen = atom<{ readonly value: T } | null>(null);
  return atom(
    (get) => {
      const held = get(chosen);
      return held ? held.value : fallback();
    },
    (_get, set, value: T) => set(chosen, { value }),
  );
}

/**
 * A kept service cell: built on first use from the cells `create` watches; `dispose` runs when the
 * graph is torn down (and for the replaced instance, should a watched cell change).
 */
export function serviceCell<T>(
  create: (get: Getter, graph: GraphContext) => T,
  dispose?: (value: T) => void | Promise<void>,
): Cell<T> {
  const built = new WeakMap<Store, T>();
  return atom((get) => {
    const graph = graphOf(get);
    const value = create(get, graph);
    if (dispose) {
      const previous = built.get(graph.store);
      built.set(graph.store, value);
      if (previous !== undefined && previous !== value) void dispose(previous);
      else if (previous === undefined) graph.onDispose(() => dispose(built.get(graph.store) as T));
    }
    return value;
  });
}

/** The asynchronous state of a cell: loading, a value, an error, or a value kept while reloading. */
export interface AsyncValue<T> {
  /** A load (first or repeated) is running. */
  readonly loading: boolean;
  readonly hasValue: boolean;
  /** The last value, kept while reloading and after a failed reload. */
  readonly value: T | undefined;
  /** The error of the last finished load, if it failed. */
  readonly error: unknown;
  readonly hasError: boolean;
}

export const asyncLoading: AsyncValue<never> = {
  loading: true,
  hasValue: false,
  value: undefined,
  error: undefined,
  hasError: false,
};

export function asyncData<T>(value: T): AsyncValue<T> {
  return { loading: false, hasValue: true, value, error: undefined, hasError: false };
}

/** `previous` marked as reloading: its value (and error) stay visible. */
export function asyncReloading<T>(previous: AsyncValue<T> | undefined): AsyncValue<T> {
  return previous ? { ...previous, loading: true } : asyncLoading;
}

/** A failed load: the previous value stays. */
export function asyncFailed<T>(previous: AsyncValue<T> | undefined, error: unknown): AsyncValue<T> {
  return {
    loading: false,
    hasValue: previous?.hasValue ?? false,
    value: previous?.value,
    error,
    hasError: true,
  };
}

/** The value of an `AsyncValue`, or `fallback` while it has none. */
export function valueOr<T>(state: AsyncValue<T>, fallback: T): T {
  return state.hasValue ? (state.value as T) : fallback;
}

/**
 * An asynchronous cell: its state; writing it (`refreshCell`) loads it again. Written with `quiet`,
 * the reload leaves the state as it is until it ends, and a failure is dropped while a value is shown.
 */
export type AsyncCell<T> = WritableAtom<
  AsyncValue<T>,
  [reason?: 'settled' | 'dispose' | 'quiet'],
  Promise<void>
>;

export interface FutureCellOptions {
  /** While true nothing loads: the cell stays loading, and a refresh does nothing. */
  readonly idle?: (get: Getter) => boolean;
  /**
   * The key of a load; a load of another key starts from loading, never showing the value of the
   * previous key (another driver's list, say).
   */
  readonly keyOf?: (get: Getter) => unknown;
}

/**
 * An asynchronous cell over `load`. It loads on first use, again whenever a cell `load` watches
 * changes, and on refresh; while it reloads, and after a reload fails, the previous value stays.
 * Writing the cell starts a reload and answers when that load has settled. Only the latest load
 * started is shown: an older one that ends later is ignored.
 */
export function futureCell<T>(
  load: (get: Getter, graph: GraphContext) => Promise<T>,
  options: FutureCellOptions = {},
): AsyncCell<T> {
  interface Run {
    readonly promise: Promise<void>;
    readonly quiet: boolean;
    readonly idle: boolean;
    readonly key: unknown;
    result?: { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };
  }
  interface Generation {
    readonly n: number;
    readonly quiet: boolean;
  }
  const generation = atom<Generation>({ n: 0, quiet: false });
  // A generation is quiet for the one load its write started, not for loads a watched cell causes.
  const used = new WeakSet<Generation>();
  const settled = atom(0);
  const runAtom = atom((get): Run => {
    const started = get(generation);
    const quiet = started.quiet && !used.has(started);
    used.add(started);
    const graph = graphOf(get);
    const key = options.keyOf?.(get);
    if (options.idle?.(get)) return { promise: Promise.resolve(), quiet, idle: true, key };
    const run: { -readonly [K in keyof Run]: Run[K] } = {
      promise: Promise.resolve(),
      quiet,
      idle: false,
      key,
    };
    // Called at once so that the cells `load` watches before its first wait are tracked.
    let loading: Promise<T>;
    try {
      loading = load(get, graph);
    } catch (error) {
      loading = Promise.reject(error);
    }
    run.promise = loading.then(
      (value) => {
        run.result = { ok: true, value };
      },
      (error: unknown) => {
        run.result = { ok: false, error };
      },
    );
    return run;
  });
  const last = new WeakMap<Store, { readonly state: AsyncValue<T>; readonly key: unknown }>();
  const watched = new WeakSet<Run>();
  const cell: AsyncCell<T> = atom(
    (get) => {
      get(settled);
      const { store } = graphOf(get);
      const run = get(runAtom);
      const held = last.get(store);
      const previous = held && held.key === run.key ? held.state : undefined;
      if (run.idle) {
        last.delete(store);
        return asyncLoading;
      }
      if (run.result) {
        let state: AsyncValue<T>;
        if (run.result.ok) state = asyncData(run.result.value);
        else if (run.quiet && previous?.hasValue) state = asyncData(previous.value as T);
        else state = asyncFailed(run.quiet ? undefined : previous, run.result.error);
        last.set(store, { state, key: run.key });
        return state;
      }
      if (!watched.has(run)) {
        watched.add(run);
        // Re-read once this load settles (a superseded load only causes a re-read of the newer one).
        void run.promise.then(() => store.set(cell, 'settled'));
      }
      return run.quiet ? (previous ?? asyncLoading) : asyncReloading(previous);
    },
    async (get, set, reason?: 'settled' | 'dispose' | 'quiet') => {
      if (reason === 'dispose') {
        // Dropped: the next use starts from loading, without the old value.
        last.delete(graphOf(get).store);
        set(generation, (g) => ({ n: g.n + 1, quiet: false }));
        return;
      }
      if (reason !== 'settled') {
        set(generation, (g) => ({ n: g.n + 1, quiet: reason === 'quiet' }));
        await get(runAtom).promise;
      }
      set(settled, (n) => n + 1);
      // Read once, so the outcome is kept as the previous value even while nothing watches the cell.
      get(cell);
    },
  );
  return cell;
}

/**
 * `cell`, showing the value of `standIn` (marked loading) until `cell` has a value of its own: a
 * quick answer, such as the copy the device holds, while a slow one loads. Should `cell`'s load fail
 * meanwhile, the stand-in's value stays with the error, as a failed reload keeps the last value.
 * Writes reload `cell`, and `standIn` too while it is shown (so that it follows what changed).
 */
export function withStandIn<T>(cell: AsyncCell<T>, standIn: AsyncCell<T | null>): AsyncCell<T> {
  // Whether the stand-in was shown at the last read, per store (a write does not read the state:
  // that would start a load of its own for a cell nobody has read yet).
  const shown = new WeakMap<Store, boolean>();
  return atom(
    (get) => {
      const state = get(cell);
      const { store } = graphOf(get);
      shown.set(store, false);
      if (state.hasValue) return state;
      const held = get(standIn);
      if (!held.hasValue || held.value === null || held.value === undefined) return state;
      shown.set(store, true);
      const value = asyncData(held.value);
      return state.hasError ? asyncFailed(value, state.error) : asyncReloading(value);
    },
    async (get, set, reason?: 'settled' | 'dispose' | 'quiet') => {
      const standing = shown.get(graphOf(get).store) === true;
      if (reason === 'dispose' || (reason !== 'settled' && standing)) void set(standIn, reason);
      await set(cell, reason);
    },
  );
}

/**
 * A kept cell over an observable value (a controller's state): its `current` now and every change,
 * for as long as the store lives. `source` is watched: a new observable replaces the old one.
 */
export function observableCell<T>(source: (get: Getter) => Observable<T>): Cell<T> {
  const tick = atom(0);
  const followed = new WeakMap<Store, WeakSet<Observable<T>>>();
  return atom((get) => {
    get(tick);
    const graph = graphOf(get);
    const observable = source(get);
    let seen = followed.get(graph.store);
    if (!seen) followed.set(graph.store, (seen = new WeakSet()));
    if (!seen.has(observable)) {
      seen.add(observable);
      // Kept: the subscription lasts as long as the store.
      observable.subscribe(() => graph.store.set(tick, (n) => n + 1));
    }
    return observable.current;
  });
}

/**
 * A stream cell: `loading` until the first value, then the latest one; an error keeps the last value.
 * The subscription exists while the cell is observed (or kept mounted); `source` is watched, and a
 * new source starts from loading with the previous value kept.
 */
export function streamCell<T>(source: (get: Getter, graph: GraphContext) => Stream<T>): Cell<AsyncValue<T>> {
  const inners = new WeakMap<Stream<T>, WritableAtom<AsyncValue<T>, [AsyncValue<T>], void>>();
  const last = new WeakMap<Store, AsyncValue<T>>();
  const sourceAtom = atom((get) => ({ stream: source(get, graphOf(get)), graph: graphOf(get) }));
  const innerFor = (stream: Stream<T>, graph: GraphContext) => {
    let inner = inners.get(stream);
    if (!inner) {
      const state = atom<AsyncValue<T>>(asyncReloading(last.get(graph.store)));
      const wrapped = atom(
        (get) => get(state),
        (_get, set, next: AsyncValue<T>) => {
          last.set(graph.store, next);
          set(state, next);
        },
      );
      wrapped.onMount = (setState) =>
        stream.subscribe(
          (value) => setState(asyncData(value)),
          (error) => setState(asyncFailed(last.get(graph.store), error)),
        );
      inners.set(stream, (inner = wrapped));
    }
    return inner;
  };
  return atom((get) => {
    const { stream, graph } = get(sourceAtom);
    return get(innerFor(stream, graph));
  });
}

/**
 * A family of cells keyed by `key`, each dropped when nothing observes it any more (checked after the
 * last observer leaves, so a quick re-mount keeps it) and built afresh on the next use.
 */
export function autoDisposeFamily<K, C extends Atom<unknown>>(
  create: (key: K) => C,
): ((key: K) => C) & {
  readonly size: number;
} {
  const members = new Map<K, C>();
  const family = (key: K): C => {
    const existing = members.get(key);
    if (existing) return existing;
    const member = create(key);
    let observers = 0;
    const holder = member as unknown as WritableAtom<unknown, unknown[], unknown>;
    const previousOnMount = holder.onMount;
    holder.onMount = (setAtom) => {
      observers++;
      const inner = previousOnMount?.(setAtom);
      return () => {
        observers--;
        if (inner) inner();
        queueMicrotask(() => {
          if (observers === 0 && members.get(key) === member) members.delete(key);
        });
      };
    };
    members.set(key, member);
    return member;
  };
  return Object.defineProperty(family, 'size', { get: () => members.size }) as typeof family & {
    readonly size: number;
  };
}

/** A counter cell: 0 when first built, one more every time a cell `watch` watches changes. */
export function watchCounter(watch: (get: Getter) => void): Cell<number> {
  const counts = new WeakMap<Store, number>();
  return atom((get) => {
    watch(get);
    const store = graphOf(get).store;
    const n = (counts.get(store) ?? -1) + 1;
    counts.set(store, n);
    return n;
  });
}

/**
 * Makes an asynchronous cell auto-disposed: once nothing observes it any more its value is dropped,
 * and the next use loads it afresh.
 */
export function autoDisposeCell<T>(cell: AsyncCell<T>): AsyncCell<T> {
  let observers = 0;
  cell.onMount = (write) => {
    observers++;
    return () => {
      observers--;
      queueMicrotask(() => {
        if (observers === 0) void write('dispose');
      });
    };
  };
  return cell;
}
