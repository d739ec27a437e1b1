// Page model of "/me" (the profile) as far as the navigation tests use it, and "/me/password".
import type { Locator, Page } from 'playwright-core';

export class ProfilePage {
  readonly changePassword: Locator;
  readonly viewConsent: Locator;
  readonly passwordTitle: Locator;

  constructor(readonly page: Page) {
    this.changePassword = page.getByRole('button', { name: '비밀번호 변경' });
    this.viewConsent = page.getByRole('button', { name: '동의 내용 보기' });
    this.passwordTitle = page.getByRole('heading', { name: '비밀번호 변경' });
  }

  async shown(): Promise<this> {
    await this.page.waitForURL((url) => url.pathname === '/me');
    await this.page.getByTestId('profile-page').waitFor();
    return this;
  }
}
