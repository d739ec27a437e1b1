// "운행 이력": the completed dispatches of a period, 20 per page, each opening its detail.
import { useCallback } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { dispatchRepositoryProvider } from '../../application';
import { useGraph } from '../../../../graph/hooks';
import { useAppNavigator } from '../../../../nav/navigation';
import { dispatchPath } from '../../../../nav/paths';
import { RefreshButton, fmtDateTime, fmtWon, useRefresher, useRenderedRows } from '../../../../ui';
import { ListEnd, PeriodFilterBar, PeriodListBody, usePeriodList } from '../../../payouts';
import type { Period, PeriodPage } from '../../../payouts';
import type { Dispatch } from '../../domain/dispatch';
import { DispatchCard } from '../widgets';

/** "완료 3/5(목) 09:07  ·  350,000원". */
export function historyFooter(dispatch: Dispatch): string {
  return `완료 ${fmtDateTime(dispatch.completedAt)}  ·  ${fmtWon(dispatch.payoutAmount)}`;
}

/**
 * The period filter, refresh button and error retry all end in `list.reload`, and scrolling on
 * ends in `list.loadMore`. Both are served by the `source` callback below, so a change to how
 * history is fetched belongs there.
 */
export function HistoryPage() {
  const graph = useGraph();
  // Memoised on `graph`, so the renders caused by list state hand `usePeriodList` the same
  // function again instead of a new source each time.
  const source = useCallback(
    async (period: Period, page: number): Promise<PeriodPage<Dispatch, never>> => {
      // Nothing is caught here: a failed request rejects the promise given to `usePeriodList`.
      const answer = await graph
        .read(dispatchRepositoryProvider)
        .history({ from: period.from, to: period.to, page });
      // Compares the page number in the answer, not the requested one. Page 1 of 3 gives true,
      // page 3 of 3 gives false, and page 1 with 0 total pages gives false, so an empty period
      // asks for nothing more.
      return { rows: answer.items, hasMore: answer.pagination.page < answer.pagination.totalPages };
    },
    [graph],
  );
  const [state, list] = usePeriodList(source);
  // `ListEnd` below gets `rows.hasMore` rather than `state.hasMore`, because loaded items may
  // still be held back from drawing when the last page has arrived.
  const rows = useRenderedRows(state.items, state.hasMore, () => void list.loadMore());
  const navigator = useAppNavigator();
  const refresher = useRefresher(() => list.reload());

  // Card keys join the id with the index, so a dispatch that turns up twice in the rows, for
  // instance when it shifts from one page to the next between two requests, does not produce
  // duplicate React keys.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }} data-testid="history-page">
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            운행 이력
          </Typography>
          <RefreshButton refresher={refresher} />
        </Toolbar>
      </AppBar>
      <PeriodFilterBar period={state.period} onChanged={(period) => void list.reload(period)} />
      <PeriodListBody
        state={state}
        refresher={refresher}
        onRetry={() => void list.reload()}
        emptyMessage="해당 기간의 운행 이력이 없습니다."
      >
        <Stack spacing={1.5} sx={{ p: 2 }} data-testid="history-list">
          {rows.shown.map((dispatch, index) => (
            <Box key={`${dispatch.id}-${index}`} data-testid="history-card">
              <DispatchCard
                dispatch={dispatch}
                onTap={() => navigator.push(dispatchPath(dispatch.id))}
                footer={
                  <Typography variant="body2" color="text.secondary">
                    {historyFooter(dispatch)}
                  </Typography>
                }
              />
            </Box>
          ))}
          <ListEnd loading={state.loading} hasMore={rows.hasMore} onMore={rows.more} />
        </Stack>
      </PeriodListBody>
    </Box>
  );
}
