// Page model of "/consent" (and "/consent?view=1").
import type { Locator, Page } from 'playwright-core';

/**
 * Finds the consent screen's controls through locators that look the element up at each use, so
 * the model can be built before the screen is there. Callers await `shown` first, then tick the
 * checkbox and press agree.
 */
export class ConsentPage {
  readonly title: Locator;
  readonly checkbox: Locator;
  readonly agree: Locator;
  readonly logout: Locator;
  readonly close: Locator;
  readonly back: Locator;
  readonly version: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: '위치정보 수집·이용 동의' });
    this.checkbox = page.getByTestId('consent-check');
    this.agree = page.getByTestId('consent-agree');
    this.logout = page.getByRole('button', { name: '로그아웃' });
    this.close = page.getByTestId('consent-close');
    this.back = page.getByRole('button', { name: '뒤로' });
    this.version = page.getByText('동의서 버전 2026-10-19');
  }

  async shown(): Promise<this> {
    // Only the path is compared, so "/consent?view=1" passes as well.
    await this.page.waitForURL((url) => url.pathname === '/consent');
    await this.title.waitFor();
    return this;
  }
}
