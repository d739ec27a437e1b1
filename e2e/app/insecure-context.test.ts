// Opened over plain http from another machine (a phone on the same network), the page is not a
// secure context: the app says in Korean that it needs https or localhost, starts nothing behind the
// notice and throws nothing. The same build on 127.0.0.1 is a secure context and signs in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, newPhoneContext } from '../fixtures';
import { useApp } from '../pages/app-fixture';
import { signIn } from '../pages/sign-in';

const app = useApp({ scenario: 'accounts' });
// A name that is not localhost, resolved to the loopback address the platform listens on.
const LAN_NAME = 'vemu-pc.test';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium({ args: [`--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`] });
});
afterAll(() => browser.close());

describe('an address that is not a secure context', () => {
  it('says that https or localhost is needed, shows no login and throws nothing', async () => {
    const url = new URL(app.server.url);
    url.hostname = LAN_NAME;
    const phone = await newPhoneContext(browser);
    const page = await phone.newPage();
    const thrown: string[] = [];
    page.on('pageerror', (error) => thrown.push(error.message));
    const apiCalls: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.includes('/platform/api')) apiCalls.push(request.url());
    });
    await page.goto(url.href);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);

    const notice = page.getByTestId('insecure-context-notice');
    await notice.waitFor();
    expect(await notice.getByRole('alert').textContent()).toBe(
      'VEMU 기사 앱은 보안 연결(https) 주소나 이 기기의 localhost 주소에서만 열 수 있습니다.',
    );
    expect(await notice.textContent()).toContain('https 주소로 열거나');
    expect(await page.getByRole('button', { name: '로그인' }).count()).toBe(0);
    expect(thrown).toEqual([]);
    expect(apiCalls).toEqual([]);
    await phone.close();
  });

  it('the same build on the loopback address signs in', async () => {
    const phone = await app.newPhone();
    const page = await app.open(phone, '/');
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await signIn(page, 'driver2');
    expect(await page.getByTestId('insecure-context-notice').count()).toBe(0);
    await phone.close();
  });
});
