// The notification cells of the service graph: the list (kept), its notifier, and the unread count
// for the home screen's badge.
import { derivedCell, observableCell, serviceCell, valueOr } from '../../../graph/cell';
import type { AsyncValue, Cell } from '../../../graph/cell';
import { ownerIdProvider } from '../../../graph/providers';
import { NotificationsNotifier } from './notifications-notifier';
import type { NotificationListState } from './notifications-notifier';
import { driverRepositoryProvider } from '../../profile';

/**
 * The list's notifier. Rebuilt when the driver repository changes and when another driver signs in,
 * so that one driver's list is never shown to the next; the replaced notifier drops its answers.
 */
export const notificationsNotifierProvider: Cell<NotificationsNotifier> = serviceCell(
  (get) => {
    const owner = get(ownerIdProvider);
    const notifier = new NotificationsNotifier(get(driverRepositoryProvider));
    // Nobody signed in: nothing to fetch; the list stays loading until a driver signs in.
    if (owner !== null) void notifier.build();
    return notifier;
  },
  (notifier) => notifier.dispose(),
);

/** Loading, failed, or the notifications loaded so far (kept while reloading). */
export const notificationsProvider: Cell<AsyncValue<NotificationListState>> = observableCell(
  (get) => get(notificationsNotifierProvider).state,
);

/** The unread count of the list; 0 while it has no value (first load running or failed). */
export const unreadCountProvider: Cell<number> = derivedCell(
  (get) => valueOr<NotificationListState | null>(get(notificationsProvider), null)?.unreadCount ?? 0,
);
