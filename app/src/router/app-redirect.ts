// The redirect rule: which screen the driver may see for the session and forced-update state. It runs
// before every location is shown and again whenever either state changes; screens never navigate
// after sign-in, sign-out, consent or a forced update themselves.
import type { AppVersionInfo } from '@vemu/core';
import { SessionLoading, SignedIn, SignedOut } from '../features/auth';
import type { SessionState } from '../features/auth';
import { isScreenPath, Paths } from '../nav/paths';

/** The most redirects one navigation may take before the last target is shown as it is. */
export const maxRedirects = 5;

/**
 * The pure rule: the path to go to, or null to stay. `location` is the matched path without query.
 * First match wins: a forced update holds everything on "/update"; loading holds on "/splash";
 * signed out on "/login"; a missing consent on "/consent"; a signed-in driver never sees the
 * start-up screens, and an address without a screen takes them home.
 */
export function appRedirect(
  forceUpdate: AppVersionInfo | null,
  location: string,
  session: SessionState,
): string | null {
  if (forceUpdate) return location === Paths.update ? null : Paths.update;
  if (session instanceof SessionLoading) return location === Paths.splash ? null : Paths.splash;
  if (session instanceof SignedOut) return location === Paths.login ? null : Paths.login;
  if (session instanceof SignedIn && session.needsLocationConsent) {
    return location === Paths.consent ? null : Paths.consent;
  }
  if (location === Paths.login || location === Paths.splash || location === Paths.update) return Paths.home;
  if (!isScreenPath(location)) return Paths.home;
  return null;
}

/**
 * The router's redirect for one address: leaves the consent screen once the consent is recorded
 * (unless it is opened read-only with `view=1`), otherwise applies `appRedirect`.
 */
export function routerRedirect(
  forceUpdate: AppVersionInfo | null,
  pathname: string,
  search: string,
  session: SessionState,
): string | null {
  if (
    session instanceof SignedIn &&
    !session.needsLocationConsent &&
    pathname === Paths.consent &&
    new URLSearchParams(search).get('view') !== '1'
  ) {
    return Paths.home;
  }
  return appRedirect(forceUpdate, pathname, session);
}

/**
 * Follows redirects from an address until one stays (at most `maxRedirects`): the address to show
 * instead, or null when the requested one may be shown.
 */
export function resolveRedirect(
  forceUpdate: AppVersionInfo | null,
  pathname: string,
  search: string,
  session: SessionState,
): string | null {
  let target: string | null = null;
  let path = pathname;
  let query = search;
  for (let i = 0; i < maxRedirects; i++) {
    const next = routerRedirect(forceUpdate, path, query, session);
    if (next === null || next === (target ?? `${pathname}${search}`)) break;
    target = next;
    const url = new URL(next, 'http://app.invalid');
    path = url.pathname;
    query = url.search;
  }
  return target;
}
