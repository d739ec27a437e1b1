// The four tabs with their own stacks, browser back, the consent in view mode, and the dark theme.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  ConsentPage,
  HomePage,
  LoginPage,
  ProfilePage,
  demoPassword,
  screenshotBothThemes,
  useApp,
} from '../pages';

/**
 * Each test signs in through `signedInAtHome`, moves by tabs, links or browser back, and waits
 * with `at` until the address is the expected one. Most checks are therefore about where a step
 * leads, with page objects used for what is on the screen. The last two groups start from the same
 * sign-in but look at other things: what reaches the console after an uncaught rejection, and the
 * colours computed by the browser.
 */
const app = useApp();

/**
 * Includes the query, so '/consent?view=1' and '/consent' count as different addresses.
 */
const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

/**
 * driver2 reaches home with no consent in between. The options go to the new phone, so a setting
 * such as the dark colour scheme is in force before the first page opens.
 */
async function signedInAtHome(options: Parameters<typeof app.newPhone>[0] = {}) {
  const phone = await app.newPhone(options);
  const page = await app.open(phone, '/');
  await (await new LoginPage(page).shown()).signIn('driver2', demoPassword);
  return { phone, page, home: await new HomePage(page).shown() };
}

/**
 * Waits, because the address may change a moment after the tap. The comparison is exact:
 * '/me/password' does not satisfy a wait for '/me'.
 */
async function at(page: Page, address: string): Promise<void> {
  await page.waitForURL((url) => url.pathname + url.search === address);
}

describe('tabs and back', () => {
  it('each tab keeps its screen, back returns through the tab to "오늘"', async () => {
    const { phone, page, home } = await signedInAtHome();
    const profile = new ProfilePage(page);

    await home.tab(3).click();
    await profile.shown();
    // Puts a second screen on the profile tab, so the return to that tab below can tell a kept
    // stack from a fresh one.
    await profile.changePassword.click();
    await at(page, '/me/password');
    await profile.passwordTitle.waitFor();

    await home.tab(0).click();
    await at(page, '/home');
    await home.tab(3).click();
    await at(page, '/me/password');

    // Back first unwinds the tab's own stack, from '/me/password' to '/me', and then leaves the
    // tab for '/home'.
    await page.goBack();
    await at(page, '/me');
    await page.goBack();
    await at(page, '/home');

    // Between two other tabs, back still leads to "오늘", not through the tab shown before.
    await home.tab(2).click();
    await at(page, '/payouts');
    await home.tab(1).click();
    await at(page, '/history');
    await page.goBack();
    await at(page, '/home');

    // The profile tab was left on its first screen. Tapping the tab that is shown returns it there.
    await home.tab(3).click();
    await at(page, '/me');
    await profile.changePassword.click();
    await at(page, '/me/password');
    await home.tab(3).click();
    await at(page, '/me');
    // Goes home and not to '/me/password': tapping the shown tab removed that screen instead of
    // adding '/me' on top of it.
    await page.goBack();
    await at(page, '/home');
    expect(path(page)).toBe('/home');
    await phone.close();
  });

  // One address is wholly unknown; the other begins like a dispatch address but has one part too
  // many, so matching the beginning is not enough.
  it.each(['/nowhere', '/dispatch/1/edit'])(
    'an address without a screen (%s) takes a signed-in driver home, with the tabs',
    async (address) => {
      const { phone, page, home } = await signedInAtHome();
      // A page load at the address, as a stale bookmark or a typed address would be.
      await page.goto(new URL(address, app.server.url).href);
      await home.loaded();
      expect(await home.tab(1).isVisible()).toBe(true);
      await phone.close();
    },
  );

  it('opens the consent read-only from the profile and closes back to it', async () => {
    const { phone, page, home } = await signedInAtHome();
    const profile = new ProfilePage(page);
    await home.tab(3).click();
    await profile.shown();
    await profile.viewConsent.click();
    await at(page, '/consent?view=1');
    const consent = new ConsentPage(page);
    await consent.title.waitFor();
    // The three controls that act on the consent or the session are gone, not merely disabled.
    expect(await consent.checkbox.count()).toBe(0);
    expect(await consent.logout.count()).toBe(0);
    expect(await consent.agree.count()).toBe(0);
    await screenshotBothThemes(page, 'consent-view');
    await consent.close.click();
    await at(page, '/me');

    // Opened a second time because there are two ways out, the close button and the back button,
    // and both have to end on the profile.
    await profile.viewConsent.click();
    await at(page, '/consent?view=1');
    await consent.back.click();
    await at(page, '/me');

    await phone.close();
  });
});

describe('unattended failures', () => {
  it('an uncaught promise rejection neither breaks the app nor reaches the console', async () => {
    const { phone, page, home } = await signedInAtHome();
    // Gathers both ways a rejection could surface, the console and the page's error event; an
    // empty list rules out either.
    const logged: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('vemu-test-rejection')) logged.push(message.text());
    });
    page.on('pageerror', (error) => logged.push(error.message));
    // The rejected promise is not returned. If it were, `evaluate` would pass the error to the
    // test and the page would not see it as uncaught.
    await page.evaluate(() => {
      void Promise.reject(new Error('vemu-test-rejection'));
    });
    // Changing tabs shows that the app still responds, and gives a late report time to arrive
    // before the list is checked.
    await home.tab(2).click();
    await at(page, '/payouts');
    await home.tab(0).click();
    await home.shown();
    expect(logged).toEqual([]);
    await phone.close();
  });
});

describe('dark theme', () => {
  it("follows the device's dark setting with the dark colours", async () => {
    const { phone, page, home } = await signedInAtHome({ colorScheme: 'dark' });
    const colours = await page.evaluate(() => ({
      page: getComputedStyle(document.body).backgroundColor,
      appBar: getComputedStyle(document.querySelector('header')!).backgroundColor,
    }));
    // The page and the bar have different dark colours, so a theme applied to just one of them
    // fails.
    expect(colours).toEqual({ page: 'rgb(17, 20, 24)', appBar: 'rgb(26, 31, 38)' });
    expect(await home.body.isVisible()).toBe(true);

    // Switching the device setting while the app runs switches the theme.
    await page.emulateMedia({ colorScheme: 'light' });
    // The theme changes some time after the setting, so the body colour is awaited first and the
    // bar is read once the switch has happened.
    await page.waitForFunction(
      () => getComputedStyle(document.body).backgroundColor === 'rgb(244, 246, 249)',
    );
    expect(
      await page.evaluate(() => getComputedStyle(document.querySelector('header')!).backgroundColor),
    ).toBe('rgb(30, 58, 95)');
    await phone.close();
  });
});
