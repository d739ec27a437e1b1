// The consent screen of a driver who has not agreed yet: while the box is not ticked the greyed
// "동의하고 시작" says what is missing, and that line brings the box (below the long text) into
// view and focus in one tap.
import { describe, expect, it } from 'vitest';
import { demoPassword, useApp } from '../pages/app-fixture';
import { ConsentPage } from '../pages/consent-page';
import { LoginPage } from '../pages/login-page';

const app = useApp({ scenario: 'accounts' });

const MISSING = '위 내용에 동의(체크)해야 시작할 수 있습니다. 눌러서 동의란으로 이동';

describe('consent screen', () => {
  it('says why "동의하고 시작" is greyed and takes the driver to the tick box', async () => {
    const phone = await app.newPhone();
    const page = await app.open(phone, '/');
    await (await new LoginPage(page).shown()).signIn('driver1', demoPassword);
    const consent = await new ConsentPage(page).shown();
    const missing = page.getByTestId('consent-missing');

    expect(await consent.agree.isDisabled()).toBe(true);
    expect(await missing.textContent()).toBe(MISSING);
    // On a phone the tick box starts below the fold.
    const inView = () =>
      consent.checkbox.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const bar = document.querySelector('[data-testid="consent-agree"]')!.closest('div')!;
        return r.top >= 0 && r.bottom <= bar.getBoundingClientRect().top;
      });
    expect(await inView()).toBe(false);

    await missing.click();
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'consent-check');
    await page.waitForFunction(() => {
      const box = document.querySelector('[data-testid="consent-check"]')!.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= window.innerHeight;
    });

    await page.keyboard.press('Space');
    expect(await consent.checkbox.isChecked()).toBe(true);
    await missing.waitFor({ state: 'detached' });
    expect(await consent.agree.isEnabled()).toBe(true);
    await consent.checkbox.uncheck();
    await missing.waitFor();
    expect(await consent.agree.isDisabled()).toBe(true);
    await phone.close();
  });
});
