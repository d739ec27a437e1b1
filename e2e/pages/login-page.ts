// Page model of "/login".
import type { Locator, Page } from 'playwright-core';

/**
 * Fills in and sends the login form. Callers await `shown` first, then call `signIn`, and
 * afterwards wait for the next screen or look at `error` themselves.
 */
export class LoginPage {
  readonly loginField: Locator;
  readonly passwordField: Locator;
  readonly submit: Locator;
  readonly error: Locator;
  readonly notice: Locator;
  readonly title: Locator;

  constructor(readonly page: Page) {
    this.loginField = page.getByTestId('login-id');
    this.passwordField = page.getByTestId('login-password');
    this.submit = page.getByTestId('login-submit');
    this.error = page.getByTestId('login-error');
    this.notice = page.getByTestId('login-notice');
    this.title = page.getByRole('heading', { name: 'VEMU 기사' });
  }

  /** Waits until the login screen is shown. */
  async shown(): Promise<this> {
    await this.page.waitForURL((url) => url.pathname === '/login');
    await this.loginField.waitFor();
    return this;
  }

  /**
   * Returns right after the click, whatever the outcome. A caller that needs a response of the
   * sign-in must start waiting for it before this call, as sign-in.ts does for "/driver/me".
   */
  async signIn(login: string, password: string): Promise<void> {
    await this.loginField.fill(login);
    await this.passwordField.fill(password);
    await this.submit.click();
  }
}
