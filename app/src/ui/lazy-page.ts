// A screen whose code is fetched the first time it is drawn (under a Suspense boundary): each
// feature's index.ts hands its screens out this way, so importing a feature's public API never
// pulls its screens into the first download.
//
// `preload()` fetches the code ahead (the home screen of a warm start). Once fetched, the screen is
// drawn at once: React.lazy suspends once even for code that has arrived (it waits for its promise's
// next turn), which would draw the fallback and render the screen again in a later task.
import { lazy } from 'react';
import type { ComponentType, LazyExoticComponent } from 'react';

export type LazyPage<P extends object> = LazyExoticComponent<ComponentType<P>> & {
  /** Fetches the screen's code now; answers when it is there. */
  preload(): Promise<unknown>;
};

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: { default: ComponentType<P> } | undefined;
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = { default: component }),
      (error: unknown) => {
        // A failed fetch is tried again by the next use.
        loading = undefined;
        throw error;
      },
    ));
  const page = lazy(() => {
    const ready = loaded;
    // A thenable that answers at once: React takes a screen it can read synchronously as loaded.
    if (ready)
      return { then: (resolve: (module: typeof ready) => void) => resolve(ready) } as Promise<typeof ready>;
    return preload();
  });
  return Object.assign(page, { preload });
}
