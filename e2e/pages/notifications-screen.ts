// Page model of "/notifications".
import type { Locator, Page } from 'playwright-core';

/**
 * Reads the notification list. After `shown`, rows are reached all together, by unread state or by
 * title; the locators are evaluated at each use, so a row leaves `unreadRows` as soon as its
 * unread mark is no longer "true".
 */
export class NotificationsScreen {
  readonly root: Locator;
  readonly rows: Locator;
  readonly unreadRows: Locator;
  readonly more: Locator;
  readonly markAll: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('notifications-page');
    this.rows = page.getByTestId('notification-row');
    this.unreadRows = page.locator('[data-testid="notification-row"][data-unread="true"]');
    this.more = page.getByRole('button', { name: '더 보기' });
    this.markAll = page.getByRole('button', { name: '모두 읽음' });
    this.back = page.getByRole('button', { name: '뒤로' });
  }

  /** Waits for the list (or its empty view). */
  async shown(): Promise<this> {
    await this.page.waitForURL((url) => url.pathname === '/notifications');
    // Looked up inside the root because the home screen uses the same test id for its own list.
    await this.root.getByTestId('pull-to-refresh').waitFor();
    return this;
  }

  /** The row whose title is `title`. */
  row(title: string): Locator {
    // A title that occurs in several rows matches them all; the caller then has to pick one.
    return this.rows.filter({ has: this.page.getByText(title, { exact: true }) });
  }
}
