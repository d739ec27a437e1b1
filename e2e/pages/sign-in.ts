// Signing a driver in on a phone, through the consent screen when the profile asks for it.
import type { Page } from 'playwright-core';
import { ConsentPage } from './consent-page';
import { LoginPage } from './login-page';

/** The demo password of the seeded accounts, unless told otherwise. */
export async function signIn(page: Page, login: string, password = 'vemu1234!'): Promise<void> {
  const screen = await new LoginPage(page).shown();
  await screen.signIn(login, password);
  await page.waitForURL((url) => url.pathname === '/home' || url.pathname === '/consent');
  if (new URL(page.url()).pathname === '/consent') {
    const consent = await new ConsentPage(page).shown();
    await consent.checkbox.check();
    await consent.agree.click();
    await page.waitForURL((url) => url.pathname === '/home');
  }
}
