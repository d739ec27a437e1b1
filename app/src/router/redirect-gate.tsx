// The root of every route: applies the redirect rules to the address shown, again on every change
// of the session or the forced-update state (the refresh signal), and never draws a screen the
// driver may not see. Once a screen is drawn, it is put at its place on the page (the navigator's
// scroll memory): this runs after every screen below it has been laid out.
import { useEffect, useLayoutEffect } from 'react';
import { Navigate, Outlet, useLocation } from 'react-router';
import { useAppNavigator } from '../nav/navigation';
import { useCell } from '../graph/hooks';
import { Paths } from '../nav/paths';
import { clearHomeSnapshot, releaseHomeSnapshot } from '../ui/home-snapshot';
import { resolveRedirect } from './app-redirect';
import { routerRefreshProvider } from './router-refresh';
import { forceUpdateProvider } from '../features/splash';
import { SignedOut, sessionProvider } from '../features/auth';

/** Where the app starts, and the home screen it goes on to. */
const startPaths = new Set<string>(['/', Paths.splash, Paths.home]);

export function RedirectGate() {
  const location = useLocation();
  const navigator = useAppNavigator();
  const address = `${location.pathname}${location.search}`;
  const { key } = location;
  useLayoutEffect(() => {
    // Once per navigation: the key changes with every one (the address not always).
    navigator.arrived(address);
  }, [navigator, key, address]);
  useCell(routerRefreshProvider);
  const session = useCell(sessionProvider);
  const forceUpdate = useCell(forceUpdateProvider);
  const target = resolveRedirect(forceUpdate, location.pathname, location.search, session);
  // The picture of the last home screen stands only in front of the splash and the home screen (which
  // removes it itself once its data is drawn), and is forgotten when nobody is signed in.
  const path = location.pathname;
  const signedOut = session instanceof SignedOut;
  useEffect(() => {
    if (signedOut) clearHomeSnapshot();
    else if (!startPaths.has(path)) releaseHomeSnapshot();
  }, [path, signedOut]);
  if (target !== null) return <Navigate to={target} replace />;
  return <Outlet />;
}
