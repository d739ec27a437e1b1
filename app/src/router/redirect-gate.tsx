// The root of every route: applies the redirect rules to the address shown, again on every change
// of the session or the forced-update state (the refresh signal), and never draws a screen the
// driver may not see.
import { Navigate, Outlet, useLocation } from 'react-router';
import { useCell } from '../graph/hooks';
import { resolveRedirect } from './app-redirect';
import { routerRefreshProvider } from './router-refresh';
import { forceUpdateProvider } from '../features/splash';
import { sessionProvider } from '../features/auth';

export function RedirectGate() {
  const location = useLocation();
  useCell(routerRefreshProvider);
  const session = useCell(sessionProvider);
  const forceUpdate = useCell(forceUpdateProvider);
  const target = resolveRedirect(forceUpdate, location.pathname, location.search, session);
  if (target !== null) return <Navigate to={target} replace />;
  return <Outlet />;
}
