// Session expiry and sign-out: the driver ends on the login screen, with the expiry notice.
import { describe, expect, it } from 'vitest';
import { ConsentPage, HomePage, LoginPage, demoPassword, screenshotBothThemes, useApp } from '../pages';

const app = useApp();

describe('session', () => {
  it('expired: the login screen shows the orange notice until an own error replaces it', async () => {
    const phone = await app.newPhone();
    const page = await app.open(phone, '/');
    await (await new LoginPage(page).shown()).signIn('driver2', demoPassword);
    await new HomePage(page).shown();

    // Past the refresh token's lifetime: the platform refuses the refresh at the next request.
    app.server.advanceClock(31 * 24 * 3600 * 1000);
    await page.reload();
    const login = await new LoginPage(page).shown();
    await login.notice.waitFor();
    expect(await login.notice.textContent()).toBe('로그인이 만료되었습니다. 다시 로그인해주세요.');
    // The notice orange, in the darker shade that reads at 4.5:1 on the light page (FF944300).
    expect(await login.notice.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(148, 67, 0)');
    await screenshotBothThemes(page, 'login-expired');

    await login.signIn('driver2', 'wrong');
    await login.error.waitFor();
    expect(await login.notice.count()).toBe(0);

    // After the expiry the stored session is gone: a reload stays on the login screen.
    await page.reload();
    await new LoginPage(page).shown();
    expect(await login.notice.count()).toBe(0);
    await phone.close();
  });

  it('signing out from the consent screen leads to the login screen without a notice', async () => {
    const phone = await app.newPhone();
    const page = await app.open(phone, '/');
    await (await new LoginPage(page).shown()).signIn('driver3', demoPassword);
    // driver3 agreed to an older version of the consent: asked again.
    const consent = await new ConsentPage(page).shown();
    await consent.logout.click();
    const login = await new LoginPage(page).shown();
    expect(await login.notice.count()).toBe(0);
    await page.reload();
    await new LoginPage(page).shown();
    await phone.close();
  });
});
