// Page model of "/update".
import type { Locator, Page } from 'playwright-core';

/**
 * Waits for the forced update screen and gives access to its download control; `shown` needs both
 * the "/update" address and the heading before a test goes on.
 */
export class ForceUpdatePage {
  readonly body: Locator;
  readonly heading: Locator;
  readonly download: Locator;

  constructor(readonly page: Page) {
    this.body = page.getByTestId('force-update');
    this.heading = page.getByRole('heading', { name: '업데이트가 필요합니다' });
    this.download = page.getByTestId('force-update-download');
  }

  async shown(): Promise<this> {
    await this.page.waitForURL((url) => url.pathname === '/update');
    await this.heading.waitFor();
    return this;
  }
}
