// "정산": the payout total of a period and its payouts, 20 per page, each opening its dispatch.
import { useCallback } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useGraph } from '../../../graph/hooks';
import { useAppNavigator } from '../../../nav/navigation';
import { dispatchPath } from '../../../nav/paths';
import {
  RefreshButton,
  fmtDateTime,
  fmtWon,
  keepHyphensTogether,
  rem,
  useRefresher,
  useRenderedRows,
} from '../../../ui';
import type { PayoutItem } from '../../profile';
import type { PeriodPage } from '../application/period-list';
import type { Period } from '../domain/period';
import { PeriodFilterBar } from './period-filter-bar';
import { PeriodListBody } from './period-list-body';
import { usePeriodList } from './use-period-list';
import { driverRepositoryProvider } from '../../profile';

/** The figures of the whole period. */
export interface PayoutSummary {
  readonly count: number;
  readonly total: number;
}

/** "배차 #42" when the payout has no order reference. */
export function payoutTitle(item: PayoutItem): string {
  // Only null or undefined falls back to the dispatch number: dispatch 42 without a reference
  // reads "배차 #42".
  return item.orderRef ?? `배차 #${item.dispatchId}`;
}

/** Completion time and settlement status ("-" when none). */
export function payoutSubtitle(item: PayoutItem): string {
  // The "-" replaces a missing status only; the time part is always formatted from `completedAt`.
  return `${fmtDateTime(item.completedAt)} · ${item.settlementStatus ?? '-'}`;
}

/**
 * Connects the payout repository to a `PeriodList` and draws its state. Choosing a period,
 * refreshing and retrying all go through `list.reload`, which empties the rows and starts at page
 * 1, while "더 보기" goes through `rows.more`. The total card sits outside the list body, so it stays
 * on screen whatever the list is showing.
 */
export function PayoutsPage() {
  const graph = useGraph();
  // Memoised on `graph` so that `usePeriodList` receives the same function on each render instead
  // of a new source every time.
  const source = useCallback(
    async (period: Period, page: number): Promise<PeriodPage<PayoutItem, PayoutSummary>> => {
      // The page number goes between the two dates. Both dates are local midnights, so for a
      // period ending 5 March `period.to` is 00:00 on that day, not its end. A rejection is left
      // to `PeriodList`, which turns it into `state.error`.
      const answer = await graph.read(driverRepositoryProvider).payouts(period.from, page, period.to);
      // With 3 total pages, page 2 gives 2 < 3 and more can be loaded, while page 3 ends the list;
      // 0 total pages also gives false. Count and total are taken from the answer and not added up
      // from the rows, because the rows cover only the pages loaded so far.
      return {
        rows: answer.items,
        hasMore: answer.pagination.page < answer.pagination.totalPages,
        summary: { count: answer.count, total: answer.totalAmount },
      };
    },
    [graph],
  );
  const [state, list] = usePeriodList(source);
  // The list below draws `rows.shown` and takes its button from `rows.hasMore` and `rows.more`,
  // not from `state` directly, so the three must come from the same call. `loadMore` needs no
  // catch here, since a failed request ends up in the state.
  const rows = useRenderedRows(state.items, state.hasMore, () => void list.loadMore());
  const navigator = useAppNavigator();
  // Zeros stand in until the first answer. After a change of period the card keeps the previous
  // figures until the new page 1 arrives, because a reload leaves the summary in place.
  const summary = state.summary ?? { count: 0, total: 0 };
  // Returns the reload's promise, which settles once page 1 has been answered or has failed. The
  // button in the bar and the list body share this one refresher.
  const refresher = useRefresher(() => list.reload());

  // `minHeight: 0` lets this column shrink below the height of its content inside a flex parent.
  // Row keys join the dispatch id with the index, so two payouts of one dispatch still get
  // different keys.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }} data-testid="payouts-page">
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            정산
          </Typography>
          <RefreshButton refresher={refresher} />
        </Toolbar>
      </AppBar>
      <PeriodFilterBar period={state.period} onChanged={(period) => void list.reload(period)} />
      <Card
        variant="outlined"
        sx={{ mx: 2, my: 1, p: 2.5, display: 'flex', alignItems: 'center' }}
        data-testid="payout-summary"
      >
        <Box sx={{ flex: 1 }}>
          <Typography variant="caption" color="text.secondary" component="p">
            기간 합계
          </Typography>
          <Typography variant="h5" component="p" sx={{ fontWeight: 800 }} data-testid="payout-total">
            {fmtWon(summary.total)}
          </Typography>
        </Box>
        <Typography variant="h6" component="p" data-testid="payout-count">
          {`${summary.count}건`}
        </Typography>
      </Card>
      <PeriodListBody
        state={state}
        refresher={refresher}
        onRetry={() => void list.reload()}
        emptyMessage="해당 기간의 정산 내역이 없습니다."
      >
        <List disablePadding data-testid="payout-list">
          {rows.shown.map((item, index) => (
            <Box component="li" key={`${item.dispatchId}-${index}`}>
              {index > 0 ? <Divider component="div" /> : null}
              <ListItemButton
                data-testid="payout-row"
                onClick={() => navigator.push(dispatchPath(item.dispatchId))}
              >
                <ListItemText
                  primary={keepHyphensTogether(payoutTitle(item))}
                  secondary={payoutSubtitle(item)}
                  // The order number is never split at its hyphens.
                  slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
                />
                <Typography sx={{ fontSize: rem(16), fontWeight: 700, ml: 1, whiteSpace: 'nowrap' }}>
                  {fmtWon(item.payoutAmount)}
                </Typography>
              </ListItemButton>
            </Box>
          ))}
          <Box component="li">
            <ListEnd loading={state.loading} hasMore={rows.hasMore} onMore={rows.more} />
          </Box>
        </List>
      </PeriodListBody>
    </Box>
  );
}

/** The list's last entry: a spinner while a page loads, "더 보기" while there is more, else space. */
export function ListEnd({
  loading,
  hasMore,
  onMore,
}: {
  loading: boolean;
  hasMore: boolean;
  onMore: () => void;
}) {
  // Checked before `hasMore`, which is still true from the page before while the next one loads;
  // the spinner therefore takes the button's place and leaves nothing to press twice.
  if (loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
        <CircularProgress size={28} aria-label="불러오는 중" />
      </Box>
    );
  }
  if (!hasMore) return <Box sx={{ height: 24 }} />;
  return (
    <Box sx={{ p: 2 }}>
      <Button variant="outlined" fullWidth onClick={onMore}>
        더 보기
      </Button>
    </Box>
  );
}
