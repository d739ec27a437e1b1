// Page model of "/splash" (also shown for an address that matches no route).
import type { Locator, Page } from 'playwright-core';

export class SplashPage {
  readonly body: Locator;
  readonly message: Locator;

  constructor(readonly page: Page) {
    this.body = page.getByTestId('splash');
    this.message = page.getByText('VEMU 기사 앱을 준비하고 있습니다');
  }

  async shown(): Promise<this> {
    await this.message.waitFor();
    return this;
  }
}
