// The password change against the stand-in platform: the input rules, the server's refusal of a
// wrong current password, and a change that the next sign-in has to use.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  ChangePasswordScreen,
  LoginPage,
  ProfileScreen,
  screenshotBothThemes,
  signIn,
  useApp,
} from '../pages';

/**
 * Walks one signed-in driver through the password form, first with input that is refused and then
 * with a real change. All tests share one page and one account, so they depend on running in
 * order: the refused rows leave the password as it was, and the last test replaces it.
 */
const app = useApp({ scenario: 'accounts' });

let page: Page;

// Ends on the password form, where each test below expects to start.
beforeAll(async () => {
  const phone = await app.newPhone();
  phone.setDefaultTimeout(15_000);
  page = await app.open(phone, '/');
  await signIn(page, 'driver2');
  await page.getByTestId('tab-3').click();
  const profile = await new ProfileScreen(page).shown();
  await profile.changePassword.click();
});

describe('password change', () => {
  // 'seven77' has 7 characters, one short of the minimum of 8. The last row is well formed and
  // fails only on the current password.
  it.each([
    ['', 'newpass12', 'newpass12', '현재 비밀번호와 새 비밀번호를 입력하세요.'],
    ['vemu1234!', '', '', '현재 비밀번호와 새 비밀번호를 입력하세요.'],
    ['vemu1234!', 'seven77', 'seven77', '새 비밀번호는 8자 이상이어야 합니다.'],
    ['vemu1234!', 'newpass12', 'newpass13', '새 비밀번호 확인이 일치하지 않습니다.'],
    ['wrong-one', 'newpass12', 'newpass12', '현재 비밀번호가 올바르지 않습니다.'],
  ])('current %j, new %j, confirmation %j: %s', async (current, next, confirmation, message) => {
    const screen = await new ChangePasswordScreen(page).shown();
    await screen.change(current, next, confirmation);
    // Polled, because the message of the previous row may still be showing.
    await expect.poll(() => screen.error.textContent()).toBe(message);
    // The inputs keep what was typed.
    expect(await screen.next.inputValue()).toBe(next);
  });

  it('changes it; the old password no longer signs in, the new one does', async () => {
    const screen = await new ChangePasswordScreen(page).shown();
    await screenshotBothThemes(page, 'password');
    await screen.change('vemu1234!', 'n3w-pass!', 'n3w-pass!');
    await page.getByText('비밀번호를 변경했습니다. 다른 기기의 로그인은 해제됩니다.').waitFor();
    const profile = await new ProfileScreen(page).shown();

    await profile.logout.click();
    await profile.logoutDialog.getByRole('button', { name: '로그아웃' }).click();
    const login = await new LoginPage(page).shown();
    // Signing in with the old password must bring up an error before the new one is tried.
    await login.signIn('driver2', 'vemu1234!');
    await login.error.waitFor();
    await signIn(page, 'driver2', 'n3w-pass!');
    expect(new URL(page.url()).pathname).toBe('/home');
  });
});
