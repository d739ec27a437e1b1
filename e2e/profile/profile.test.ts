// The profile screen against the stand-in platform: the outbox state with a dead entry made real
// (a queued acceptance the platform refuses once the dispatch was cancelled), its deletion,
// "지금 다시 보내기", and the sign-out warning with the pending count.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  DetailScreen,
  LoginPage,
  ProfileScreen,
  goInApp,
  screenshotBothThemes,
  signIn,
  useApp,
  appCodeCached,
} from '../pages';

const app = useApp({ scenario: 'accounts' });

let phone: BrowserContext;
let page: Page;

beforeAll(async () => {
  phone = await app.newPhone();
  phone.setDefaultTimeout(15_000);
  page = await app.open(phone, '/');
  await signIn(page, 'driver2');
});

/** Accepts a dispatch with the detail screen's step button while the phone is offline. */
async function acceptOffline(id: number): Promise<void> {
  await goInApp(page, `/dispatch/${id}`);
  const detail = await new DetailScreen(page).shown(id);
  await detail.stepButton.click();
  const queued = page.getByText('연결이 원활하지 않아 저장해 두었습니다. 연결되면 자동으로 전송합니다.');
  await queued.waitFor();
  // The message covers the bottom bar: dismiss it.
  await page.keyboard.press('Escape');
  await queued.waitFor({ state: 'detached' });
}

describe('profile', () => {
  it('shows the driver, vehicle, consent and version', async () => {
    await page.getByTestId('tab-3').click();
    const profile = await new ProfileScreen(page).shown();
    // The profile arrives after the sign-in; until then the rows come from the signed-in user.
    await expect.poll(() => profile.section('기사 정보').innerText()).toContain('010-3952-2002');
    const driver = await profile.section('기사 정보').innerText();
    expect(driver).toContain('이정호');
    expect(driver).toContain('driver2');
    expect(driver).toContain('010-3952-2002');
    expect(await profile.consentLine.textContent()).toMatch(/^버전 2026-10-19 · .+ 동의$/);
    await expect.poll(() => profile.version.textContent()).toMatch(/^\S+ \(\S+\)$/);
    await profile.statusIs('전송 대기 0건 · 전송 실패 0건');
    expect(await profile.others.count()).toBe(0);
  });

  it('a refused entry turns dead, can be removed; "지금 다시 보내기" sends what waits', async () => {
    const refused = app.server.dispatcher.createDispatch({ driver: 'driver2', orderRef: 'DEAD-1' });
    const waiting = app.server.dispatcher.createDispatch({ driver: 'driver2', orderRef: 'WAIT-1' });
    // Read online first, so the offline screens have the dispatches cached.
    for (const d of [refused, waiting]) {
      await goInApp(page, `/dispatch/${d.id}`);
      await new DetailScreen(page).shown(d.id);
    }
    await appCodeCached(page);
    await phone.setOffline(true);
    await acceptOffline(refused.id);
    await acceptOffline(waiting.id);

    await goInApp(page, '/me');
    const profile = await new ProfileScreen(page).shown();
    await profile.statusIs('전송 대기 2건 · 전송 실패 0건');

    // Sign-out warns about the two entries; cancelling keeps the driver here.
    await profile.logout.click();
    await profile.logoutDialog.waitFor();
    expect(await profile.logoutDialog.innerText()).toContain(
      '아직 서버로 전송되지 않은 처리 내역이 2건 있습니다. 로그아웃해도 기기에 보관되며 다시 로그인하면 전송됩니다.',
    );
    // With unsent work the safe answer, staying signed in, is the emphasised and focused one.
    const stay = profile.logoutDialog.getByRole('button', { name: '취소' });
    const leave = profile.logoutDialog.getByRole('button', { name: '로그아웃' });
    expect(await stay.getAttribute('class')).toContain('MuiButton-contained');
    expect(await leave.getAttribute('class')).not.toContain('MuiButton-contained');
    expect(await stay.evaluate((el) => el === document.activeElement)).toBe(true);
    await stay.click();
    await profile.logoutDialog.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/me');

    // Meanwhile the dispatcher cancels one, and the platform fails the other for a while.
    app.server.dispatcher.cancel(refused.id, '화주 요청');
    app.server.faults.set([{ route: `POST /dispatches/${waiting.id}/accept`, errorRate: 1 }]);
    await phone.setOffline(false);
    await profile.statusIs('전송 대기 1건 · 전송 실패 0건');
    await profile.sendNow.click();
    await profile.statusIs('전송 대기 1건 · 전송 실패 1건');
    const dead = profile.deadEntries;
    expect(await dead.count()).toBe(1);
    const row = await dead.first().innerText();
    // Which dispatch and which step, then the platform's reason.
    expect(row).toContain(`배차 #${refused.id} · 배차 수락`);
    expect(row.replace(`배차 #${refused.id} · 배차 수락`, '').trim().length).toBeGreaterThan(0);
    await screenshotBothThemes(page, 'profile');

    // The platform recovers: "지금 다시 보내기" sends the waiting entry at once, not the dead one.
    app.server.faults.clear();
    await profile.sendNow.click();
    await profile.statusIs('전송 대기 0건 · 전송 실패 1건');
    expect(app.server.db.appliedCount(waiting.id, 'accept')).toBe(1);
    expect(app.server.db.appliedCount(refused.id, 'accept')).toBe(0);

    await dead.first().getByRole('button', { name: '목록에서 삭제' }).click();
    await profile.statusIs('전송 대기 0건 · 전송 실패 0건');
    expect(await dead.count()).toBe(0);
  });

  it('signs out after the short question when nothing waits', async () => {
    await goInApp(page, '/me');
    const profile = await new ProfileScreen(page).shown();
    await profile.logout.click();
    await profile.logoutDialog.waitFor();
    expect(await profile.logoutDialog.innerText()).toContain('로그아웃 하시겠습니까?');
    await profile.logoutDialog.getByRole('button', { name: '로그아웃' }).click();
    await new LoginPage(page).shown();
  });
});
