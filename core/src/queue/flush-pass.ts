// What one pass of a flush knows, and how an entry waits on other lanes within it. A pass holds an
// entry back exactly as it would if its lanes were sent one after another in the order of their
// oldest entry, even when several are sent at the same time: an entry that depends on an earlier
// lane of the pass waits until that lane is through; one that depends on a later lane counts that
// lane's entries (as read at the start of the pass) as not yet sent. The one difference: a result
// that a later lane has already brought (an upload a placeholder or a `{ ref }` names) is used
// rather than waited for in the next flush.
import { isRefDependency, QueueStatus } from './queue-action';
import type { QueueAction } from './queue-action';
import type { QueueStore } from './queue-store';

/** Why an entry died whose needed entry is gone without a reason of its own or gave no usable value. */
export const DEPENDENCY_FAILED_MESSAGE = '선행 작업이 실패하여 전송할 수 없습니다.';

/** One pass of a flush: the entries read at its start and how far each lane has come. */
export interface Pass {
  readonly owner: string;
  readonly force: boolean;
  /** Each lane's place (lanes in the order of their oldest entry). */
  readonly order: ReadonlyMap<string, number>;
  readonly entries: ReadonlyMap<string, readonly QueueAction[]>;
  /** Settles when the lane is through in this pass. */
  readonly through: ReadonlyMap<string, Promise<void>>;
  blocked: boolean;
  /** The owner changed, or a fault ended the pass. */
  stopped: boolean;
  /** What happens once each sent entry's done record is written; the pass ends after all of them. */
  readonly recorded: Promise<void>[];
}

/** What an entry's dependencies say: send it, hold it back, or let it die with a reason. */
export type Readiness = 'go' | 'wait' | { readonly cause: string };

/**
 * Whether the entry's dependencies let it go now. An earlier lane of this pass is waited for
 * (it would have been sent before this one); a later lane's entries count as not yet sent.
 */
export async function readiness(
  store: QueueStore,
  entry: QueueAction,
  place: number,
  pass: Pass,
): Promise<Readiness> {
  const id = entryId(entry);
  for (const lane of entry.dependsOnLanes) {
    if (await laneHolds(store, lane, null, id, place, pass)) return 'wait';
  }
  for (const dependency of entry.dependsOn ?? []) {
    if (isRefDependency(dependency)) {
      const needed = await lookUp(store, dependency.ref, place, pass);
      if (needed === null || needed.status === QueueStatus.done) continue;
      if (needed.status === QueueStatus.dead) return { cause: needed.lastError ?? DEPENDENCY_FAILED_MESSAGE };
      return 'wait';
    }
    if (await laneHolds(store, dependency.lane, dependency.path, id, place, pass)) return 'wait';
  }
  return 'go';
}

/** Whether `lane` still holds an earlier pending entry of the owner (of `path`, when given). */
async function laneHolds(
  store: QueueStore,
  lane: string,
  path: string | null,
  id: number,
  place: number,
  pass: Pass,
): Promise<boolean> {
  const earlier = (other: QueueAction) =>
    other.ownerId === pass.owner && entryId(other) < id && (path === null || other.path === path);
  const its = pass.order.get(lane);
  if (its !== undefined && its < place) await pass.through.get(lane);
  if (its !== undefined && its > place && (pass.entries.get(lane) ?? []).some(earlier)) return true;
  return (await store.byLane(lane)).some(earlier);
}

/** The entry with `ref`; one still pending in an earlier lane of this pass is waited for first. */
export async function lookUp(
  store: QueueStore,
  ref: string,
  place: number,
  pass: Pass,
): Promise<QueueAction | null> {
  const found = await store.findByRef(ref);
  if (found?.status !== QueueStatus.pending) return found;
  const its = pass.order.get(found.lane);
  if (its === undefined || its >= place) return found;
  await pass.through.get(found.lane);
  return store.findByRef(ref);
}

export function entryId(entry: QueueAction): number {
  if (entry.id === null) throw new Error('outbox entry without id');
  return entry.id;
}
