// The root component: the graph's store, the theme that follows the device's light/dark setting, the
// one-tab rule of the database (see database-tab-gate.tsx), the router of `routerProvider`, and the
// message bar host.
import { useEffect } from 'react';
import { RouterProvider } from 'react-router';
import type { GraphStore } from '../graph/graph-store';
import { GraphProvider, useCell } from '../graph/hooks';
import type { ScaffoldMessenger } from '../graph/messenger';
import { platformProvider } from '../graph/platform';
import { NavigatorContext } from '../nav/navigator-context';
import { routerProvider } from '../router/router-provider';
import { VemuThemeProvider } from '../ui/theme/vemu-theme-provider';
import { DatabaseTabGate } from './database-tab-gate';
import { MessageBarHost } from './message-bar-host';

export const appTitle = 'VEMU 기사';

export interface VemuTmsAppProps {
  graph: GraphStore;
  messenger: ScaffoldMessenger;
  /** Forces a theme (screenshots, tests); by default the device setting decides. */
  mode?: 'light' | 'dark';
}

function AppRouter() {
  const { router, navigator } = useCell(routerProvider);
  return (
    <NavigatorContext.Provider value={navigator}>
      <RouterProvider router={router} />
    </NavigatorContext.Provider>
  );
}

export function VemuTmsApp({ graph, messenger, mode }: VemuTmsAppProps) {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'ko';
  }, []);
  return (
    <GraphProvider graph={graph}>
      <VemuThemeProvider {...(mode ? { mode } : {})}>
        <DatabaseTabGate claim={graph.read(platformProvider).databaseTab}>
          <AppRouter />
          <MessageBarHost messenger={messenger} />
        </DatabaseTabGate>
      </VemuThemeProvider>
    </GraphProvider>
  );
}
