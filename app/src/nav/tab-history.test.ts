/*
 * Checks the history bookkeeping and the address helpers as pure functions, with no router or
 * browser. Mirrors are built by replaying navigations through recordNavigation, then handed to
 * selectTab and goTo, whose answers are compared as plain data: how far to rewind, what to
 * replace, what to push. Nothing carries those moves out here.
 */
import { describe, expect, it } from 'vitest';
import type { TabIndex } from './paths';
import { branchOf, parseDispatchId } from './paths';
import { emptyMirror, goTo, recordNavigation, selectTab, stackOf } from './tab-history';
import type { HistoryAction, HistoryMirror } from './tab-history';

/**
 * Shared by the whole file so that no two built entries have the same key: a POP finds its entry
 * by key alone.
 */
let keys = 0;
/** A mirror after the given navigations, the first one replacing the initial entry. */
function navigated(...steps: (string | [HistoryAction, string])[]): HistoryMirror {
  let mirror = emptyMirror;
  for (const step of steps) {
    const [action, address] = typeof step === 'string' ? (['PUSH', step] as const) : step;
    const [pathname = address, query] = address.split('?');
    // A POP step gets a fresh key too, so it matches no entry and the mirror restarts with that
    // entry alone. After /home, /me, /me/password and a POP to /home, only /home is left at index
    // 0, while the tab locations still hold /me/password.
    mirror = recordNavigation(mirror, action, {
      key: `k${keys++}`,
      pathname,
      search: query ? `?${query}` : '',
    });
  }
  return mirror;
}
/**
 * Stops at the current index, because a pop leaves the entries above it in the mirror.
 */
const at = (m: HistoryMirror) => m.entries.slice(0, m.index + 1).map((e) => e.pathname + e.search);

describe('recordNavigation', () => {
  it('pushes, replaces and pops by key, remembering each tab location', () => {
    let m = navigated(['REPLACE', '/home'], '/me', '/me/password');
    expect(at(m)).toEqual(['/home', '/me', '/me/password']);
    expect(m.tabLocations[3]).toBe('/me/password');
    const me = m.entries[1];
    // Passing the recorded entry itself supplies a known key, so the index moves from 2 to 1 and
    // all three entries stay.
    m = recordNavigation(m, 'POP', me!);
    expect(m.index).toBe(1);
    expect(m.tabLocations[3]).toBe('/me');
    m = recordNavigation(m, 'PUSH', { key: 'x', pathname: '/dispatch/4', search: '' });
    expect(at(m)).toEqual(['/home', '/me', '/dispatch/4']);
    // The push at index 1 drops /me/password before appending. Only the length shows this, as `at`
    // would hide a leftover entry.
    expect(m.entries).toHaveLength(3);
  });

  it('starts over on a pop to an entry from before the app was loaded', () => {
    const m = recordNavigation(navigated(['REPLACE', '/home'], '/history'), 'POP', {
      key: 'unknown',
      pathname: '/payouts',
      search: '',
    });
    expect(at(m)).toEqual(['/payouts']);
  });
});

// Rewinds count from the current index: from /me/password at 2, home at 0 gives 2, and the tab's
// own root at 1 gives 1. With a single entry there is no home beneath, so the move replaces
// instead of rewinding.
describe('selectTab', () => {
  const cases: [
    string,
    HistoryMirror,
    TabIndex,
    { rewind: number; replace: string | null; push: string[] },
  ][] = [
    [
      'home → payouts pushes the tab',
      navigated(['REPLACE', '/home']),
      2,
      { rewind: 0, replace: null, push: ['/payouts'] },
    ],
    [
      'home → me pushes its remembered stack',
      navigated(['REPLACE', '/home'], '/me', '/me/password', ['POP', '/home']),
      3,
      { rewind: 0, replace: null, push: ['/me', '/me/password'] },
    ],
    [
      'payouts → home rewinds to home',
      navigated(['REPLACE', '/home'], '/payouts'),
      0,
      { rewind: 1, replace: null, push: [] },
    ],
    [
      'me/password → home rewinds over the whole tab',
      navigated(['REPLACE', '/home'], '/me', '/me/password'),
      0,
      { rewind: 2, replace: null, push: [] },
    ],
    [
      'history → payouts goes through home',
      navigated(['REPLACE', '/home'], '/history'),
      2,
      { rewind: 1, replace: null, push: ['/payouts'] },
    ],
    [
      'tapping the current tab returns to its first screen',
      navigated(['REPLACE', '/home'], '/me', '/me/password'),
      3,
      { rewind: 1, replace: null, push: [] },
    ],
    [
      'tapping the current tab on its first screen does nothing',
      navigated(['REPLACE', '/home'], '/history'),
      1,
      { rewind: 0, replace: null, push: [] },
    ],
    [
      'after a reload on a deep screen, tapping its tab replaces it by the root',
      navigated(['REPLACE', '/me/password']),
      3,
      { rewind: 0, replace: '/me', push: [] },
    ],
    [
      'after a reload on another tab, home takes its place',
      navigated(['REPLACE', '/payouts']),
      0,
      { rewind: 0, replace: '/home', push: [] },
    ],
    [
      'after a reload on another tab, a third tab takes its place',
      navigated(['REPLACE', '/payouts']),
      1,
      { rewind: 0, replace: '/history', push: [] },
    ],
  ];
  it.each(cases)('%s', (_name, mirror, tab, expected) => {
    expect(selectTab(mirror, tab)).toEqual(expected);
  });
});

describe('goTo', () => {
  it('returns to the newest entry of the target instead of stacking it', () => {
    const m = navigated(['REPLACE', '/home'], '/dispatch/5', '/dispatch/5/reject');
    expect(goTo(m, '/home')).toEqual({ rewind: 2, replace: null, push: [] });
  });
  it('replaces the current entry when the target is not below it', () => {
    // Neither entry is /home, so only the top one is replaced and /dispatch/5 stays beneath.
    const m = navigated(['REPLACE', '/dispatch/5'], '/dispatch/5/fail');
    expect(goTo(m, '/home')).toEqual({ rewind: 0, replace: '/home', push: [] });
  });
  it('builds a tab screen over its root', () => {
    expect(stackOf('/me/password')).toEqual(['/me', '/me/password']);
    expect(stackOf('/consent?view=1')).toEqual(['/consent?view=1']);
  });
});

describe('paths', () => {
  // A tab owns its root and whatever follows the root plus a slash, which is why /mepassword
  // belongs to none.
  it.each([
    ['/home', 0],
    ['/history', 1],
    ['/payouts', 2],
    ['/me', 3],
    ['/me/password', 3],
    ['/mepassword', null],
    ['/dispatch/1', null],
    ['/notifications', null],
  ] as const)('branchOf(%s) = %s', (path, branch) => {
    expect(branchOf(path)).toBe(branch);
  });
  // The twenty-digit value passes the digit check but exceeds the safe integer range, hence 0.
  it.each([
    ['42', 42],
    ['007', 7],
    ['abc', 0],
    ['12abc', 0],
    ['1.5', 0],
    ['', 0],
    [undefined, 0],
    ['99999999999999999999', 0],
  ] as const)('parseDispatchId(%s) = %s', (param, id) => {
    expect(parseDispatchId(param)).toBe(id);
  });
});
