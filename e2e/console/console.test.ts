// The dispatcher console in Chromium against the real stand-in platform: sign-in (and the refusal
// of a driver account), a demo dispatch assigned and listed, its live status, the track of a
// dispatch in transit, cancel, notify, the version answer, and server texts shown as text.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startTestServer, type TestServer } from '@vemu/server/testing';
import { join } from 'node:path';
import { collectPageProblems, launchChromium, repoRoot } from '../fixtures';

/**
 * One server and one browser serve all the tests; before each, the server is reset and a new
 * context replaces the last, so no login or stored data carries over. Tests prepare dispatches
 * directly through server.dispatcher, sign in through the form with signIn, and find a dispatch's
 * table row by id with rowOf. The driver's side is played through server.request while the console
 * page stays open. Checks then compare what the page shows with what the server holds.
 */
const artifacts = join(repoRoot, 'e2e', 'artifacts');

let server: TestServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  server = await startTestServer({ scenario: 'accounts' });
  browser = await launchChromium();
});
afterAll(async () => {
  // If start-up failed partway, one of these may be unset; the optional calls still close whatever
  // did start.
  await browser?.close();
  await server?.close();
});
beforeEach(async () => {
  server.reset('accounts');
  // Closing a context also closes its pages, so the tests need not close theirs. Before the first
  // test there is none yet.
  await context?.close();
  // The time checks depend on this zone: Seoul is UTC+9 whatever the zone of the machine running
  // the tests.
  context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
  });
});

/**
 * Returns right after the click without waiting for an outcome, so it also serves sign-ins that
 * are refused. The caller must wait for the text it expects.
 */
async function signIn(login = 'dispatcher1'): Promise<{ page: Page; problems: string[] }> {
  const page = await context.newPage();
  // Collecting starts before the page is opened, so that problems during loading are caught too.
  const problems = collectPageProblems(page);
  await page.goto(`${server.url}/console`);
  await page.getByLabel('아이디').fill(login);
  await page.getByLabel('비밀번호').fill('vemu1234!');
  await page.getByRole('button', { name: '로그인' }).click();
  return { page, problems };
}

/**
 * A locator is looked up anew on each use, so it can be made before the row exists and still works
 * after the table is redrawn.
 */
const rowOf = (page: Page, id: number) => page.locator(`tr[data-dispatch-id="${id}"]`);

