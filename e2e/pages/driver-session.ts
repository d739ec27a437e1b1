// A driver signed in on a phone and on the loaded home screen (through the consent screen when the
// profile asks for it).
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { AppFixture } from './app-fixture';
import { demoPassword } from './app-fixture';
import { ConsentPage } from './consent-page';
import { HomePage } from './home-page';
import { LoginPage } from './login-page';

/** A phone with a position fix (Busan New Port), so that actions are stamped at once. */
export const phoneWithPosition: BrowserContextOptions = {
  geolocation: { latitude: 35.0796, longitude: 128.8326, accuracy: 10 },
  permissions: ['geolocation'],
};

export async function driverAtHome(
  app: AppFixture,
  login = 'driver2',
  options: BrowserContextOptions = phoneWithPosition,
  /** Runs on the new phone before the app loads (a fake clock, spies on the browser's objects). */
  prepare?: (phone: BrowserContext) => Promise<void>,
): Promise<{ phone: BrowserContext; page: Page; home: HomePage }> {
  const phone = await app.newPhone(options);
  await prepare?.(phone);
  const page = await app.open(phone, '/');
  await (await new LoginPage(page).shown()).signIn(login, demoPassword);
  await page.waitForURL((url) => url.pathname === '/home' || url.pathname === '/consent');
  if (new URL(page.url()).pathname === '/consent') {
    const consent = await new ConsentPage(page).shown();
    await consent.checkbox.check();
    await consent.agree.click();
  }
  const home = await new HomePage(page).loaded();
  return { phone, page, home };
}

/**
 * The access tokens of the driver's sockets the platform holds now. A socket event sent before the
 * app's socket is in (it connects after the home screen) reaches nobody: a test that sends one right
 * after sign-in waits for the socket first.
 */
export function liveSocketTokens(app: AppFixture, login = 'driver2'): string[] {
  return [...app.server.raw.io.sockets.sockets.values()]
    .filter((s) => (s.data as { userId?: number }).userId === app.server.userId(login))
    .map((s) => String((s.handshake.auth as Record<string, unknown>).token));
}
