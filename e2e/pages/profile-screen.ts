// Page models of the profile screen ("/me") and the password change ("/me/password").
import type { Locator, Page } from 'playwright-core';

/**
 * Covers the profile screen with its send queue, and the password form reached under it. Both
 * models are used alike: `shown` first, then the fields or the methods. `statusIs` waits for a
 * queue state, while `change` only fills in and sends the form, leaving the result to the caller.
 */
export class ProfileScreen {
  readonly root: Locator;
  readonly queueStatus: Locator;
  readonly others: Locator;
  readonly deadEntries: Locator;
  readonly sendNow: Locator;
  readonly consentLine: Locator;
  readonly version: Locator;
  readonly logout: Locator;
  readonly changePassword: Locator;
  readonly logoutDialog: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('profile-page');
    this.queueStatus = page.getByTestId('queue-status');
    this.others = page.getByTestId('queue-others');
    this.deadEntries = page.getByTestId('dead-entry');
    this.sendNow = page.getByRole('button', { name: '지금 다시 보내기' });
    this.consentLine = page.getByTestId('consent-line');
    this.version = page.getByTestId('app-version');
    this.logout = page.getByTestId('profile-logout');
    this.changePassword = page.getByRole('button', { name: '비밀번호 변경' });
    this.logoutDialog = page.getByRole('dialog', { name: '로그아웃' });
  }

  async shown(): Promise<this> {
    // The path must be equal, so "/me/password" does not count as the profile.
    await this.page.waitForURL((url) => url.pathname === '/me');
    await this.root.waitFor();
    return this;
  }

  /** A section card by its title. */
  section(title: string): Locator {
    // The search stays inside the profile root, and the exact heading keeps a title that is part
    // of another from matching both cards.
    return this.root
      .locator('section')
      .filter({ has: this.page.getByRole('heading', { name: title, exact: true }) });
  }

  /** Waits until the status line reads `text`. */
  async statusIs(text: string): Promise<void> {
    // Checked again and again within the page until the whole text is equal, including spaces.
    // While the line is absent the comparison is false, so the wait goes on instead of failing.
    await this.page.waitForFunction(
      (expected) => document.querySelector('[data-testid="queue-status"]')?.textContent === expected,
      text,
    );
  }
}

/**
 * The form for a new password; `error` is where a test looks after `change` when it expects a
 * refusal.
 */
export class ChangePasswordScreen {
  readonly current: Locator;
  readonly next: Locator;
  readonly confirmation: Locator;
  readonly submit: Locator;
  readonly error: Locator;

  constructor(readonly page: Page) {
    this.current = page.getByTestId('current-password');
    this.next = page.getByTestId('new-password');
    this.confirmation = page.getByTestId('confirm-password');
    this.submit = page.getByTestId('password-submit');
    this.error = page.getByTestId('password-error');
  }

  async shown(): Promise<this> {
    await this.page.waitForURL((url) => url.pathname === '/me/password');
    await this.current.waitFor();
    return this;
  }

  /**
   * `confirmation` repeats `next` unless given, so passing another value tests a mismatch. Returns
   * after the click without waiting for an answer.
   */
  async change(current: string, next: string, confirmation = next): Promise<void> {
    await this.current.fill(current);
    await this.next.fill(next);
    await this.confirmation.fill(confirmation);
    await this.submit.click();
  }
}
