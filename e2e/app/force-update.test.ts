// A forced update set by the dispatcher holds the driver on the update screen, while what was
// already queued keeps going out.
import { describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import {
  ForceUpdatePage,
  HomePage,
  LoginPage,
  demoPassword,
  screenshotBothThemes,
  seedOutbox,
  useApp,
} from '../pages';

/**
 * The version answer is set through the dispatcher's endpoint, and the app is then opened to see
 * whether it lands on the update screen. The first test holds a phone that has not signed in. The
 * second signs in, closes the app, fills its outbox and sets the forced update, then opens the app
 * again and watches the server for the queued entry. Both tests write to the same server, so each
 * sets the answer it needs before opening the app.
 */
const app = useApp();

/**
 * Checks the status here, so a refused answer fails at once and not later as an update screen that
 * does not appear.
 */
async function setVersion(answer: Record<string, unknown>): Promise<void> {
  const res = await app.server.request('PUT', '/dispatcher/app-version', { as: 'dispatcher1', body: answer });
  expect(res.status).toBe(200);
}

describe('forced update', () => {
  it('without a download address: only the update screen, its button disabled', async () => {
    const phone = await app.newPhone();
    // No `forceUpdate` is sent, so the hold comes from the version numbers; the next test does the
    // reverse, with a minimum of 1 and the flag set.
    await setVersion({
      latestVersion: '2.0.0',
      latestVersionCode: 2,
      minSupportedVersionCode: 2,
      downloadUrl: null,
    });
    const page = await app.open(phone, '/');
    const update = await new ForceUpdatePage(page).shown();
    expect(await page.getByText('최신 버전 2.0.0 으로 업데이트해야 계속 사용할 수 있습니다.').count()).toBe(
      1,
    );
    expect(await update.download.isDisabled()).toBe(true);
    // The login and the screens behind it are tried alike, each by a full page load, so typing an
    // address does not get past the hold.
    for (const path of ['/login', '/home', '/consent', '/dispatch/1']) {
      await page.goto(new URL(path, app.server.url).href);
      await new ForceUpdatePage(page).shown();
    }
    await phone.close();
  });

  it('keeps sending the queued entries while the driver is held on the update screen', async () => {
    // Replaces the minimum of 2 that the test above set on the shared server, which would keep the
    // login screen from showing.
    await setVersion({
      latestVersion: '1.0.0',
      latestVersionCode: 1,
      minSupportedVersionCode: 1,
      forceUpdate: false,
    });
    const phone = await app.newPhone();
    const page = await app.open(phone, '/');
    await (await new LoginPage(page).shown()).signIn('driver2', demoPassword);
    await new HomePage(page).shown();
    // No app is running while the outbox is filled and the version changes, so the entry cannot go
    // out before the hold is in place.
    await page.close();

    const dispatch = app.server.dispatcher.createDispatch({ driver: 'driver2' });
    await seedOutbox(phone, app.server.url, [
      {
        lane: `dispatch:${dispatch.id}`,
        path: `/dispatches/${dispatch.id}/accept`,
        body: null,
        label: '배차 수락',
        ownerId: String(app.server.userId('driver2')),
        idempotencyKey: randomUUID(),
      },
    ]);
    // The address lies on the test server, so the popup needs no outside network.
    const downloadUrl = new URL('/platform/api/app/version?download=1', app.server.url).href;
    await setVersion({
      latestVersion: '2.1.0',
      latestVersionCode: 5,
      minSupportedVersionCode: 1,
      forceUpdate: true,
      downloadUrl,
      releaseNotes: '배차 화면이 개선되었습니다.',
    });

    const held = await app.open(phone, '/home');
    const update = await new ForceUpdatePage(held).shown();
    expect(await held.getByText('배차 화면이 개선되었습니다.').count()).toBe(1);
    // The update screen is already up at this point and the path is checked again afterwards, so
    // the entry was applied during the hold.
    await expect.poll(() => app.server.db.appliedCount(dispatch.id, 'accept'), { timeout: 20_000 }).toBe(1);
    expect(new URL(held.url()).pathname).toBe('/update');
    await screenshotBothThemes(held, 'force-update');

    // The button hands the address to the browser, outside the app.
    const opened = phone.waitForEvent('page');
    await update.download.click();
    const popup = await opened;
    await popup.waitForURL(downloadUrl);
    expect(new URL(held.url()).pathname).toBe('/update');
    await phone.close();
  });
});
