/*
 * Checks which address the app's routing rules send a user to, given a forced update, a session
 * state and a requested location. Shared session fixtures feed two tables: the first calls
 * `appRedirect` directly, the second goes through `resolveRedirect`, which also takes the query
 * string. In both, null means the requested address may stay, and a string is the address to go to
 * instead. The fixtures are built once and shared by the cases, so a case must not change them.
 */
import { describe, expect, it } from 'vitest';
import { AppVersionInfo, SessionUser } from '@vemu/core';
import { SessionLoading, SignedIn, SignedOut } from '../features/auth';
import type { SessionState } from '../features/auth';
import { DriverProfile } from '../features/profile';
import { appRedirect, resolveRedirect } from './app-redirect';

const user = new SessionUser(7, 'driver1', '김기사', 'driver');
/**
 * Passing null leaves `consents` empty, so the driver has never agreed. A string records a
 * location consent whose `agreedAt` is the same in each profile, so only the version can make two
 * profiles behave differently.
 */
const profile = (version: string | null) =>
  DriverProfile.fromJson({
    id: 7,
    login: 'driver1',
    name: '김기사',
    consents: version === null ? {} : { location: { version, agreedAt: '2026-10-19T01:00:00.000Z' } },
  });

const loading = new SessionLoading();
const signedOut = new SignedOut();
/**
 * Signed in with no profile passed, so there is no consent to judge. The cases expect this to let
 * the user through, unlike a profile whose consent is missing.
 */
const noProfile = new SignedIn(user);
/**
 * This version has to count as current: the rows expecting null or `/home` for `consented` would
 * otherwise be held on `/consent`, as `oldConsent` is.
 */
const consented = new SignedIn(user, profile('2026-10-19'));
const needsConsent = new SignedIn(user, profile(null));
const oldConsent = new SignedIn(user, profile('2025-01-01'));
const forced = AppVersionInfo.fromJson({ latestVersion: '2.0.0', latestVersionCode: 9, forceUpdate: true });

describe('appRedirect', () => {
  // Each row is name, forced update, location, session, expected answer. The rows also fix the
  // precedence: forced update, then loading, then sign-in, then consent, and only then whether the
  // address is known. For example, `/nowhere` gives `/login` when signed out but `/home` when
  // consented.
  const cases: [string, AppVersionInfo | null, string, SessionState, string | null][] = [
    ['forced update holds on /update', forced, '/update', consented, null],
    ['forced update beats a signed-in screen', forced, '/home', consented, '/update'],
    ['forced update beats loading', forced, '/splash', loading, '/update'],
    ['forced update beats the login screen', forced, '/login', signedOut, '/update'],
    ['loading stays on splash', null, '/splash', loading, null],
    ['loading sends everything to splash', null, '/home', loading, '/splash'],
    ['loading sends /update to splash', null, '/update', loading, '/splash'],
    ['signed out stays on login', null, '/login', signedOut, null],
    ['signed out cannot see home', null, '/home', signedOut, '/login'],
    ['signed out cannot see a dispatch', null, '/dispatch/5/epod', signedOut, '/login'],
    ['signed out leaves splash', null, '/splash', signedOut, '/login'],
    ['missing consent stays on consent', null, '/consent', needsConsent, null],
    ['missing consent holds every screen', null, '/home', needsConsent, '/consent'],
    ['an older consent version counts as missing', null, '/me', oldConsent, '/consent'],
    ['signed in leaves login', null, '/login', consented, '/home'],
    ['signed in leaves splash', null, '/splash', consented, '/home'],
    ['signed in without forced update leaves /update', null, '/update', consented, '/home'],
    ['signed in stays on a dispatch', null, '/dispatch/3', consented, null],
    ['signed in: an unknown address goes home', null, '/nowhere', consented, '/home'],
    ['signed in: the root goes home', null, '/', consented, '/home'],
    ['signed in: an unknown screen of a dispatch goes home', null, '/dispatch/3/edit', consented, '/home'],
    ['signed in: below a tab without a screen goes home', null, '/history/2026', consented, '/home'],
    ['signed in stays on a capture screen', null, '/dispatch/3/epod', consented, null],
    ['signed in stays on the password screen', null, '/me/password', consented, null],
    ['signed in stays on a tab with a trailing slash', null, '/payouts/', consented, null],
    ['signed out: an unknown address still needs a login', null, '/nowhere', signedOut, '/login'],
    ['no profile yet: no consent required', null, '/history', noProfile, null],
    ['no profile yet: login goes home', null, '/login', noProfile, '/home'],
  ];
  it.each(cases)('%s', (_name, force, location, session, expected) => {
    expect(appRedirect(force, location, session)).toBe(expected);
  });
});

describe('resolveRedirect (the router rule around appRedirect)', () => {
  // The search string keeps its leading question mark and is empty when there is no query. Only
  // `view=1` keeps a consented user on `/consent`; `view=0` goes to `/home`.
  it.each([
    ['consent given: /consent goes home', '/consent', '', consented, '/home'],
    ['consent given: /consent?view=1 is shown read-only', '/consent', '?view=1', consented, null],
    ['consent given: another view value goes home', '/consent', '?view=0', consented, '/home'],
    ['consent missing: /consent is kept', '/consent', '', needsConsent, null],
    ['consent missing: /consent?view=1 is kept', '/consent', '?view=1', needsConsent, null],
    ['no profile: /consent goes home', '/consent', '', noProfile, '/home'],
    ['signed out: consent view still needs a login', '/consent', '?view=1', signedOut, '/login'],
  ] as const)('%s', (_name, path, search, session, expected) => {
    expect(resolveRedirect(null, path, search, session)).toBe(expected);
  });

  it('follows a redirect target through the rule again', () => {
    // "/login" while consent is missing: appRedirect answers "/consent" at once, which then stays.
    expect(resolveRedirect(null, '/login', '', needsConsent)).toBe('/consent');
    // Missing consent alone would lead to `/consent`, but the forced update wins, and `/update`
    // then stays put because the rule answers null there.
    expect(resolveRedirect(forced, '/me/password', '', needsConsent)).toBe('/update');
  });

  it('answers null for an address that may be shown', () => {
    expect(resolveRedirect(null, '/me/password', '', consented)).toBeNull();
  });
});
