// Page model of "/me" (for now the placeholder with the profile's two links) and "/me/password".
import type { Locator, Page } from 'playwright-core';

export class ProfilePage {
  readonly changePassword: Locator;
  readonly viewConsent: Locator;
  readonly passwordTitle: Locator;

  constructor(readonly page: Page) {
    this.changePassword = page.getByRole('button', { name: '비밀번호 변경' });
    this.viewConsent = page.getByRole('button', { name: '위치정보 동의서 보기' });
    this.passwordTitle = page.getByRole('heading', { name: '비밀번호 변경' });
  }

  async shown(): Promise<this> {
    await this.page.waitForURL((url) => url.pathname === '/me');
    await this.changePassword.waitFor();
    return this;
  }
}
