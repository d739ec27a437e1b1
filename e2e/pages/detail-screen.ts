// Page model of "/dispatch/:id" with the navigation sheet and the not-installed dialog.
import type { Locator, Page } from 'playwright-core';

/**
 * Drives the detail screen of one dispatch. `shown` ties the wait to a dispatch id; after it the
 * fields and the locator methods can be used in any order. Of the methods only `menuItems` presses
 * anything, and it leaves the menu closed again.
 */
export class DetailScreen {
  readonly root: Locator;
  readonly title: Locator;
  readonly menuButton: Locator;
  readonly rejectButton: Locator;
  readonly stepButton: Locator;
  readonly stepSegments: Locator;
  readonly callButton: Locator;
  readonly images: Locator;
  readonly sheet: Locator;
  readonly notInstalled: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('dispatch-detail-page');
    this.title = page.getByRole('heading', { level: 1 });
    this.menuButton = page.getByRole('button', { name: '메뉴' });
    this.rejectButton = page.getByTestId('detail-reject');
    this.stepButton = page.getByTestId('step-action-button');
    this.stepSegments = page.getByTestId('step-segment');
    this.callButton = page.getByTestId('detail-call');
    this.images = page.getByTestId('auth-image');
    this.sheet = page.getByTestId('nav-sheet');
    this.notInstalled = page.getByRole('dialog').filter({ hasText: '실행 불가' });
  }

  async shown(id: number): Promise<this> {
    await this.page.waitForURL((url) => url.pathname === `/dispatch/${id}`);
    // The address can change before the body is drawn, so the id on the body is awaited too: going
    // from dispatch 5 to 6, a body still marked 5 does not match.
    await this.page.locator(`[data-testid="detail-body"][data-dispatch-id="${id}"]`).waitFor();
    return this;
  }

  /** A section card by its title. */
  section(title: string): Locator {
    // The exact name keeps a longer heading that merely contains `title` from matching.
    return this.page
      .getByTestId('detail-body')
      .locator('section')
      .filter({ has: this.page.getByRole('heading', { name: title, exact: true }) });
  }

  /** The "상차지 길안내" / "하차지 길안내" button. */
  navButton(leg: '상차지' | '하차지'): Locator {
    return this.page.getByRole('button', { name: `${leg} 길안내` });
  }

  /** The menu's item labels (opens and closes the menu). */
  async menuItems(): Promise<string[]> {
    await this.menuButton.click();
    const items = this.page.getByRole('menuitem');
    // `allTextContents` does not wait by itself; read too early, it would answer an empty list.
    await items.first().waitFor();
    const labels = await items.allTextContents();
    await this.page.keyboard.press('Escape');
    // Waits for the items to go, so that the caller's next click does not meet a menu that is
    // still closing.
    await items.first().waitFor({ state: 'detached' });
    return labels;
  }

  sheetApp(label: '카카오내비' | 'T맵' | '네이버지도'): Locator {
    return this.sheet.getByRole('button', { name: label, exact: true });
  }
}
