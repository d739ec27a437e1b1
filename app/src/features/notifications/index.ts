// The notifications feature: the list cells and the "/notifications" screen.
export {
  NotificationsNotifier,
  appendPage,
  type NotificationListState,
  type NotificationSource,
} from './application/notifications-notifier';
export {
  notificationsNotifierProvider,
  notificationsProvider,
  unreadCountProvider,
} from './application/notifications-providers';
export { NotificationsPage } from './presentation/notifications-page';
export {
  NotificationRow,
  notificationSubtitle,
  UNREAD_BELL_COLOR,
  type NotificationRowProps,
} from './presentation/notification-row';
