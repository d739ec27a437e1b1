// The home screen against the stand-in platform: assignments arriving over the socket, accepting
// online and offline with the outbox banner, the departure's confirmation, the arrival steps, a
// cancellation, and the reloads by pull-down and by the return to the foreground.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotBothThemes, useApp } from '../pages/app-fixture';
import { demoPassword } from '../pages/app-fixture';
import { driverAtHome as signedIn, phoneWithPosition } from '../pages/driver-session';
import { HomePage } from '../pages/home-page';
import { LoginPage } from '../pages/login-page';
import { eventually } from '../fixtures/eventually';

/**
 * Each test prepares dispatches on the server, opens the home screen as driver2 on a new phone and
 * then compares two sides: what the screen shows, and what the server recorded as applied. Changes
 * reach the phone in two ways. The dispatcher's calls announce themselves to an open screen, while
 * db.forceStatus changes the record silently and so shows up only after a reload or a refused
 * action. Because screen and server change at different moments, most checks wait for a text or
 * poll until a condition holds.
 */
const app = useApp({ scenario: 'accounts' });

// The tests count new assignments and applied actions from zero, so dispatches left by the
// previous test would spoil them.
beforeEach(() => app.server.reset());

/**
 * The message after a step that could not be sent; the next one is the text of the banner that
 * stays while the phone is offline.
 */
const QUEUED = '연결이 원활하지 않아 저장해 두었습니다. 연결되면 자동으로 전송합니다.';
const OFFLINE = '오프라인 상태입니다. 처리 내용은 저장 후 연결되면 전송됩니다.';

const driverAtHome = () => signedIn(app);

/** Marks the document so that a reload would show (the mark is gone after one). */
async function markDocument(page: Page): Promise<void> {
  // A property on window lives as long as the document: updates made by the app keep it, a page
  // load discards it.
  await page.evaluate(() => {
    (window as unknown as { vemuMark: boolean }).vemuMark = true;
  });
}

/**
 * Comparing with true turns the missing property of a fresh document into false.
 */
const stillSameDocument = (page: Page) =>
  page.evaluate(() => (window as unknown as { vemuMark?: boolean }).vemuMark === true);

