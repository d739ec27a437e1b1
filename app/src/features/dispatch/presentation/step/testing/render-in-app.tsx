// Test helper: renders screen parts inside the app's theme with a service-graph store and a real
// in-memory router, so that taps that navigate can be read from the router's location.
import type { ReactElement } from 'react';
import { GraphProvider } from '../../../../../graph/hooks';
import { RouterProvider, createMemoryRouter } from 'react-router';
import type { DataRouter } from 'react-router';
import { createGraphStore } from '../../../../../graph/graph-store';
import { AppNavigator } from '../../../../../nav/app-navigator';
import { NavigatorContext } from '../../../../../nav/navigator-context';
import { renderInTheme } from '../../../../../ui/testing/render-in-theme';

export function renderInApp(ui: ReactElement, at = '/home'): { router: DataRouter } {
  const graph = createGraphStore();
  const router = createMemoryRouter([{ path: '*', element: ui }], { initialEntries: [at] });
  const navigator = new AppNavigator(router);
  renderInTheme(
    <GraphProvider graph={graph}>
      <NavigatorContext.Provider value={navigator}>
        <RouterProvider router={router} />
      </NavigatorContext.Provider>
    </GraphProvider>,
  );
  return { router };
}
