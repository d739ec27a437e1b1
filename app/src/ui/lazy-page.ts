// A screen whose code is fetched the first time it is drawn (under a Suspense boundary): each
// feature's index.ts hands its screens out this way, so importing a feature's public API never
// pulls its screens into the first download.
import { lazy } from 'react';
import type { ComponentType, LazyExoticComponent } from 'react';

export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyExoticComponent<ComponentType<P>> {
  return lazy(async () => ({ default: await load() }));
}
