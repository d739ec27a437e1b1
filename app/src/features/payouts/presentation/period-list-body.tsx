// The part of a period screen under its filter bar, which the payouts and the history screen share:
// pull to refresh over the failed load's message with a retry while no row is shown, the empty text
// once a load found nothing, and otherwise the screen's own rows.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { EmptyView, ErrorView, PullToRefresh } from '../../../ui';
import type { Refresher } from '../../../ui';
import type { PeriodListState } from '../application/period-list';

export interface PeriodListBodyProps {
  state: Pick<PeriodListState<unknown, unknown>, 'items' | 'loading' | 'error'>;
  refresher: Refresher;
  /** Loads the period again (the retry of the error view). */
  onRetry: () => void;
  /** Shown when the period has nothing. */
  emptyMessage: string;
  /** The rows. */
  children: ReactNode;
}

export function PeriodListBody({ state, refresher, onRetry, emptyMessage, children }: PeriodListBodyProps) {
  return (
    <PullToRefresh refresher={refresher}>
      {state.error !== null && state.items.length === 0 ? (
        <Box sx={{ height: 300, display: 'flex' }}>
          <ErrorView message={state.error} onRetry={onRetry} />
        </Box>
      ) : state.items.length === 0 && !state.loading ? (
        <Box sx={{ height: 300, display: 'flex' }}>
          <EmptyView message={emptyMessage} />
        </Box>
      ) : (
        children
      )}
    </PullToRefresh>
  );
}
