// The router cell: one router for the process with the route table.
import { createBrowserRouter, createMemoryRouter } from 'react-router';
import type { DataRouter } from 'react-router';
import { serviceCell } from '../graph/cell';
import { routerHistoryProvider } from '../graph/providers';
import { AppNavigator } from '../nav/app-navigator';
import { Paths } from '../nav/paths';
import { appRoutes } from './routes';

export interface AppRouter {
  readonly router: DataRouter;
  readonly navigator: AppNavigator;
}

/** Builds the router over the browser's history, or in memory (tests) starting at `initial`. */
export function createAppRouter(history: 'browser' | { initial: string } = 'browser'): AppRouter {
  const router =
    history === 'browser'
      ? createBrowserRouter(appRoutes)
      : createMemoryRouter(appRoutes, { initialEntries: [history.initial || Paths.splash] });
  return { router, navigator: new AppNavigator(router) };
}

/** The router with its routes and redirect rules (kept; disposed with the graph). */
export const routerProvider = serviceCell(
  (get) => createAppRouter(get(routerHistoryProvider)),
  ({ router }) => router.dispose(),
);
