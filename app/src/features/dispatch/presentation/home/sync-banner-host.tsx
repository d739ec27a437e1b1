// `_SyncBannerHost`: the outbox banner at the top of the home screen, following the signed-in
// driver's pending count and the online flag; a tap sends the outbox now. The detail and the profile
// show it only while offline.
import { onlineProvider, useCell, useGraph, valueOr } from '../../../../graph/hooks';
import { pendingCountProvider } from '../../../../graph/engine-providers';
import type { AsyncValue } from '../../../../graph/hooks';
import { SyncBanner } from '../../../../ui';
import { syncServiceProvider } from '../../../../graph/engine-providers';

/** The banner's inputs: 0 pending while the count has no value, online while the flag has none. */
export function bannerInputs(
  pending: AsyncValue<number>,
  online: AsyncValue<boolean>,
): { pending: number; online: boolean } {
  return { pending: valueOr(pending, 0), online: valueOr(online, true) };
}

/**
 * The banner; `offlineOnly` shows it only while offline (for screens that show the pending count
 * elsewhere or where a strip coming and going with every queued entry would move what is tapped).
 */
export function SyncBannerHost({ offlineOnly = false }: { offlineOnly?: boolean }) {
  const graph = useGraph();
  const inputs = bannerInputs(useCell(pendingCountProvider), useCell(onlineProvider));
  return (
    <SyncBanner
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
