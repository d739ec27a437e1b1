// Captured files left in the pending uploads that nothing needs: left when the app was stopped
// between an entry's end and its file's deletion, or by a photo whose screen went away. Once per
// start, after sign-in, each file in the folder is looked at. One that a draft refers to is kept. Any
// other is deleted only when it was already there at a start at least `LEFTOVER_GRACE_MS` before
// (its first sighting is kept in the database), and only if no outbox entry needs it: a file just
// written (a photo whose draft is not stored yet, a camera's answer arriving at start) is never taken.
import { UploadFiles } from '@vemu/core';
import type { KeyValueCache, QueueStore } from '@vemu/core';

/** How long a file nothing refers to is kept after it was first seen (ms). */
export const LEFTOVER_GRACE_MS = 10 * 60_000;

/** Where the first sightings are kept. */
export const LEFTOVER_SEEN_KEY = 'files:unclaimed-since';

export interface LeftoverDeps {
  readonly cache: Pick<KeyValueCache, 'read' | 'write'>;
  readonly store: Pick<QueueStore, 'pending' | 'findByRef' | 'dead'>;
  /** The files in the pending uploads. */
  readonly files: () => Promise<string[]>;
  /** The files drafts refer to. */
  readonly drafted: () => Promise<Set<string>>;
  readonly deleteFile: (path: string) => Promise<void>;
  readonly now: () => number;
}

/** Deletes the leftover files (see above); answers how many were deleted. */
export async function sweepLeftoverFiles(deps: LeftoverDeps): Promise<number> {
  const [present, drafted, stored] = await Promise.all([
    deps.files(),
    deps.drafted(),
    deps.cache.read(LEFTOVER_SEEN_KEY),
  ]);
  const seen =
    typeof stored === 'object' && stored !== null && !Array.isArray(stored)
      ? (stored as Record<string, unknown>)
      : {};
  const now = deps.now();
  const next: Record<string, number> = {};
  const old: string[] = [];
  for (const path of present) {
    if (drafted.has(path)) continue;
    const since = typeof seen[path] === 'number' ? seen[path] : now;
    if (now - since >= LEFTOVER_GRACE_MS) old.push(path);
    else next[path] = since;
  }
  const deleted = await new UploadFiles(deps.store, deps.deleteFile).sweep(old);
  // A file the outbox still needed stays; it is looked at again at the next start.
  const left = new Set(await deps.files());
  for (const path of old) if (left.has(path)) next[path] = typeof seen[path] === 'number' ? seen[path] : now;
  await deps.cache.write(LEFTOVER_SEEN_KEY, next);
  return deleted;
}
