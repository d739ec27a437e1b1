// What the app knows of the browser's history since it was loaded, so that tab switches and "back"
// behave like one stack per tab:
//   - pushes inside a tab (/me -> /me/password) and screens above it (/dispatch/7) are pushed;
//   - switching from "오늘" to another tab pushes that tab's remembered stack, so back returns to "오늘";
//   - switching between two other tabs first rewinds to "오늘", so back never walks through old tabs;
//   - tapping the current tab rewinds to its first screen.
// Browser back and the Android back button then simply pop. Entries from before a reload are not
// known here and are never rewound into.
import { branchOf, tabRoots } from './paths';
import type { TabIndex } from './paths';

/** One history entry: React Router's location key and the address. */
export interface HistoryEntry {
  readonly key: string;
  readonly pathname: string;
  readonly search: string;
}

export type HistoryAction = 'PUSH' | 'REPLACE' | 'POP';

/** The known entries and the current one's index. */
export interface HistoryMirror {
  readonly entries: readonly HistoryEntry[];
  readonly index: number;
  /** The last address shown in each tab (its root until then). */
  readonly tabLocations: readonly [string, string, string, string];
}

export const emptyMirror: HistoryMirror = { entries: [], index: -1, tabLocations: [...tabRoots] };

const address = (entry: HistoryEntry) => `${entry.pathname}${entry.search}`;

/** The mirror after the router moved to `entry` by `action`. */
export function recordNavigation(
  mirror: HistoryMirror,
  action: HistoryAction,
  entry: HistoryEntry,
): HistoryMirror {
  let { entries, index } = mirror;
  if (action === 'PUSH' && index >= 0) {
    entries = [...entries.slice(0, index + 1), entry];
    index += 1;
  } else if (action === 'POP') {
    const found = entries.findIndex((e) => e.key === entry.key);
    if (found >= 0) index = found;
    else {
      entries = [entry];
      index = 0;
    }
  } else if (index >= 0) {
    entries = entries.map((e, i) => (i === index ? entry : e));
  } else {
    entries = [entry];
    index = 0;
  }
  const branch = branchOf(entry.pathname);
  let tabLocations = mirror.tabLocations;
  if (branch !== null) {
    const next = [...tabLocations] as [string, string, string, string];
    next[branch] = address(entry);
    tabLocations = next;
  }
  return { entries, index, tabLocations };
}

/**
 * The stack an address stands for: a tab's screen above its root ("/me/password" over "/me"),
 * otherwise the address alone.
 */
export function stackOf(target: string): string[] {
  const pathname = target.split('?')[0] ?? target;
  const branch = branchOf(pathname);
  if (branch === null) return [target];
  const root = tabRoots[branch];
  return pathname === root ? [target] : [root, target];
}

/** How to carry out a tab switch: go back `rewind` entries (0: none), replace, then push. */
export interface TabMove {
  readonly rewind: number;
  /** Replaces the entry reached after rewinding; null keeps it. */
  readonly replace: string | null;
  readonly push: readonly string[];
}

/** The index of the newest known entry at or below the current one that belongs to `branch`. */
function lastIndexOfBranch(mirror: HistoryMirror, branch: TabIndex, below: number): number {
  for (let i = below; i >= 0; i--) {
    const e = mirror.entries[i];
    if (e && branchOf(e.pathname) === branch) return i;
  }
  return -1;
}

/** The first entry of the current tab's run: the current entry and the same tab's entries under it. */
function runStart(mirror: HistoryMirror, branch: TabIndex): number {
  let i = mirror.index;
  while (i > 0) {
    const below = mirror.entries[i - 1];
    if (!below || branchOf(below.pathname) !== branch) break;
    i--;
  }
  return i;
}

/** The moves of selecting tab `target` while the current entry is shown. */
export function selectTab(mirror: HistoryMirror, target: TabIndex): TabMove {
  const current = mirror.entries[mirror.index];
  const currentBranch = current ? branchOf(current.pathname) : null;
  const targetStack = stackOf(mirror.tabLocations[target]);
  if (!current || currentBranch === null) return { rewind: 0, replace: null, push: targetStack };

  if (currentBranch === target) {
    // Tapping the tab that is shown: back to its first screen.
    const root = tabRoots[target];
    const start = runStart(mirror, target);
    const first = mirror.entries[start];
    if (first && first.pathname === root) return { rewind: mirror.index - start, replace: null, push: [] };
    return { rewind: mirror.index - start, replace: root, push: [] };
  }

  const start = runStart(mirror, currentBranch);
  const home = start > 0 ? lastIndexOfBranch(mirror, 0, start - 1) : -1;
  if (target === 0) {
    // Back to "오늘": rewind to its entry when one is known, otherwise put it in place of this tab.
    if (home >= 0 && home === start - 1) return { rewind: mirror.index - home, replace: null, push: [] };
    const [first, ...rest] = targetStack;
    return { rewind: mirror.index - start, replace: first ?? tabRoots[0], push: rest };
  }
  if (currentBranch === 0) return { rewind: 0, replace: null, push: targetStack };
  if (home >= 0 && home === start - 1)
    return { rewind: mirror.index - home, replace: null, push: targetStack };
  // No "오늘" under this tab (opened after a reload): this tab's run makes way for the other tab.
  const [first, ...rest] = targetStack;
  return { rewind: mirror.index - start, replace: first ?? tabRoots[target], push: rest };
}

/**
 * The moves of going to `target` as its own stack (a "go" rather than a push): back to the newest
 * known entry of the stack's first screen when there is one, otherwise in place of the current one.
 */
export function goTo(mirror: HistoryMirror, target: string): TabMove {
  const [first, ...rest] = stackOf(target);
  const firstPath = (first ?? target).split('?')[0];
  for (let i = mirror.index; i >= 0; i--) {
    const e = mirror.entries[i];
    if (e && e.pathname === firstPath) {
      return { rewind: mirror.index - i, replace: address(e) === first ? null : (first ?? null), push: rest };
    }
  }
  return { rewind: 0, replace: first ?? target, push: rest };
}
