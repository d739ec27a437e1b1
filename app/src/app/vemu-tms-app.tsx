// The root component: the graph's store, the theme that follows the device's light/dark setting, the
// secure-context notice (see secure-context-gate.tsx), the one-tab rule of the database (see
// database-tab-gate.tsx), the router of `routerProvider`, and the message bar host.
import { useEffect } from 'react';
import { RouterProvider } from 'react-router';
import type { GraphStore } from '../graph/graph-store';
import { GraphProvider, useCell } from '../graph/hooks';
import type { ScaffoldMessenger } from '../graph/messenger';
import { platformProvider } from '../graph/platform';
import { apiClientProvider } from '../graph/providers';
import { NavigatorContext } from '../nav/navigator-context';
import { routerProvider } from '../router/router-provider';
import { VemuThemeProvider } from '../ui/theme/vemu-theme-provider';
import { DatabaseTabGate } from './database-tab-gate';
import { MessageBarHost } from './message-bar-host';
import { SecureContextGate } from './secure-context-gate';

export const appTitle = 'VEMU 기사';

export interface VemuTmsAppProps {
  graph: GraphStore;
  messenger: ScaffoldMessenger;
  /** Forces a theme (screenshots, tests); by default the device setting decides. */
  mode?: 'light' | 'dark';
  /** Whether the page is a secure context; by default `window.isSecureContext`. */
  secure?: boolean;
}

function AppRouter() {
  const { router, navigator } = useCell(routerProvider);
  return (
    <NavigatorContext.Provider value={navigator}>
      <RouterProvider router={router} />
    </NavigatorContext.Provider>
  );
}

/** The database's one-tab rule over the screens; the platform is read only once it may start. */
function AppScreens({ graph, messenger }: Pick<VemuTmsAppProps, 'graph' | 'messenger'>) {
  return (
    <DatabaseTabGate claim={graph.read(platformProvider).databaseTab}>
      <AppRouter />
      {/* After the first screen's own code: the HTTP client's code comes once that is in. */}
      <MessageBarHost messenger={messenger} fetchAfter={graph.read(apiClientProvider).whenLoaded()} />
    </DatabaseTabGate>
  );
}

export function VemuTmsApp({ graph, messenger, mode, secure = window.isSecureContext }: VemuTmsAppProps) {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'ko';
  }, []);
  return (
    <GraphProvider graph={graph}>
      <VemuThemeProvider {...(mode ? { mode } : {})}>
        <SecureContextGate secure={secure}>
          <AppScreens graph={graph} messenger={messenger} />
        </SecureContextGate>
      </VemuThemeProvider>
    </GraphProvider>
  );
}
