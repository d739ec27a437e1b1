// Every screen of the app passes the accessibility check (axe-core's WCAG A/AA rules, touch targets
// of 48 × 48 with 8 px between neighbours, nothing pushed off the phone's width) in the light and the
// dark theme, at the default text size and at 200 %. The driver here has the demo day: a new
// assignment, an accepted and an in-transit dispatch, history, payouts and notifications.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { checkEveryWay } from '../fixtures/accessibility';
import { useApp, demoPassword } from '../pages/app-fixture';
import { ConsentPage } from '../pages/consent-page';
import { phoneWithPosition } from '../pages/driver-session';
import { HomePage } from '../pages/home-page';
import { goInApp } from '../pages/in-app';
import { LoginPage } from '../pages/login-page';
import { DetailScreen } from '../pages/detail-screen';
import { HistoryScreen, PayoutsScreen } from '../pages/period-screens';
import { NotificationsScreen } from '../pages/notifications-screen';
import { ProfileScreen, ChangePasswordScreen } from '../pages/profile-screen';
import { EpodScreen, LoadScreen, ReasonScreen } from '../pages/capture-screens';
import { ForceUpdatePage } from '../pages/force-update-page';

/**
 * Brings a phone to one screen after another and expects checkEveryWay to return no findings
 * there. The signed-out tests each open and close a phone of their own. The signed-in group signs
 * in once and shares that phone, its page and three dispatch ids. Its rows run in table order and
 * build on each other: several only open something on the screen the row before reached, and
 * others first close what was left open, so a row can't be moved or run alone without checking its
 * neighbours.
 */
const app = useApp({ scenario: 'demo' });

describe('signed-out screens', () => {
  it('the login screen, empty and with an error', async () => {
    const phone = await app.newPhone();
    const page = await app.open(phone, '/');
    const login = await new LoginPage(page).shown();
    // Findings of the empty form are kept, not asserted at once, so one failure lists the problems
    // of both states.
    const findings = await checkEveryWay(page, 'login');
    await login.signIn('driver2', 'wrong-password');
    await login.error.waitFor();
    findings.push(...(await checkEveryWay(page, 'login error')));
    expect(findings).toEqual([]);
    await phone.close();
  });

  it('the consent screen of a driver who has not agreed yet', async () => {
    const phone = await app.newPhone();
    const page = await app.open(phone, '/');
    await (await new LoginPage(page).shown()).signIn('driver1', demoPassword);
    await new ConsentPage(page).shown();
    expect(await checkEveryWay(page, 'consent')).toEqual([]);
    await phone.close();
  });

  it('the forced-update screen', async () => {
    // Set before the phone opens the app, so the app meets the required version from its first
    // load.
    app.server.dispatcher.setVersion({
      forceUpdate: true,
      latestVersionCode: 999,
      minSupportedVersionCode: 999,
    });
    try {
      const phone = await app.newPhone();
      const page = await app.open(phone, '/');
      await new ForceUpdatePage(page).shown();
      expect(await checkEveryWay(page, 'update')).toEqual([]);
      await phone.close();
    } finally {
      // The server is shared by the whole file. Restoring in finally, even after a failed check,
      // keeps the forced update away from the signed-in group that follows.
      app.server.dispatcher.setVersion({
        forceUpdate: false,
        latestVersionCode: 1,
        minSupportedVersionCode: 1,
      });
    }
  });
});