describe('home screen', () => {
  it('shows a dispatch assigned while it is open, and accepts it online', async () => {
    const { phone, page, home } = await driverAtHome();
    await page.getByText('진행 중인 배차가 없습니다.').waitFor();
    await page.getByRole('heading', { name: '신규 배정 0건' }).waitFor();
    await page.getByText('새로 배정된 배차가 없습니다.').waitFor();
    expect(await page.getByRole('heading', { name: '수락한 배차' }).count()).toBe(0);
    expect(await home.trackingSubtitle.textContent()).toBe('운송중 배차가 없어 위치를 수집하지 않습니다.');
    // Set before the dispatch exists and checked after its card is drawn, which shows that the
    // card arrived without a page load.
    await markDocument(page);

    const d = app.server.dispatcher.createDispatch({ driver: 'driver2', orderRef: 'ORD-HOME-1' });
    await home.message('새 배차가 배정되었습니다.').waitFor();
    const card = home.card(d.id);
    await card.waitFor();
    await page.getByRole('heading', { name: '신규 배정 1건' }).waitFor();
    expect(await stillSameDocument(page)).toBe(true);
    expect(await card.getByRole('button', { name: '거절' }).isVisible()).toBe(true);
    expect(await home.stepButton(card).textContent()).toBe('배차 수락');
    await screenshotBothThemes(page, 'home');

    await home.stepButton(card).click();
    await home.message('배차를 수락했습니다.').waitFor();
    await home.current(d.id).waitFor();
    // exact is needed because "수락" is also the beginning of "수락 (전송 대기)".
    expect(await home.currentCard.getByText('수락', { exact: true }).isVisible()).toBe(true);
    expect(await home.stepButton(home.currentCard).textContent()).toBe('운행 시작(출발)');
    expect(app.server.db.appliedCount(d.id, 'accept')).toBe(1);
    await phone.close();
  });

  it('accepts offline into the outbox and sends the acceptance once when the network is back', async () => {
    // Two dispatches, because the first accepted one takes the place of the current dispatch; the
    // second can then be seen waiting in the list of accepted ones.
    const first = app.server.dispatcher.createDispatch({ driver: 'driver2', orderRef: 'ORD-OFF-1' });
    const second = app.server.dispatcher.createDispatch({ driver: 'driver2', orderRef: 'ORD-OFF-2' });
    const { phone, page, home } = await driverAtHome();
    await home.card(first.id).waitFor();

    await home.stepButton(home.card(first.id)).click();
    await home.message('배차를 수락했습니다.').waitFor();
    await home.current(first.id).waitFor();

    await phone.setOffline(true);
    // The press comes only after the banner is shown, when the app itself knows that it is
    // offline.
    await home.banner.filter({ hasText: OFFLINE }).waitFor();
    await home.stepButton(home.card(second.id)).click();
    await home.message(QUEUED).waitFor();
    // The accepted one waits in the outbox: it is listed under "수락한 배차" with the suffix.
    const waiting = home.card(second.id);
    await waiting.getByText('수락 (전송 대기)').waitFor();
    await page.getByRole('heading', { name: '수락한 배차' }).waitFor();
    expect(await home.banner.textContent()).toContain(OFFLINE);
    // The screen already treats the dispatch as accepted while the server has received nothing.
    expect(app.server.db.appliedCount(second.id, 'accept')).toBe(0);
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshotBothThemes(page, 'home-offline');

    await phone.setOffline(false);
    await home.banner.waitFor({ state: 'detached' });
    // Reconnecting sends the stored acceptance without any press, so the test can only poll for
    // its effect.
    await eventually(() => app.server.db.appliedCount(second.id, 'accept') === 1);
    await waiting.getByText('수락', { exact: true }).waitFor();
    expect(await waiting.getByText('수락 (전송 대기)').count()).toBe(0);
    // Read again once the suffix is gone: an acceptance sent and applied twice would give 2 here.
    expect(app.server.db.appliedCount(second.id, 'accept')).toBe(1);
    await phone.close();
  });

  it('asks before departing; "취소" sends nothing; the arrivals advance the step progress', async () => {
    const d = app.server.dispatcher.createDispatch({ driver: 'driver2', orderRef: 'ORD-RUN-1' });
    // Accepted directly on the server before the phone signs in, so the home opens with this
    // dispatch as the current one and one step of six done.
    await app.server.request('POST', `/dispatches/${d.id}/accept`, { as: 'driver2', body: {} });
    const { phone, page, home } = await driverAtHome();
    const card = home.current(d.id);
    await card.waitFor();
    // Collects the page's own POSTs from before the first press, so that a request sent in spite
    // of "취소" or Escape would be caught.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/dispatches/')) sent.push(request.url());
    });

    await home.stepButton(card).click();
    const dialog = home.departDialog;
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(
      '상차지로 출발합니다. 운행 중에는 위치가 배차 담당자에게 전송됩니다.',
    );
    await dialog.getByRole('button', { name: '취소' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Escape answers no as well.
    await home.stepButton(card).click();
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Covers both refusals of the dialog: nothing left the page, and the server applied no start.
    expect(sent).toEqual([]);
    expect(app.server.db.appliedCount(d.id, 'start')).toBe(0);
    expect(await home.stepCaption()).toBe('현재 단계: 1/6 완료 · 다음: 출발');

    await home.stepButton(card).click();
    await dialog.getByRole('button', { name: '확인' }).click();
    await home.message('운행을 시작했습니다.').waitFor();
    // The message and the caption need not change together, so the caption is polled.
    await eventually(async () => (await home.stepCaption()) === '현재 단계: 2/6 완료 · 다음: 상차지 도착');
    expect(app.server.db.appliedCount(d.id, 'start')).toBe(1);
    // A missing text counts as not yet, and polling goes on.
    await eventually(
      async () => (await home.trackingSubtitle.textContent())?.startsWith('위치 전송 중') ?? false,
    );

    await home.stepButton(card).click();
    await home.message('상차지 도착을 기록했습니다.').waitFor();
    await eventually(async () => (await home.stepCaption()) === '현재 단계: 3/6 완료 · 다음: 상차 완료');
    expect(await home.stepButton(card).textContent()).toBe('상차 완료 처리');

    // Loading is done on its own screen; here the platform records it and the list is reloaded.
    const loaded = await app.server.request('POST', `/dispatches/${d.id}/events`, {
      as: 'driver2',
      body: { type: 'loaded', at: new Date().toISOString(), containerNo: 'CSQU3054383' },
    });
    // Checked here so that a rejected event fails at its cause and not later as a caption that
    // never changes.
    expect(loaded.status).toBe(200);
    await home.refreshButton.click();
    await eventually(async () => (await home.stepCaption()) === '현재 단계: 4/6 완료 · 다음: 하차지 도착');

    await home.stepButton(card).click();
    await home.message('하차지 도착을 기록했습니다.').waitFor();
    await eventually(async () => (await home.stepCaption()) === '현재 단계: 5/6 완료 · 다음: 인수 완료');
    expect(await home.stepButton(card).textContent()).toBe('인수 완료(서명/사진)');
    // The whole list in order: a repeated, missing or swapped step fails. Five events correspond
    // to the "5/6" of the caption.
    expect(app.server.db.eventTypes(d.id)).toEqual([
      'accepted',
      'departed',
      'arrived_pickup',
      'loaded',
      'arrived_dropoff',
    ]);

    // The last step opens another screen instead of recording something at once.
    await home.stepButton(card).click();
    await page.waitForURL((url) => url.pathname === `/dispatch/${d.id}/epod`);
    await phone.close();
  });

  it("a refusal shows the platform's text on red; a press while the acceptance runs does nothing", async () => {
    const slow = app.server.dispatcher.createDispatch({ driver: 'driver2', orderRef: 'ORD-BUSY-1' });
    const gone = app.server.dispatcher.createDispatch({ driver: 'driver2', orderRef: 'ORD-GONE-1' });
    const { phone, page, home } = await driverAtHome();
    // The card has to be on the screen before the status is forced below; a list loaded afterwards
    // could lack it, leaving nothing to press.
    await home.card(gone.id).waitFor();
    const accepts: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/accept')) accepts.push(request.url());
    });

    // Closed on the platform without telling the phone: the acceptance is refused.
    app.server.db.forceStatus(gone.id, 'cancelled');
    // Asks the server for the same acceptance first, to learn the refusal text that the phone is
    // expected to repeat.
    const probe = await app.server.request('POST', `/dispatches/${gone.id}/accept`, {
      as: 'driver2',
      body: {},
    });
    const refusal = probe.body?.error ?? '처리할 수 없습니다.';
    expect(probe.status).toBeGreaterThanOrEqual(400);
    await home.stepButton(home.card(gone.id)).click();
    const red = home.message(refusal);
    await red.waitFor();
    // Computed styles report colours as rgb(); this one is #c62828.
    expect(await red.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(198, 40, 40)');
    await home.card(gone.id).waitFor({ state: 'detached' });

    // The delay keeps the acceptance running for 1.5 seconds, long enough for a second press to
    // fall inside it. It is set after the refusal, which therefore runs at normal speed.
    app.server.faults.set([{ route: 'POST /dispatches/*/accept', latencyMs: 1500 }]);
    const button = home.stepButton(home.card(slow.id));
    await button.click();
    // Without this wait the second press could come before the button is busy and would prove
    // nothing.
    await page.locator(`[data-dispatch-id="${slow.id}"] [aria-busy="true"]`).waitFor();
    // force skips Playwright's checks that the element is ready for a click, which could otherwise
    // hold the press back until the first request is over.
    await button.click({ force: true });
    await home.message('배차를 수락했습니다.').waitFor();
    app.server.faults.clear();
    // Filtered by id because the refused press on the other dispatch is in the same list.
    expect(accepts.filter((url) => url.includes(`/dispatches/${slow.id}/`))).toHaveLength(1);
    expect(app.server.db.appliedCount(slow.id, 'accept')).toBe(1);

    await phone.close();
  });

  it('a failed first load shows the error with "다시 시도", which loads the list', async () => {
    const d = app.server.dispatcher.createDispatch({ driver: 'driver2', orderRef: 'ORD-RETRY-1' });
    // Set before signing in, since the first load follows directly from it.
    app.server.faults.set([{ route: 'GET /driver/dispatches', errorRate: 1 }]);
    const phone = await app.newPhone(phoneWithPosition);
    const page = await app.open(phone, '/');
    await (await new LoginPage(page).shown()).signIn('driver2', demoPassword);
    const home = await new HomePage(page).shown();
    // Only an alert containing the retry button counts, which tells the failed load apart from
    // other alerts.
    const failed = page.getByRole('alert').filter({ has: page.getByRole('button', { name: '다시 시도' }) });
    await failed.waitFor();
    expect(await home.card(d.id).count()).toBe(0);

    app.server.faults.clear();
    await failed.getByRole('button', { name: '다시 시도' }).click();
    await home.card(d.id).waitFor();
    expect(await failed.count()).toBe(0);
    await phone.close();
  });

  it('a cancelled dispatch disappears with "배차가 취소되었습니다."', async () => {
    const d = app.server.dispatcher.createDispatch({ driver: 'driver2', orderRef: 'ORD-CANCEL-1' });
    const { phone, home } = await driverAtHome();
    await home.card(d.id).waitFor();
    // Goes through the dispatcher, so the open screen is told; forceStatus would leave the card
    // where it is.
    app.server.dispatcher.cancel(d.id, '고객 요청');
    await home.message('배차가 취소되었습니다.').waitFor();
    await home.card(d.id).waitFor({ state: 'detached' });
    await phone.close();
  });

  it('reloads on a touch pull-down and when the app returns to the foreground', async () => {
    const d = app.server.dispatcher.createDispatch({ driver: 'driver2', orderRef: 'ORD-PULL-1' });
    const { phone, page, home } = await driverAtHome();
    await home.card(d.id).waitFor();

    // Changed on the platform without an event: only a reload shows it.
    app.server.db.forceStatus(d.id, 'accepted');
    await home.pullDown();
    await home.current(d.id).waitFor();

    // Moved back to an unaccepted state, again silently, so that the second reload has a visible
    // result of its own.
    app.server.db.forceStatus(d.id, 'pendingAccept');
    await page.evaluate(() => {
      const set = (state: 'hidden' | 'visible') => {
        // Shadows the browser's own value with a getter. It must be configurable because the
        // function runs twice; the second definition would otherwise throw.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        // Redefining the property fires no event, so the one the app listens for is dispatched by
        // hand.
        document.dispatchEvent(new Event('visibilitychange'));
      };
      set('hidden');
      set('visible');
    });
    await home.card(d.id).getByTestId('step-action-button').filter({ hasText: '배차 수락' }).waitFor();
    await phone.close();
  });
});
