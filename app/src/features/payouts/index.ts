// The payouts feature and the period pieces the history screen shares.
export { Period, startOfDay, addDays } from './domain/period';
export {
  PeriodList,
  type PeriodListState,
  type PeriodPage,
  type PeriodPageSource,
} from './application/period-list';
export { PeriodFilterBar, type PeriodFilterBarProps } from './presentation/period-filter-bar';
export { usePeriodList } from './presentation/use-period-list';
export { PeriodListBody, type PeriodListBodyProps } from './presentation/period-list-body';
export { ListEnd, payoutTitle, payoutSubtitle, type PayoutSummary } from './presentation/payouts-page';
export { PayoutsPage } from './presentation/payouts-page';
