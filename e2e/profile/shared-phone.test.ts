// One phone, two drivers: driver1 works offline and signs out with an unsent acceptance; driver2
// signs in on the same browser profile and sees nothing of driver1's (dispatches, profile, cached
// copies) and sends none of driver1's entries; when driver1 signs in again, the entry goes out.
import { describe, expect, it } from 'vitest';
import { DetailScreen, LoginPage, ProfileScreen, goInApp, signIn, useApp, appCodeCached } from '../pages';

const app = useApp({ scenario: 'accounts' });

describe('a shared phone', () => {
  it('keeps each driver to their own work', async () => {
    const mine = app.server.dispatcher.createDispatch({ driver: 'driver1', orderRef: 'D1-SHARED' });
    app.server.dispatcher.createDispatch({ driver: 'driver2', orderRef: 'D2-OWN' });
    const phone = await app.newPhone();
    phone.setDefaultTimeout(15_000);
    const page = await app.open(phone, '/');
    await signIn(page, 'driver1');

    // driver1 reads the dispatch (now cached on the phone), loses the signal and accepts it.
    await goInApp(page, `/dispatch/${mine.id}`);
    const detail = await new DetailScreen(page).shown(mine.id);
    // The app's code is on the phone before the signal goes.
    await appCodeCached(page);
    await phone.setOffline(true);
    await detail.stepButton.click();
    const queued = page.getByText('연결이 원활하지 않아 저장해 두었습니다. 연결되면 자동으로 전송합니다.');
    await queued.waitFor();
    await page.keyboard.press('Escape');
    await queued.waitFor({ state: 'detached' });

    await goInApp(page, '/me');
    const profile = await new ProfileScreen(page).shown();
    await profile.statusIs('전송 대기 1건 · 전송 실패 0건');
    await profile.logout.click();
    expect(await profile.logoutDialog.innerText()).toContain('처리 내역이 1건 있습니다.');
    await profile.logoutDialog.getByRole('button', { name: '로그아웃' }).click();
    await new LoginPage(page).shown();

    // driver2 on the same phone, back online.
    await phone.setOffline(false);
    await signIn(page, 'driver2');
    await page.getByText('D2-OWN').first().waitFor();
    expect(await page.getByText('D1-SHARED').count()).toBe(0);
    await page.getByTestId('tab-3').click();
    const theirs = await new ProfileScreen(page).shown();
    const who = await theirs.section('기사 정보').innerText();
    expect(who).toContain('이정호');
    expect(who).not.toContain('김민수');
    await theirs.statusIs('전송 대기 0건 · 전송 실패 0건');
    await expect
      .poll(() => theirs.others.textContent())
      .toBe('다른 기사 계정의 미전송 1건 보관 중 (해당 기사가 이 기기에서 다시 로그인하면 전송)');
    // A forced flush as driver2 sends nothing of driver1's.
    await theirs.sendNow.click();
    await theirs.statusIs('전송 대기 0건 · 전송 실패 0건');
    expect(app.server.db.appliedCount(mine.id, 'accept')).toBe(0);

    // driver1's dispatch is not driver2's: offline there is no cached copy to fall back on.
    await phone.setOffline(true);
    await goInApp(page, `/dispatch/${mine.id}`);
    await page.getByRole('button', { name: '다시 시도' }).waitFor();
    expect(await page.getByText('D1-SHARED').count()).toBe(0);
    await phone.setOffline(false);

    await goInApp(page, '/me');
    const again = await new ProfileScreen(page).shown();
    await again.logout.click();
    await again.logoutDialog.getByRole('button', { name: '로그아웃' }).click();
    await new LoginPage(page).shown();

    // driver1 again: the acceptance goes out.
    await signIn(page, 'driver1');
    await expect.poll(() => app.server.db.appliedCount(mine.id, 'accept'), { timeout: 20_000 }).toBe(1);
    expect(app.server.dispatcher.dispatch(mine.id)?.status).toBe('수락');
  });
});
