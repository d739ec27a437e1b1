// `_SyncBannerHost`: the outbox banner at the top of the home screen, following the signed-in
// driver's pending count and the online flag; a tap sends the outbox now. The detail and the profile
// show it only while offline.
//
// Online, an entry counts as waiting only once it has been pending for `WAITING_AFTER_MS`: every
// position batch and every step is pending for the moment its flush takes, and a strip shown for
// that moment pushes the whole screen down and back up, under the finger of a driver about to tap.
import { useEffect, useState } from 'react';
import { onlineProvider, useCell, useGraph, valueOr } from '../../../../graph/hooks';
import { pendingCountProvider } from '../../../../graph/engine-providers';
import type { AsyncValue } from '../../../../graph/hooks';
import { SyncBanner } from '../../../../ui';
import type { SyncBannerProps } from '../../../../ui';
import { syncServiceProvider } from '../../../../graph/engine-providers';

/** How long entries are pending, online, before the strip says they wait (ms). */
export const WAITING_AFTER_MS = 3_000;

/** The banner's inputs: 0 pending while the count has no value, online while the flag has none. */
export function bannerInputs(
  pending: AsyncValue<number>,
  online: AsyncValue<boolean>,
): { pending: number; online: boolean } {
  return { pending: valueOr(pending, 0), online: valueOr(online, true) };
}

/**
 * `SyncBanner`, whose online strip shows once entries have been pending for `WAITING_AFTER_MS`
 * without a break, and goes as soon as none is; the offline strip shows at once.
 */
export function SettledSyncBanner({ pending, online, onRetry }: SyncBannerProps) {
  const waiting = pending > 0;
  const [settled, setSettled] = useState(false);
  // A new wait starts unsettled (set while drawing, as React has it for state that follows a prop).
  const [wasWaiting, setWasWaiting] = useState(waiting);
  if (waiting !== wasWaiting) {
    setWasWaiting(waiting);
    setSettled(false);
  }
  useEffect(() => {
    if (!waiting) return undefined;
    const timer = setTimeout(() => setSettled(true), WAITING_AFTER_MS);
    return () => clearTimeout(timer);
  }, [waiting]);
  return <SyncBanner pending={waiting && settled ? pending : 0} online={online} onRetry={onRetry} />;
}

/**
 * The banner; `offlineOnly` shows it only while offline (for screens that show the pending count
 * elsewhere or where a strip coming and going with every queued entry would move what is tapped).
 */
export function SyncBannerHost({ offlineOnly = false }: { offlineOnly?: boolean }) {
  const graph = useGraph();
  const inputs = bannerInputs(useCell(pendingCountProvider), useCell(onlineProvider));
  return (
    <SettledSyncBanner
      pending={offlineOnly ? 0 : inputs.pending}
      online={inputs.online}
      // Read at the moment of the tap: a kick while offline does nothing.
      onRetry={() =>
        void graph
          .read(syncServiceProvider)
          .kick(true)
          .catch(() => undefined)
      }
    />
  );
}
