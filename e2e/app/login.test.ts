// First start, sign-in and its refusals, the consent, and the restored session (also offline).
import { describe, expect, it } from 'vitest';
import {
  ConsentPage,
  HomePage,
  LoginPage,
  demoPassword,
  screenshotBothThemes,
  useApp,
  waitForOfflineShell,
} from '../pages';

/**
 * Each test opens a new phone, so it starts without a stored session, and works through the page
 * objects while listeners on the page or phone collect the requests sent. Those lists show what
 * the screen cannot: that nothing was sent, or that no second sign-in took place. What the server
 * keeps carries over between tests unless it is reset, which makes the order matter for driver1:
 * the consent is expected in two tests and given at the end of the second.
 */
const app = useApp();

describe('login screen', () => {
  it('is where a first start ends, with the autofill attributes of a login form', async () => {
    const phone = await app.newPhone();
    const page = await app.open(phone, '/');
    const login = await new LoginPage(page).shown();
    expect(await login.title.isVisible()).toBe(true);
    expect(await login.loginField.getAttribute('autocomplete')).toBe('username');
    expect(await login.passwordField.getAttribute('autocomplete')).toBe('current-password');
    expect(await login.passwordField.getAttribute('type')).toBe('password');
    // Both fields sit in one form, so the browser offers and saves the credentials together.
    expect(await page.locator('form #login-id, form #login-password').count()).toBe(2);
    await screenshotBothThemes(page, 'login');

    // The button is looked up by a name that follows its state, so finding the second name also
    // shows that the label changed with the field's type.
    await page.getByRole('button', { name: '비밀번호 보기' }).click();
    expect(await login.passwordField.getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: '비밀번호 숨기기' }).click();
    expect(await login.passwordField.getAttribute('type')).toBe('password');
    await phone.close();
  });

  it('asks for both inputs and sends nothing for a login of spaces', async () => {
    const phone = await app.newPhone();
    const page = await app.open(phone, '/login');
    const login = await new LoginPage(page).shown();
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/auth/login')) sent.push(request.url());
    });
    // The password is valid here, so the spaces in the login are the sole reason for the refusal.
    await login.signIn('   ', demoPassword);
    await login.error.waitFor();
    expect(await login.error.textContent()).toBe('아이디와 비밀번호를 입력해주세요.');
    await login.signIn('driver1', '');
    expect(await login.error.textContent()).toBe('아이디와 비밀번호를 입력해주세요.');
    expect(sent).toEqual([]);

    // The password goes out exactly as typed: with its trailing space it is the wrong one.
    const answered = page.waitForResponse((response) => response.url().includes('/auth/login'));
    // The response wait is already running before the click; started afterwards, it could miss a
    // fast answer.
    await login.signIn('driver1', `${demoPassword} `);
    expect((await answered).status()).toBe(401);
    // The error element may still show the text of the previous attempt, so this waits for a
    // different text instead of for the element.
    await login.error.filter({ hasNotText: '아이디와 비밀번호를 입력해주세요.' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    await phone.close();
  });

  it("shows the platform's own text for a wrong password", async () => {
    // Asks the server directly with the same wrong password, so the expected text is its real
    // answer and not a copy kept in the test.
    const refused = await app.server.request('POST', '/auth/login', {
      body: { login: 'driver1', password: 'wrong', deviceType: 'web', deviceId: 'probe' },
    });
    const serverText = refused.body?.error;
    // An empty answer would otherwise match an empty error element and prove nothing.
    expect(serverText).toBeTruthy();

    const phone = await app.newPhone();
    const page = await app.open(phone, '/login');
    const login = await new LoginPage(page).shown();
    await login.signIn('driver1', 'wrong');
    await login.error.waitFor();
    expect(await login.error.textContent()).toBe(serverText);
    await screenshotBothThemes(page, 'login-error');
    await phone.close();
  });

  it('refuses an account that is not a driver with the role message', async () => {
    const phone = await app.newPhone();
    const page = await app.open(phone, '/login');
    const login = await new LoginPage(page).shown();
    // The password is correct, so the refusal can come from the role alone.
    await login.signIn('shipper1', demoPassword);
    await login.error.waitFor();
    expect(await login.error.textContent()).toBe(
      '이 앱은 기사 계정 전용입니다. 현재 계정 역할(화주)로는 사용할 수 없습니다.',
    );
    expect(new URL(page.url()).pathname).toBe('/login');
    await phone.close();
  });
});

