// Start-up: unattended failures are dropped (no logging, no crash), React's error reports go nowhere,
// one service-graph store is created and the root component is mounted; for a driver who was signed
// in, the session restore, the database and the home screen's code start at the same time
// (warm-start.ts).
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createGraphStore } from '../graph/graph-store';
import type { GraphStore } from '../graph/graph-store';
import { scaffoldMessengerKey } from '../graph/messenger';
import { bootOnce } from '../features/splash';
import { prefetchHomeScreen } from '../router/routes';
import { VemuTmsApp } from './vemu-tms-app';
import { warmStart } from './warm-start';

const ignore = () => undefined;

/** Drops uncaught errors and promise rejections so the browser neither logs nor reports them. */
export function guardUnattendedErrors(target: Window = window): void {
  target.addEventListener('unhandledrejection', (event) => event.preventDefault());
  target.addEventListener('error', (event) => event.preventDefault());
}

export function startApp(container: HTMLElement): GraphStore {
  guardUnattendedErrors();
  const graph = createGraphStore();
  // Outside a secure context the app shows only its notice (secure-context-gate.tsx): nothing starts.
  const secure = window.isSecureContext;
  createRoot(container, {
    onUncaughtError: ignore,
    onCaughtError: ignore,
    onRecoverableError: ignore,
  }).render(
    <StrictMode>
      <VemuTmsApp graph={graph} messenger={scaffoldMessengerKey} secure={secure} />
    </StrictMode>,
  );
  // Only a head start: whatever fails here is done again, and reported, where it is needed.
  if (secure) {
    warmStart(graph, { prefetchHome: prefetchHomeScreen, boot: () => bootOnce(graph) }).catch(
      () => undefined,
    );
  }
  return graph;
}