describe('signed-in screens', () => {
  let phone: BrowserContext;
  let page: Page;
  // The table of screens is built while tests are collected, before beforeAll runs. Its rows
  // therefore read these ids inside their functions; used directly in the table, they would still
  // be 0.
  let current = 0;
  let accepted = 0;
  let fresh = 0;

  beforeAll(async () => {
    phone = await app.newPhone(phoneWithPosition);
    page = await app.open(phone, '/');
    await (await new LoginPage(page).shown()).signIn('driver2', demoPassword);
    await new HomePage(page).loaded();
    [current] = app.server.db.dispatchIds('driver2', 'inTransit') as [number];
    [accepted] = app.server.db.dispatchIds('driver2', 'accepted') as [number];
    // Takes the first assigned dispatch, or the first pending one when none is assigned: [] and
    // [7] give 7, while two empty lists give undefined.
    fresh = [
      ...app.server.db.dispatchIds('driver2', 'assigned'),
      ...app.server.db.dispatchIds('driver2', 'pendingAccept'),
    ][0] as number;
    // The casts above hide an empty result from the compiler, so a missing dispatch is caught
    // here, before it turns into a confusing timeout in some row.
    if (!current || !accepted || !fresh) throw new Error('the demo day lacks a dispatch');
  });

  afterAll(() => phone.close());

  // Each row brings the phone to one screen (or one state of it) from wherever the previous left it.
  const screens: [string, () => Promise<void>][] = [
    [
      'home',
      async () => {
        await goInApp(page, '/home');
        await new HomePage(page).loaded();
        await new HomePage(page).card(fresh).waitFor();
      },
    ],
    [
      'home offline, with the outbox banner',
      async () => {
        // The page stays on the home screen from the row before; only the connection changes.
        await phone.setOffline(true);
        await new HomePage(page).banner.waitFor();
      },
    ],
    [
      'detail (in transit)',
      async () => {
        // Offline mode belongs to the whole browser context and would last through all later rows.
        // Waiting for the banner to go keeps it out of the next screen's check.
        await phone.setOffline(false);
        await new HomePage(page).banner.waitFor({ state: 'detached' });
        await goInApp(page, `/dispatch/${current}`);
        await new DetailScreen(page).shown(current);
      },
    ],
    [
      'detail menu',
      async () => {
        await new DetailScreen(page).menuButton.click();
        await page.getByRole('menuitem').first().waitFor();
      },
    ],
    [
      'navigation sheet',
      async () => {
        // Closes the menu the previous row opened, and waits until it is gone so that it can't
        // cover the button clicked next.
        await page.keyboard.press('Escape');
        await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
        await new DetailScreen(page).navButton('하차지').click();
        await new DetailScreen(page).sheet.waitFor();
      },
    ],
    [
      'detail (new assignment)',
      async () => {
        await goInApp(page, `/dispatch/${fresh}`);
        await new DetailScreen(page).shown(fresh);
      },
    ],
    [
      'load complete',
      async () => {
        await goInApp(page, `/dispatch/${accepted}/load`);
        await new LoadScreen(page).shown(accepted);
      },
    ],
    [
      'load complete with the hints',
      async () => {
        const load = new LoadScreen(page);
        // The last digit is wrong on purpose. By the ISO 6346 rule the weighted sum of CSQU305438
        // is 6185, which leaves 3 modulo 11, so the number should end in 3 and the 4 brings up the
        // hint.
        await load.container.fill('CSQU3054384');
        await load.checkDigitHint.waitFor();
      },
    ],
    [
      'proof of delivery',
      async () => {
        await goInApp(page, `/dispatch/${current}/epod`);
        await new EpodScreen(page).shown(current);
      },
    ],
    [
      'proof of delivery with its errors',
      async () => {
        const epod = new EpodScreen(page);
        // Submitted with nothing filled in, so the form answers with its errors. The failure
        // report row opens this same dispatch later.
        await epod.submit.click();
        await page.getByRole('alert').first().waitFor();
      },
    ],
    [
      'reject',
      async () => {
        // The form is only opened, never sent, so the check leaves the assignment as it was.
        await goInApp(page, `/dispatch/${fresh}/reject`);
        await new ReasonScreen(page).shown(fresh, 'reject');
      },
    ],
    [
      'failure report',
      async () => {
        await goInApp(page, `/dispatch/${current}/fail`);
        await new ReasonScreen(page).shown(current, 'fail');
      },
    ],
    [
      'history',
      async () => {
        await goInApp(page, '/history');
        const history = await new HistoryScreen(page).shown();
        await history.settled();
      },
    ],
    [
      'date-range picker',
      async () => {
        const history = new HistoryScreen(page);
        await history.chip('직접 선택').click();
        await history.picker.waitFor();
      },
    ],
    [
      'payouts',
      async () => {
        // The date picker is still open from the row before and must be gone before the app moves
        // on.
        await page.keyboard.press('Escape');
        await new HistoryScreen(page).picker.waitFor({ state: 'detached' });
        await goInApp(page, '/payouts');
        const payouts = await new PayoutsScreen(page).shown();
        await payouts.settled();
      },
    ],
    [
      'notifications',
      async () => {
        await goInApp(page, '/notifications');
        const list = await new NotificationsScreen(page).shown();
        await list.rows.first().waitFor();
      },
    ],
    [
      'profile',
      async () => {
        await goInApp(page, '/me');
        const profile = await new ProfileScreen(page).shown();
        await profile.version.waitFor();
      },
    ],
    [
      'logout question',
      async () => {
        const profile = new ProfileScreen(page);
        // Opens the question without confirming it. The remaining rows need the driver to stay
        // signed in, and the next one dismisses the dialog with Escape.
        await profile.logout.click();
        await profile.logoutDialog.waitFor();
      },
    ],
    [
      'change password',
      async () => {
        await page.keyboard.press('Escape');
        await new ProfileScreen(page).logoutDialog.waitFor({ state: 'detached' });
        await goInApp(page, '/me/password');
        await new ChangePasswordScreen(page).shown();
      },
    ],
    [
      'consent (view)',
      async () => {
        // This driver went straight to the home screen after signing in, so the consent screen is
        // opened by its own route here.
        await goInApp(page, '/consent?view=1');
        await new ConsentPage(page).title.waitFor();
      },
    ],
  ];

  // The name serves as both the test's title and the label given to checkEveryWay. When a row
  // fails to reach its screen, the rows after it start from the wrong place, so look at the first
  // failure first.
  it.each(screens)('%s', async (name, reach) => {
    await reach();
    expect(await checkEveryWay(page, name)).toEqual([]);
  });
});
