// Two tabs of the app in one browser: the database belongs to one of them at a time. The other tab
// shows only the notice and its take-over button; after a take-over the outbox carries on in the tab
// that holds the database, and a tab that takes the database back starts afresh from it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HomePage, screenshotBothThemes, useApp } from '../pages';
import { driverAtHome } from '../pages/driver-session';

const app = useApp({ scenario: 'accounts' });
const POLL = { timeout: 60_000, interval: 250 };
const OTHER_TAB = '다른 탭에서 VEMU가 열려 있습니다.';
const QUEUED = '연결이 원활하지 않아 저장해 두었습니다. 연결되면 자동으로 전송합니다.';

const notice = (page: Page) => page.getByTestId('other-tab-notice');
const takeOver = (page: Page) => notice(page).getByRole('button', { name: '여기에서 열기' });

/** Marks the document, so that a reload shows (the mark is gone after one). */
async function markDocument(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { vemuMark: boolean }).vemuMark = true;
  });
}

const sameDocument = (page: Page) =>
  page.evaluate(() => (window as unknown as { vemuMark?: boolean }).vemuMark === true);

describe('a second tab', () => {
  it('shows the notice, takes over and sends what the first tab queued; the first then shows the notice', async () => {
    const d = app.server.dispatcher.createDispatch({ driver: 'driver2', orderRef: 'ORD-TAB-1' });
    const { phone, page: first, home } = await driverAtHome(app);
    await home.card(d.id).waitFor();

    // The first tab cannot reach the platform for acceptances: the one made now waits in its outbox.
    await first.route('**/dispatches/*/accept', (route) => route.abort('internetdisconnected'));
    await home.stepButton(home.card(d.id)).click();
    await home.message(QUEUED).waitFor();
    await first.getByText('수락 (전송 대기)').waitFor();

    const second = await app.open(phone, '/');
    await notice(second).waitFor();
    expect(await notice(second).getByRole('alert').textContent()).toBe(OTHER_TAB);
    // Nothing of the app ran behind the notice: no screen, no request of its own.
    expect(await second.getByTestId('home-page').count()).toBe(0);
    expect(new URL(second.url()).pathname).toBe('/');
    await screenshotBothThemes(second, 'other-tab');
    // The first tab is not disturbed by it.
    expect(await notice(first).count()).toBe(0);
    expect(app.server.db.appliedCount(d.id, 'accept')).toBe(0);

    await markDocument(second);
    await takeOver(second).click();
    const secondHome = await new HomePage(second).loaded();
    expect(await sameDocument(second)).toBe(true);
    await notice(first).waitFor();
    expect(await notice(first).getByRole('alert').textContent()).toBe(OTHER_TAB);
    expect(await first.getByTestId('home-page').count()).toBe(0);

    // The acceptance queued in the first tab is sent by the second, once.
    await expect.poll(() => app.server.db.appliedCount(d.id, 'accept'), POLL).toBe(1);
    await secondHome.current(d.id).waitFor();

    // And back: the first tab takes the database again and starts afresh from it, on what the
    // second tab did meanwhile; the second tab shows the notice.
    await markDocument(first);
    await takeOver(first).click();
    await notice(second).waitFor();
    const firstHome = await new HomePage(first).loaded();
    await firstHome.current(d.id).waitFor();
    expect(await sameDocument(first)).toBe(false);
    expect(await first.getByText('수락 (전송 대기)').count()).toBe(0);
    expect(app.server.db.appliedCount(d.id, 'accept')).toBe(1);
    await phone.close();
  });

  it('becomes the app by itself when the tab that holds the database closes', async () => {
    const { phone, page: first } = await driverAtHome(app);
    const second = await app.open(phone, '/');
    await notice(second).waitFor();
    await first.close();
    await new HomePage(second).loaded();
    expect(await notice(second).count()).toBe(0);
    await phone.close();
  });
});