describe('a driver without the current consent', () => {
  it('a tap on "로그인" before the HTTP client’s code has come waits for it and signs in', async () => {
    // The service worker would answer the script itself, past the hold.
    const phone = await app.newPhone({ serviceWorkers: 'block' });
    // A placeholder until the next statement: the Promise constructor runs its callback at once,
    // so `release` is the real resolver before the route below can use it.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    // The handler notes that the script was asked for, then keeps the request open until `release`
    // is called. The pattern leaves the middle of the file name open, because that part can differ
    // between builds.
    await phone.route(/\/assets\/http-transport-[^/]*\.js$/, async (route) => {
      held = true;
      await released;
      await route.continue();
    });
    // Listens on the phone before a page exists, so requests made during startup count too. The
    // prefix is cut off: '/platform/api/auth/login' is stored as '/auth/login'.
    const asked: string[] = [];
    phone.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/platform/api/')) asked.push(path.slice('/platform/api'.length));
    });
    const page = await app.open(phone, '/');
    const login = await new LoginPage(page).shown();
    // The tap comes while the script is held, so the form has to remember it: nothing taps again
    // after the release.
    await login.signIn('driver1', demoPassword);
    // The form asked for the code once it was painted; neither the sign-in nor the version check
    // has gone out without it.
    await expect.poll(() => held).toBe(true);
    expect(asked).toEqual([]);

    release();
    // Stops at the consent without agreeing, which leaves driver1 in the state the next test
    // starts from.
    await new ConsentPage(page).shown();
    expect(asked).toContain('/auth/login');
    expect(asked).toContain('/app/version');
    await phone.close();
  });

  it('signs in, agrees, reaches home, and is restored on reload, also offline', async () => {
    const phone = await app.newPhone();
    const page = await app.open(phone, '/');
    const login = await new LoginPage(page).shown();
    // The spaces around the login do not stop the sign-in, whereas a space after the password made
    // it a wrong one above.
    await login.signIn(' driver1 ', demoPassword);

    const consent = await new ConsentPage(page).shown();
    await consent.version.waitFor();
    expect(await page.getByText('"VEMU 운행 중 위치 전송"', { exact: false }).count()).toBe(1);
    expect(await page.getByText('확인 필요: 법무 검토 후 확정', { exact: false }).count()).toBe(1);
    expect(await consent.agree.isDisabled()).toBe(true);
    // There is no way back here, unlike the read-only view opened from the profile.
    expect(await consent.back.count()).toBe(0);
    await screenshotBothThemes(page, 'consent');

    // Ticked, unticked and ticked again, to show that the button follows the box both ways and
    // does not stay enabled after the first tick.
    await consent.checkbox.check();
    expect(await consent.agree.isEnabled()).toBe(true);
    await consent.checkbox.uncheck();
    expect(await consent.agree.isDisabled()).toBe(true);
    await consent.checkbox.check();
    await consent.agree.click();

    await new HomePage(page).shown();
    await screenshotBothThemes(page, 'home');
    // Asks the server whether the consent was stored, since reaching home shows just the app's
    // side. The answer is searched as text, so the test does not depend on which field holds the
    // version.
    const consents = await app.server.request('GET', '/driver/me', { as: 'driver1' });
    expect(JSON.stringify(consents.body?.data)).toContain('2026-10-19');

    // Restored: straight back to home without signing in again.
    const logins: string[] = [];
    // Added after the sign-in, so that request is not counted. The list is checked after both
    // reloads and covers the online and the offline one.
    page.on('request', (request) => {
      if (request.url().includes('/auth/login')) logins.push(request.url());
    });
    await page.reload();
    await new HomePage(page).shown();

    // Offline after the first load: the service worker serves the app, the database the profile.
    await waitForOfflineShell(page);
    await phone.setOffline(true);
    await page.reload();
    await new HomePage(page).shown();
    expect(await page.getByTestId('consent-check').count()).toBe(0);
    // The connection is restored here because the next step loads a page again.
    await phone.setOffline(false);
    expect(logins).toEqual([]);

    // An address that matches no route leads a signed-in driver home.
    await page.goto(new URL('/no-such-screen', app.server.url).href);
    await new HomePage(page).shown();
    await phone.close();
  });
});

describe('guessing', () => {
  it('after too many wrong passwords the screen says, in Korean, how long to wait', async () => {
    const phone = await app.newPhone();
    const page = await app.open(phone, '/login');
    const login = await new LoginPage(page).shown();
    // The limit counts failures only: five wrong ones in a row, then even the right one waits.
    for (let i = 1; i <= 5; i++) {
      // Waiting for each answer before the next attempt makes sure that all five failures have
      // reached the server before the right password is tried.
      const answered = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/auth/login'));
      await login.signIn('driver3', `wrong-${i}`);
      expect((await answered).status()).toBe(401);
    }
    // The sixth attempt is the correct one, so a refusal here cannot be about the password. No
    // other test in this file signs in as driver3, so the failures left behind do not disturb
    // them.
    await login.signIn('driver3', demoPassword);
    await login.error
      .filter({ hasText: /^로그인 시도가 너무 많습니다\. \d+(초|분) 후에 다시 시도해주세요\.$/ })
      .waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    await phone.close();
  });
});
