// "/notifications": the driver's notifications, page by page, with "모두 읽음". A tap opens its
// dispatch at once and marks an unread notification read (shown at once, sent through the outbox).
import { useCallback, useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import { useCell, useGraph } from '../../../graph/hooks';
import { scaffoldMessengerKey } from '../../../graph/messenger';
import { useAppNavigator } from '../../../nav/navigation';
import { dispatchPath, Paths } from '../../../nav/paths';
import {
  BackAppBar,
  EmptyView,
  ErrorView,
  LoadingView,
  PullToRefresh,
  RefreshButton,
  errorMessage,
  useRefresher,
  useRenderedRows,
} from '../../../ui';
import type { DriverNotification } from '../../profile';
import { notificationsNotifierProvider, notificationsProvider } from '../application/notifications-providers';
import { NotificationRow } from './notification-row';

function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export function NotificationsPage() {
  const graph = useGraph();
  const navigator = useAppNavigator();
  const state = useCell(notificationsProvider);
  const mounted = useMounted();
  const notifier = () => graph.read(notificationsNotifierProvider);

  // The ring ends as soon as the reload has been asked for; the list shown stays until it arrives.
  const refresher = useRefresher(
    useCallback(async () => {
      void graph.read(notificationsNotifierProvider).invalidate();
    }, [graph]),
  );

  const markAllRead = () => {
    notifier()
      .markAllRead()
      .catch((error: unknown) => {
        if (mounted.current) scaffoldMessengerKey.show(errorMessage(error));
      });
  };

  // The dispatch opens at once; the read mark shows at once and goes out through the outbox. A mark
  // that could not even be queued changes nothing for the driver.
  const open = (notification: DriverNotification) => {
    if (notification.isUnread)
      void notifier()
        .markRead(notification.id)
        .catch(() => undefined);
    if (notification.dispatchId !== null) navigator.push(dispatchPath(notification.dispatchId));
  };

  const loaded = state.hasValue && state.value !== undefined ? state.value : null;
  const rows = useRenderedRows(
    loaded?.items ?? [],
    loaded?.hasMore ?? false,
    () =>
      void notifier()
        .loadMore()
        .catch(() => undefined),
  );

  let body;
  if (loaded !== null) {
    const list = loaded;
    body = (
      <PullToRefresh refresher={refresher}>
        {list.items.length === 0 ? (
          <Box sx={{ height: 300, display: 'flex' }}>
            <EmptyView message="알림이 없습니다." />
          </Box>
        ) : (
          <List disablePadding data-testid="notification-list">
            {rows.shown.map((n, index) => (
              <NotificationRow
                key={`${n.id}-${index}`}
                notification={n}
                divided={index > 0}
                onTap={() => open(n)}
              />
            ))}
            {rows.hasMore ? (
              <li>
                <Box sx={{ p: '16px' }}>
                  <Button variant="outlined" fullWidth onClick={rows.more}>
                    더 보기
                  </Button>
                </Box>
              </li>
            ) : null}
          </List>
        )}
      </PullToRefresh>
    );
  } else if (state.hasError) {
    body = (
      <ErrorView
        message={errorMessage(state.error)}
        onRetry={() => void graph.read(notificationsNotifierProvider).invalidate()}
      />
    );
  } else {
    body = <LoadingView />;
  }

  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}
      data-testid="notifications-page"
    >
      <BackAppBar title="알림" onBack={() => navigator.pop(Paths.home)}>
        <RefreshButton refresher={refresher} />
        <Button onClick={markAllRead} sx={{ color: '#FFFFFF' }}>
          모두 읽음
        </Button>
      </BackAppBar>
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </Box>
  );
}
