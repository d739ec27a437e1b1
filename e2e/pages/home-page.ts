// Page model of the home tab ("/home"; for now the placeholder) and the shell's bottom navigation.
import type { Locator, Page } from 'playwright-core';

export class HomePage {
  readonly body: Locator;

  constructor(readonly page: Page) {
    this.body = page.getByTestId('home-placeholder');
  }

  async shown(): Promise<this> {
    await this.page.waitForURL((url) => url.pathname === '/home');
    await this.body.waitFor();
    return this;
  }

  /** A bottom-navigation tab: 0 "오늘", 1 "운행 이력", 2 "정산", 3 "내 정보". */
  tab(index: 0 | 1 | 2 | 3): Locator {
    return this.page.getByTestId(`tab-${index}`);
  }
}