describe('dispatcher console', () => {
  it('signs in, assigns a demo dispatch that the driver then has, and shows it listed', async () => {
    const { page, problems } = await signIn();
    await page.getByText('최은영님, 로그인했습니다.').waitFor();
    // Playwright refuses to act on a locator that matches several elements; first() takes the
    // earliest in the page.
    await page.getByLabel('기사').first().selectOption('driver2');
    await page.getByRole('button', { name: '데모 배차 배정' }).click();
    await page.getByText(/을\(를\) driver2에게 배정했습니다\./).waitFor();

    // Read only after the confirmation above, when the server has made the dispatch. The later
    // fallbacks to 0 just satisfy the types, as the id is checked here.
    const [id] = server.db.dispatchIds('driver2');
    expect(id).toBeDefined();
    const made = server.dispatcher.dispatch(id ?? 0);
    expect(made).toMatchObject({ status: '수락대기', remark: '데모 배차' });
    const row = rowOf(page, id ?? 0);
    await row.waitFor();
    const text = await row.innerText();
    // An empty fallback would be found in any text; with '?' a missing value fails unless the row
    // happens to contain one.
    expect(text).toContain(made?.orderRef ?? '?');
    expect(text).toContain('driver2');
    expect(text).toContain('수락대기');
    expect(text).toContain(made?.containerNo ?? '?');
    expect(problems).toEqual([]);
  });

  it('follows a dispatch live: status, last event and its track with the points’ times', async () => {
    const d = server.dispatcher.createDispatch({ driver: 'driver1' });
    const { page } = await signIn();
    const row = rowOf(page, d.id);
    await row.getByText('수락대기').waitFor();

    const as = { as: 'driver1' };
    await server.request('POST', `/dispatches/${d.id}/accept`, { ...as, body: {} });
    // The position sent with the start is not part of the expected track, which holds just the
    // three points posted next.
    await server.request('POST', `/dispatches/${d.id}/start`, { ...as, body: { lat: 35.074, lng: 128.819 } });
    await server.request('POST', '/driver/locations', {
      ...as,
      body: {
        dispatchId: d.id,
        points: [
          { lat: 35.08, lng: 128.82, accuracy: 5, recordedAt: '2026-03-05T01:00:00Z' },
          { lat: 35.12, lng: 128.83, accuracy: 6, recordedAt: '2026-03-05T01:05:30Z' },
          { lat: 35.18, lng: 128.835, accuracy: 7, recordedAt: '2026-03-05T01:10:00Z' },
        ],
      },
    });
    // Picked up by the console's polling, without a reload.
    await row.getByText('운송중').waitFor();
    await row.getByText(/출발/).waitFor();
    const figure = page.locator(`figure[data-track-of="${d.id}"]`);
    // Waiting for the count of three first keeps the line from being read before the posted points
    // are drawn.
    await figure.getByText('위치 3개', { exact: false }).waitFor();
    const polyline = figure.locator('svg polyline');
    // The attribute holds "x,y" pairs parted by blanks. A missing attribute gives an empty list,
    // which fails the length check.
    const points = (await polyline.getAttribute('points'))?.split(' ') ?? [];
    expect(points).toHaveLength(3);
    // North up: the later, more northern points are drawn higher.
    const ys = points.map((p) => Number(p.split(',')[1]));
    // SVG y grows downwards, so latitude 35.18 must have a smaller y than 35.08. A missing last
    // point becomes Infinity and fails the comparison.
    expect(ys[0]).toBeGreaterThan(ys[2] ?? Infinity);
    await page.screenshot({ path: join(artifacts, 'console-in-transit.png'), fullPage: true });
    const times = await figure.locator('ol li').allInnerTexts();
    // The first eight characters are the clock time: 01:05:30Z plus nine hours is 10:05:30.
    expect(times.map((t) => t.slice(0, 8))).toEqual(['10:00:00', '10:05:30', '10:10:00']);
    expect(await figure.locator('svg circle.point title').allTextContents()).toEqual([
      '10:00:00',
      '10:05:30',
      '10:10:00',
    ]);
  });

  it('cancels an open dispatch with a reason, and offers no cancel once it is closed', async () => {
    const d = server.dispatcher.createDispatch({ driver: 'driver1' });
    const { page } = await signIn();
    const row = rowOf(page, d.id);
    // Must be registered before the click, because Playwright dismisses a dialog nobody listens
    // for. The accepted text is the prompt's answer and ends up as cancelReason.
    page.once('dialog', (dialog) => void dialog.accept('화주 요청'));
    await row.getByRole('button', { name: `배차 ${d.id} 취소` }).click();
    // Limited to the status cell, since the cancel button's name contains the same word.
    await row.locator('.status', { hasText: '취소' }).waitFor();
    expect(server.dispatcher.dispatch(d.id)).toMatchObject({ status: '취소', cancelReason: '화주 요청' });
    expect(await row.getByRole('button', { name: `배차 ${d.id} 취소` }).count()).toBe(0);
  });

  it('sends a notification for a dispatch and sets the version answer', async () => {
    const d = server.dispatcher.createDispatch({ driver: 'driver1' });
    const { page } = await signIn();
    await rowOf(page, d.id)
      .getByRole('button', { name: `배차 ${d.id} 알림` })
      .click();
    // The row's button must have carried its dispatch id into the form; input values are strings,
    // hence the conversion.
    expect(await page.locator('#notify-dispatch').inputValue()).toBe(String(d.id));
    await page.getByLabel('제목').fill('상차 시간 변경');
    await page.getByLabel('내용').fill('14시로 변경되었습니다.');
    await page.getByRole('button', { name: '알림 보내기' }).click();
    await page.getByText('driver1에게 알림을 보냈습니다: 상차 시간 변경').waitFor();
    // Relies on the notification just sent being the first in the list.
    expect(server.db.notifications('driver1')[0]).toMatchObject({
      title: '상차 시간 변경',
      dispatchId: d.id,
    });

    // A value that is not a number must be refused with a message, and the same form must then
    // accept valid values.
    await page.getByLabel('최소 지원 빌드 번호').fill('x');
    await page.getByRole('button', { name: '버전 응답 저장' }).click();
    await page.getByText('최소 지원 빌드 번호는 0 이상의 정수로 입력해주세요.').waitFor();
    await page.getByLabel('최소 지원 빌드 번호').fill('7');
    await page.getByLabel('최신 빌드 번호').fill('9');
    await page.getByLabel('강제 업데이트').check();
    await page.getByRole('button', { name: '버전 응답 저장' }).click();
    await page.getByText('앱 버전 응답을 저장했습니다.').waitFor();
    // Read back through the API, so the check covers the answer given to apps and not just the
    // console's confirmation.
    const answer = await server.request('GET', '/app/version');
    expect(answer.body?.data).toMatchObject({
      minSupportedVersionCode: 7,
      latestVersionCode: 9,
      forceUpdate: true,
    });
  });

  it('refuses a driver account and a wrong password, staying on the sign-in form', async () => {
    const { page } = await signIn('driver1');
    await page.getByText('배차 담당자 계정만 사용할 수 있습니다.').waitFor();
    // isHidden() does not wait and is also true for a missing element, so the refusal message has
    // to be awaited first.
    expect(await page.locator('#main-view').isHidden()).toBe(true);
    await page.getByLabel('아이디').fill('dispatcher1');
    await page.getByLabel('비밀번호').fill('wrong-password');
    await page.getByRole('button', { name: '로그인' }).click();
    await page.getByText('아이디 또는 비밀번호가 올바르지 않습니다.').waitFor();
    expect(await page.locator('#main-view').isHidden()).toBe(true);
  });

  it('shows markup in server data as text', async () => {
    // The image cannot load, so as real markup it would run its handler and set __injected to 1;
    // the script in orderRef would set 2.
    const markup = '<img src=x onerror="window.__injected=1"><b>굵게</b>';
    const d = server.dispatcher.createDispatch({
      driver: 'driver1',
      pickupAddress: markup,
      customerName: markup,
      orderRef: '<script>window.__injected=2</script>',
    });
    const { page, problems } = await signIn();
    const row = rowOf(page, d.id);
    await row.waitFor();
    expect(await row.innerText()).toContain(markup);
    // A script inserted through innerHTML does not run, so counting elements catches markup that
    // the __injected check would miss.
    expect(await row.locator('img, b, script').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
    expect(problems).toEqual([]);
  });

  it('goes back to the sign-in form on logout and when the session expires', async () => {
    const { page } = await signIn();
    await page.getByText('최은영님, 로그인했습니다.').waitFor();
    await page.getByRole('button', { name: '로그아웃' }).click();
    await page.getByText('로그아웃했습니다.').waitFor();
    expect(await page.locator('#login-view').isVisible()).toBe(true);

    // Only the password is filled in again, so this also relies on the login name still standing
    // in the form after logout.
    await page.getByLabel('비밀번호').fill('vemu1234!');
    await page.getByRole('button', { name: '로그인' }).click();
    await page.getByText('최은영님, 로그인했습니다.').waitFor();
    // Moves the server's clock by 2,678,400,000 ms, not the browser's. Nothing is clicked
    // afterwards, so the console must notice the expiry through its own requests.
    server.advanceClock(31 * 24 * 3600 * 1000); // past the refresh token's lifetime too
    await page.getByText('로그인이 만료되었습니다. 다시 로그인해주세요.').waitFor();
    expect(await page.locator('#main-view').isHidden()).toBe(true);
    await page.screenshot({ path: join(artifacts, 'console-expired.png') });
  });
});
