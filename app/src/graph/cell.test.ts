// The cell helpers: asynchronous state that keeps its previous value, auto-disposal, watching.
import { describe, expect, it } from 'vitest';
import { atom } from 'jotai/vanilla';
import { ObservableValue } from '@vemu/core';
import {
  autoDisposeCell,
  autoDisposeFamily,
  futureCell,
  observableCell,
  serviceCell,
  watchCounter,
} from './cell';
import type { AsyncValue } from './cell';
import { createGraphStore } from './graph-store';
import { nodePlatform } from './testing/node-platform';

/**
 * A new store for each test, so values, counts and subscriptions kept per store do not carry over.
 */
const newGraph = () =>
  createGraphStore({ platform: nodePlatform({ apiBaseUrl: 'http://127.0.0.1:9/platform/api' }) });

/** A load the test settles by hand. */
function manualLoads<T>() {
  // Oldest first: `next` removes the load from the list, so a test can hold several and settle
  // them in another order than they started.
  const pending: { resolve(value: T): void; reject(error: unknown): void }[] = [];
  let calls = 0;
  return {
    get calls() {
      return calls;
    },
    load: () => {
      calls++;
      return new Promise<T>((resolve, reject) => pending.push({ resolve, reject }));
    },
    next: () => {
      const p = pending.shift();
      if (!p) throw new Error('no load is waiting');
      return p;
    },
  };
}

/**
 * A zero timeout runs after the waiting microtasks, so promise chains and the disposal checks
 * queued as microtasks have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('futureCell', () => {
  it('is loading, then holds the value; a reload keeps it, a failed reload keeps it with the error', async () => {
    const graph = newGraph();
    const loads = manualLoads<number>();
    const cell = futureCell(() => loads.load());
    const seen: AsyncValue<number>[] = [];
    // Subscribing mounts the cell and starts its first load; the listener notes each state it is
    // told of.
    graph.store.sub(cell, () => seen.push(graph.read(cell)));

    expect(graph.read(cell)).toMatchObject({ loading: true, hasValue: false });
    loads.next().resolve(1);
    await settle();
    expect(graph.read(cell)).toMatchObject({ loading: false, hasValue: true, value: 1, hasError: false });

    // The write calls `load` before its first wait, so the reload is already pending when the next
    // lines look at it.
    const reload = graph.store.set(cell);
    expect(graph.read(cell)).toMatchObject({ loading: true, hasValue: true, value: 1 });
    loads.next().reject(new Error('offline'));
    // Resolves although the load was rejected: the cell turns the failure into state, and the
    // write only waits for the load to settle.
    await reload;
    const failed = graph.read(cell);
    expect(failed).toMatchObject({ loading: false, hasValue: true, value: 1, hasError: true });
    expect(String(failed.error)).toContain('offline');

    void graph.store.set(cell);
    loads.next().resolve(2);
    await settle();
    expect(graph.read(cell)).toMatchObject({ loading: false, value: 2, hasError: false });
    expect(seen.at(-1)?.value).toBe(2);
  });

  it('loads again when a watched cell changes, and a superseded load does not win', async () => {
    const graph = newGraph();
    const input = atom(1);
    const loads = manualLoads<string>();
    const cell = futureCell((get) => {
      const n = get(input);
      return loads.load().then((v) => `${v}${n}`);
    });
    graph.store.sub(cell, () => undefined);
    // Taken out before the input changes, so that the newer load can be settled first.
    const first = loads.next();
    graph.store.set(input, 2);
    await settle();
    const second = loads.next();
    second.resolve('b');
    await settle();
    // The late end of the older load only causes a re-read of the newer run, so its text `a1`
    // never replaces `b2`.
    first.resolve('a');
    await settle();
    expect(graph.read(cell).value).toBe('b2');
  });

  it('auto-disposed: dropped when nothing observes it, loaded afresh on the next use', async () => {
    const graph = newGraph();
    const loads = manualLoads<number>();
    const cell = autoDisposeCell(futureCell(() => loads.load()));
    const stop = graph.store.sub(cell, () => undefined);
    loads.next().resolve(5);
    await settle();
    expect(graph.read(cell).value).toBe(5);
    stop();
    // Disposal is decided in a microtask after the last observer leaves. Subscribing again without
    // this wait would bring the count back to 1 in time, and the value 5 would stay.
    await settle();
    graph.store.sub(cell, () => undefined);
    expect(graph.read(cell)).toMatchObject({ loading: true, hasValue: false });
    // One load for each period of use; dropping the value did not start a further one.
    expect(loads.calls).toBe(2);
  });
});

describe('autoDisposeFamily', () => {
  it('keeps a member while observed and drops it after the last observer leaves', async () => {
    const graph = newGraph();
    let built = 0;
    const family = autoDisposeFamily((id: number) => {
      built++;
      return atom(id * 10);
    });
    const a = family(1);
    // The family hands out the same cell for the same key while it holds it. A new cell on each
    // call would lose its state between reads.
    expect(family(1)).toBe(a);
    const stop = graph.store.sub(a, () => undefined);
    expect(graph.read(family(1))).toBe(10);
    stop();
    await settle();
    expect(family.size).toBe(0);
    expect(family(1)).not.toBe(a);
    // One build for the first member and one for the call after it was dropped; the calls in
    // between were answered from the map.
    expect(built).toBe(2);
  });
});

describe('watching and reading', () => {
  it('a service cell is built once and rebuilt only when a watched cell changes', () => {
    const graph = newGraph();
    const source = atom('a');
    const unwatched = atom('x');
    let builds = 0;
    const service = serviceCell((get, g) => {
      builds++;
      const name = get(source);
      // `other` looks the cell up through the graph when it is called, so no dependency arises:
      // setting `unwatched` keeps the instance, yet the call answers the new `y`.
      return { name, other: () => g.read(unwatched) };
    });
    const first = graph.read(service);
    expect(graph.read(service)).toBe(first);
    graph.store.set(unwatched, 'y');
    expect(graph.read(service)).toBe(first);
    expect(first.other()).toBe('y');
    graph.store.set(source, 'b');
    expect(graph.read(service).name).toBe('b');
    // The first read and the change of `source` make two builds; repeated reads and the change of
    // `unwatched` add none.
    expect(builds).toBe(2);
  });

  it('an observable cell follows its observable, and a counter counts the changes', async () => {
    const graph = newGraph();
    const value = new ObservableValue(1);
    const cell = observableCell(() => value);
    const changes = watchCounter((get) => get(cell));
    // This first read matters twice: it sets the count to 0, and it makes the observable cell
    // subscribe. Without it the change to 2 would come before anyone follows the value, and the
    // later read would count 0.
    expect(graph.read(changes)).toBe(0);
    value.set(2);
    await settle();
    expect(graph.read(cell)).toBe(2);
    expect(graph.read(changes)).toBe(1);
  });
});
