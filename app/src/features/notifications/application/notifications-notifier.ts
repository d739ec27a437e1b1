// The driver's notification list: page 1 on build and on every invalidation, further pages on
// request ("더 보기"), read marks through the driver repository. Notifications are read straight from
// the platform and not cached. A read mark shows at once: the notifier keeps the ids the driver
// opened and shows them read in every page it loads until the platform says so itself, so a reload
// while the mark is still queued does not bring the unread dot back.
//
// Only the newest load applies: an invalidation makes every answer that was requested before it
// (a page-1 load or a `loadMore`) stale, so a late page 2 never lands on a freshly reloaded page 1.
import { ObservableValue } from '@vemu/core';
import type { Observable } from '@vemu/core';
import { DriverNotification } from '../../profile';
import type { DriverRepository, NotificationPage } from '../../profile';
import { asyncData, asyncFailed, asyncLoading, asyncReloading } from '../../../graph/cell';
import type { AsyncValue } from '../../../graph/cell';

/** The notifications loaded so far. */
export interface NotificationListState {
  /** In server order (newest first). */
  readonly items: readonly DriverNotification[];
  /** The unread count the server reported with the last page loaded. */
  readonly unreadCount: number;
  /** The last page loaded (1 after the first load). */
  readonly page: number;
  /** The last pagination said `page` < `totalPages`. */
  readonly hasMore: boolean;
}

/** The list with `page` appended as page number `number`. */
export function appendPage(
  previous: readonly DriverNotification[],
  page: NotificationPage,
  number: number,
): NotificationListState {
  return {
    items: [...previous, ...page.items],
    unreadCount: page.unreadCount,
    page: number,
    hasMore: page.pagination.page < page.pagination.totalPages,
  };
}

/** The repository calls the list needs (the driver repository). */
export type NotificationSource = Pick<DriverRepository, 'notifications' | 'markRead' | 'markAllRead'>;

export class NotificationsNotifier {
  private readonly _state = new ObservableValue<AsyncValue<NotificationListState>>(asyncLoading);
  private _generation = 0;
  private _disposed = false;
  private _built = false;
  /** Read here, maybe not yet on the platform: id and when. */
  private readonly _readHere = new Map<number, Date>();

  constructor(private readonly _source: NotificationSource) {}

  /** Loading, failed, or the list (kept while a reload runs and after a reload failed). */
  get state(): Observable<AsyncValue<NotificationListState>> {
    return this._state;
  }

  /** Loads page 1 unless a load already happened (the cell's first use). */
  build(): Promise<void> {
    if (this._built) return Promise.resolve();
    return this.invalidate();
  }

  /** Fetches page 1 again; the list shown stays until the answer arrives. Never fails. */
  async invalidate(): Promise<void> {
    this._built = true;
    if (this._disposed) return;
    const generation = ++this._generation;
    this._state.set(asyncReloading(this._state.current));
    try {
      const page = await this._source.notifications(1);
      if (this._stale(generation)) return;
      this._state.set(asyncData(this._overlay(appendPage([], page, 1), true)));
    } catch (error) {
      if (this._stale(generation)) return;
      this._state.set(asyncFailed(this._state.current, error));
    }
  }

  /**
   * Appends the next page. Nothing happens without a list or when it has no more pages; a failure
   * is passed on and leaves the list as it was.
   */
  async loadMore(): Promise<void> {
    const current = this._state.current;
    if (!current.hasValue || current.value === undefined || !current.value.hasMore) return;
    const base = current.value;
    const generation = this._generation;
    const page = await this._source.notifications(base.page + 1);
    if (this._stale(generation)) return;
    // Built from the items this call started with: two overlapping calls fetch the same page and
    // the later answer replaces the earlier, so no row appears twice.
    this._state.set(asyncData(this._overlay(appendPage(base.items, page, base.page + 1), true)));
  }

  /**
   * Marks one notification read: the list shows it read at once, the mark is handed to the
   * repository (queued in the outbox), then page 1 loads again (still showing it read). A failure to
   * hand it over puts the list back and is passed on.
   */
  async markRead(id: number): Promise<void> {
    const fresh = !this._readHere.has(id);
    if (fresh) this._readHere.set(id, new Date());
    const before = this._state.current;
    const shown = before.value !== undefined ? this._overlay(before.value, false) : undefined;
    if (shown !== undefined && shown !== before.value) this._state.set(asyncData(shown));
    const marked = this._state.current;
    try {
      await this._source.markRead(id);
    } catch (error) {
      // Not even handed over: the notification is unread again, as it was.
      if (fresh) this._readHere.delete(id);
      if (this._state.current === marked) this._state.set(before);
      throw error;
    }
    void this.invalidate();
  }

  /**
   * The list with what was read here shown read, and the unread count lowered to match. A list just
   * loaded (`fromServer`) that shows one of them read already means the platform has the mark.
   */
  private _overlay(list: NotificationListState, fromServer: boolean): NotificationListState {
    if (this._readHere.size === 0) return list;
    let lowered = 0;
    const items = list.items.map((n) => {
      const readAt = this._readHere.get(n.id);
      if (!readAt || !n.isUnread) {
        if (readAt && fromServer) this._readHere.delete(n.id);
        return n;
      }
      lowered += 1;
      return new DriverNotification(n.id, n.type, n.title, n.body, n.dispatchId, readAt, n.createdAt);
    });
    if (lowered === 0) return list;
    return { ...list, items, unreadCount: Math.max(0, list.unreadCount - lowered) };
  }

  /** Marks every notification read, then loads page 1 again; a failure is passed on, nothing reloads. */
  async markAllRead(): Promise<void> {
    await this._source.markAllRead();
    void this.invalidate();
  }

  /** Answers that arrive later change nothing. */
  dispose(): void {
    this._disposed = true;
  }

  private _stale(generation: number): boolean {
    return this._disposed || generation !== this._generation;
  }
}
