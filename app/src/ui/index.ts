// Shared display layer: the theme, the common components, the text formats and the error text.
export {
  VemuTheme,
  VEMU_FONT_FAMILY,
  VEMU_COLUMN_MAX_WIDTH,
  MIN_TOUCH_TARGET,
  rem,
} from './theme/vemu-theme';
export {
  VemuThemeProvider,
  useVemuTheme,
  currentVemuTheme,
  DARK_SCHEME_QUERY,
  type VemuThemeProviderProps,
} from './theme/vemu-theme-provider';
export { VemuColors, inkOf, type VemuScheme } from './theme/colors';
export {
  PrimaryActionButton,
  SecondaryActionButton,
  type PrimaryActionButtonProps,
  type SecondaryActionButtonProps,
} from './components/action-buttons';
export { BottomActionBar, type BottomActionBarProps } from './components/bottom-action-bar';
export { keepClear, keepClearHeight } from './keep-clear';
export { clampText, limitCounter } from './text-limit';
export { BackAppBar, type BackAppBarProps } from './components/back-app-bar';
export { StatusBadge, type StatusBadgeProps } from './components/status-badge';
export { SectionCard, type SectionCardProps } from './components/section-card';
export { InfoRow, type InfoRowProps } from './components/info-row';
export {
  LoadingView,
  ErrorView,
  EmptyView,
  type LoadingViewProps,
  type ErrorViewProps,
  type EmptyViewProps,
} from './components/state-views';
export {
  SyncBanner,
  SYNC_BANNER_OFFLINE_TEXT,
  syncBannerPendingText,
  type SyncBannerProps,
} from './components/sync-banner';
export {
  fmtDate,
  fmtDateTime,
  fmtTime,
  fmtWon,
  fmtTon,
  keepHyphensTogether,
  statusColor,
} from './format/formatters';
export { errorMessage } from './error-message';
export { useRenderedRows, ROWS_PER_STEP, type RenderedRows } from './components/rendered-rows';
export {
  PullToRefresh,
  RefreshButton,
  useRefresher,
  PULL_DISTANCE,
  type PullToRefreshProps,
  type Refresher,
} from './components/pull-to-refresh';
