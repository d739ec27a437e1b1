// STAND-IN until the dispatch state cells exist (dispatch/application: `dispatchDetailProvider`,
// which the driver actions invalidate): one auto-disposed cell per dispatch id over the
// repository's `detail`, with the previous value kept while it reloads and after a failed reload.
// Replace the import in dispatch-detail-page.tsx with the shared cell when it lands.
import { autoDisposeCell, autoDisposeFamily, futureCell } from '../../../../graph/cell';
import type { AsyncCell } from '../../../../graph/cell';
import { dispatchRepositoryProvider } from '../../../../graph/dispatch-providers';
import type { Dispatch } from '../../domain/dispatch';

export const dispatchDetailProvider = autoDisposeFamily((id: number): AsyncCell<Dispatch> =>
  autoDisposeCell(futureCell((get) => get(dispatchRepositoryProvider).detail(id))),
);
