// Hooks the screens use to move around: the app navigator of the router cell, and back with a
// fallback for screens that may have been opened directly.
import { useCallback, useContext, useSyncExternalStore } from 'react';
import type { AppNavigator } from './app-navigator';
import { NavigatorContext } from './navigator-context';
import type { TabIndex } from './paths';

/** The navigator: push, go, selectTab, pop, handleBack. */
export function useAppNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useAppNavigator outside VemuTmsApp');
  return navigator;
}

/** Back one screen, or `fallback` when this screen was opened directly. */
export function useGoBack(fallback: string): () => void {
  const navigator = useAppNavigator();
  return useCallback(() => navigator.pop(fallback), [navigator, fallback]);
}

/** The tab of the screen shown (null outside the shell), following every navigation. */
export function useCurrentTab(): TabIndex | null {
  const navigator = useAppNavigator();
  return useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.currentTab,
  );
}
