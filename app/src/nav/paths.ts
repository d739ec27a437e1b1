// The app's addresses and the four tabs of the main shell. Screens navigate with these helpers so a
// path is spelt in one place.

/** Top-level and tab paths. */
export const Paths = {
  splash: '/splash',
  update: '/update',
  login: '/login',
  consent: '/consent',
  consentView: '/consent?view=1',
  home: '/home',
  history: '/history',
  payouts: '/payouts',
  me: '/me',
  mePassword: '/me/password',
  notifications: '/notifications',
} as const;

/** "/dispatch/<id>" and its children. */
export const dispatchPath = (id: number | string, child?: 'load' | 'epod' | 'fail' | 'reject'): string =>
  `/dispatch/${id}${child ? `/${child}` : ''}`;

const screenPaths: ReadonlySet<string> = new Set(Object.values(Paths).filter((p) => !p.includes('?')));
const dispatchScreen = /^\/dispatch\/[^/]+(?:\/(?:load|epod|fail|reject))?$/;

/** Whether the app has a screen at `pathname` (a trailing slash aside). */
export function isScreenPath(pathname: string): boolean {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  return screenPaths.has(path) || dispatchScreen.test(path);
}

/** The shell's branches in bottom-navigation order; index = branch index. */
export const tabRoots = [Paths.home, Paths.history, Paths.payouts, Paths.me] as const;

export type TabIndex = 0 | 1 | 2 | 3;

/** The branch a path belongs to, or null for a top-level screen (splash, login, detail, ...). */
export function branchOf(pathname: string): TabIndex | null {
  for (let i = 0; i < tabRoots.length; i++) {
    const root = tabRoots[i] as string;
    if (pathname === root || pathname.startsWith(`${root}/`)) return i as TabIndex;
  }
  return null;
}

/**
 * The dispatch id of a "/dispatch/:id" address: the parameter parsed as a decimal integer, 0 when it
 * is absent or not an integer ("12abc", "1.5", "" all give 0).
 */
export function parseDispatchId(param: string | undefined): number {
  const text = param ?? '';
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : 0;
}
