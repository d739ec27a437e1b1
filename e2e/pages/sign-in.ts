// Signing a driver in on a phone, through the consent screen when the profile asks for it.
import type { Page } from 'playwright-core';
import { ConsentPage } from './consent-page';
import { LoginPage } from './login-page';

const CURRENT_CONSENT = '2026-10-19';

/** Signs in with the demo password unless told otherwise; answers on the home screen. */
export async function signIn(page: Page, login: string, password = 'vemu1234!'): Promise<void> {
  const screen = await new LoginPage(page).shown();
  // The profile decides where the app goes: home, or the consent screen first.
  const profile = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/driver/me'));
  await screen.signIn(login, password);
  const body = (await (await profile).json()) as {
    data?: { consents?: { location?: { version?: string } | null } };
  };
  if (body.data?.consents?.location?.version !== CURRENT_CONSENT) {
    const consent = await new ConsentPage(page).shown();
    await consent.checkbox.check();
    await consent.agree.click();
  }
  await page.waitForURL((url) => url.pathname === '/home');
}
