// The dispatch detail screen against the stand-in platform: what each status offers, the reason of
// a rejection or failure, proof-of-delivery images fetched with the driver's token, and the exact
// links of the navigation hand-off and the dispatcher's phone.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { DispatchStatusCode } from '@vemu/server/testing';
import {
  DetailScreen,
  captureLinks,
  goInApp,
  openedLinks,
  screenshotBothThemes,
  signIn,
  useApp,
  waitForLinks,
} from '../pages';

const app = useApp();

/**
 * One context and one page serve the whole file, so the tests run against the same session in
 * order. Each test creates or picks its own dispatch, and those that end with a sheet or dialog
 * open close it for the next one.
 */
let phone: BrowserContext;
let page: Page;

beforeAll(async () => {
  phone = await app.newPhone();
  phone.setDefaultTimeout(15_000);
  // Set on the context before its first page is opened, so the page below starts with the capture
  // in place.
  await captureLinks(phone);
  page = await app.open(phone, '/');
  await signIn(page, 'driver2');
});

/**
 * Moves the signed-in page to the dispatch inside the app and resolves only once the screen for
 * this id is shown. Without that wait, a check could still read the dispatch of the previous test.
 */
async function openDetail(id: number): Promise<DetailScreen> {
  await goInApp(page, `/dispatch/${id}`);
  return new DetailScreen(page).shown(id);
}

/**
 * Writes straight to the server's database, for column values a test wants without going through a
 * request. Arguments bind to the question marks in order. Call it before openDetail, so the screen
 * loads the changed row.
 */
function sql(statement: string, ...args: unknown[]): void {
  app.server.platform.db.prepare(statement).run(...args);
}

describe('what each status offers', () => {
  // An empty menu means that the menu button itself is absent. The optional step is given just for
  // the two statuses whose button label is checked; for accepted and inTransit it is enough that
  // the button exists.
  it.each<{
    status: DispatchStatusCode;
    menu: string[];
    bottom: boolean;
    reject: boolean;
    progress: boolean;
    step?: string;
  }>([
    {
      status: 'assigned',
      menu: ['배차 거절'],
      bottom: true,
      reject: true,
      progress: true,
      step: '배차 수락',
    },
    {
      status: 'pendingAccept',
      menu: ['배차 거절'],
      bottom: true,
      reject: true,
      progress: true,
      step: '배차 수락',
    },
    { status: 'accepted', menu: ['운송 실패 신고'], bottom: true, reject: false, progress: true },
    { status: 'inTransit', menu: ['운송 실패 신고'], bottom: true, reject: false, progress: true },
    { status: 'completed', menu: [], bottom: false, reject: false, progress: false },
    { status: 'failed', menu: [], bottom: false, reject: false, progress: false },
    { status: 'rejected', menu: [], bottom: false, reject: false, progress: false },
    { status: 'cancelled', menu: [], bottom: false, reject: false, progress: false },
  ])('$status', async ({ status, menu, bottom, reject, progress, step }) => {
    const d = app.server.dispatcher.createDispatch({
      driver: 'driver2',
      status: 'assigned',
      orderRef: `ST-${status}`,
    });
    // Each row starts as an assigned dispatch and is then put into its status directly, so a row
    // such as cancelled needs no chain of requests to get there.
    app.server.db.forceStatus(d.id, status);
    const detail = await openDetail(d.id);
    expect(await detail.title.textContent()).toBe(`ST-${status}`);
    // With no items expected there is no button to open, so the menu is not read in that case and
    // the absence of the button is checked instead.
    if (menu.length > 0) expect(await detail.menuItems()).toEqual(menu);
    else expect(await detail.menuButton.count()).toBe(0);
    expect(await detail.rejectButton.count()).toBe(reject ? 1 : 0);
    expect(await detail.stepButton.count()).toBe(bottom ? 1 : 0);
    // Compared with zero only, so the check holds whatever number of segments the progress bar
    // draws.
    expect((await detail.stepSegments.count()) > 0).toBe(progress);
    if (step) expect(await detail.stepButton.textContent()).toContain(step);
  });

  it('a menu item and the red "거절" open the reason screens', async () => {
    const d = app.server.dispatcher.createDispatch({ driver: 'driver2', status: 'pendingAccept' });
    const detail = await openDetail(d.id);
    // Outlined in FFC62828; its label in the darker red that reads at 4.5:1 on the light page.
    expect(
      await detail.rejectButton.evaluate((b) => [getComputedStyle(b).borderColor, getComputedStyle(b).color]),
    ).toEqual(['rgb(198, 40, 40)', 'rgb(160, 32, 32)']);
    // The button and the menu item must lead to the same path. The test goes back and waits for
    // the detail again in between, so the second route starts from the same screen as the first.
    await detail.rejectButton.click();
    await page.waitForURL((url) => url.pathname === `/dispatch/${d.id}/reject`);
    await page.goBack();
    await detail.shown(d.id);
    await detail.menuButton.click();
    await page.getByRole('menuitem', { name: '배차 거절' }).click();
    await page.waitForURL((url) => url.pathname === `/dispatch/${d.id}/reject`);
  });
});

describe('reasons and cargo', () => {
  it('a rejection for PRICE without text shows "거절 사유" with "운임 문제"', async () => {
    const d = app.server.dispatcher.createDispatch({ driver: 'driver2', status: 'pendingAccept' });
    // The rejection goes through the API as the driver, with a body that has a code and no text.
    // The idempotency key is built from the dispatch id, for example reject-12 for dispatch 12, so
    // it differs for each dispatch.
    const answer = await app.server.request('POST', `/dispatches/${d.id}/reject`, {
      as: 'driver2',
      body: { reasonCode: 'PRICE' },
      headers: { 'Idempotency-Key': `reject-${d.id}` },
    });
    expect(answer.body?.ok).toBe(true);
    const detail = await openDetail(d.id);
    // An exact match: as no text was sent, nothing may follow the label. The next check makes sure
    // the same reason is not also shown under the failure heading.
    expect(await detail.section('거절 사유').getByTestId('detail-failure').textContent()).toBe('운임 문제');
    expect(await detail.section('실패 사유').count()).toBe(0);
  });

  // The first row has a known code, shown as its label with the text on a second line. The second
  // has a code without a label and a null text, so the code itself appears and no second line
  // follows.
  it.each([
    ['CUSTOMER_ABSENT', '문 앞 연락 두절', '인수자 부재\n문 앞 연락 두절'],
    ['SOMETHING_NEW', null, 'SOMETHING_NEW'],
  ])('a failure %s shows "실패 사유" with its label and text', async (code, text, shown) => {
    const d = app.server.dispatcher.createDispatch({ driver: 'driver2' });
    // Set in the table rather than through a failure request, so that an unknown code and a null
    // text can reach the screen.
    sql(
      `UPDATE dispatches SET status = 'failed', failure_reason_code = ?, failure_reason_text = ? WHERE id = ?`,
      code,
      text,
      d.id,
    );
    const detail = await openDetail(d.id);
    // innerText gives line breaks as they are rendered, which the expected newline between label
    // and text depends on; textContent would give the raw text of the nodes.
    expect(await detail.section('실패 사유').getByTestId('detail-failure').innerText()).toBe(shown);
  });

  it('shows "-" for an absent weight, the payout in won, and hands "하차지" as the drop-off name', async () => {
    const d = app.server.dispatcher.createDispatch({
      driver: 'driver2',
      status: 'assigned',
      customerName: '',
      dropoffLat: null,
      dropoffLng: null,
      payoutAmount: 1_234_500,
    });
    // Both columns become NULL before the screen loads. Without a customer name the sheet's
    // heading falls back to the leg's own name, and without coordinates the sheet announces a
    // search by address.
    sql(`UPDATE dispatches SET weight_ton = NULL, customer_name = NULL WHERE id = ?`, d.id);
    const detail = await openDetail(d.id);
    const cargo = detail.section('화물 정보');
    // The pattern allows any whitespace between label and value, since innerText may separate them
    // with a line break. The payout 1234500 must come out grouped as 1,234,500 with the won sign
    // after it.
    expect(await cargo.innerText()).toMatch(/중량\s*-/);
    expect(await cargo.innerText()).toMatch(/운임\s*1,234,500원/);
    await detail.navButton('하차지').click();
    await detail.sheet.waitFor();
    expect(await detail.sheet.getByRole('heading').textContent()).toBe('하차지 길안내');
    expect(await detail.sheet.innerText()).toContain('좌표가 없어 주소로 검색합니다: ');
    // The page is shared, so the sheet must be gone before the next test uses the screen.
    await page.keyboard.press('Escape');
    await detail.sheet.waitFor({ state: 'detached' });
  });

  it('disables the hand-off of a leg with coordinates 0 and no address', async () => {
    const d = app.server.dispatcher.createDispatch({ driver: 'driver2', pickupLat: 0, pickupLng: 0 });
    // Coordinates of 0 count as absent here, so once the address is NULL too, the pickup has
    // neither a point to route to nor a text to search for.
    sql(`UPDATE dispatches SET pickup_address = NULL WHERE id = ?`, d.id);
    const detail = await openDetail(d.id);
    expect(await detail.navButton('상차지').isDisabled()).toBe(true);
    // The drop-off of the same dispatch stays enabled, which shows that the decision is taken for
    // each leg separately.
    expect(await detail.navButton('하차지').isDisabled()).toBe(false);
    expect(await detail.section('상차지').innerText()).toContain('예정 ');
  });
});

describe('proof of delivery', () => {
  it('loads the images with the token and shows a broken one as the grey tile', async () => {
    const [id] = app.server.db.dispatchIds('driver2', 'completed');
    if (id === undefined) throw new Error('the demo data has no completed dispatch of driver2');
    const files = app.server.db.podFiles(id);
    // Without this, an empty list would let the test pass with the broken tile alone and no image
    // ever loaded.
    expect(files.length).toBeGreaterThan(0);
    // A third file whose bytes are gone from the server.
    const db = app.server.platform.db;
    // Only the row is inserted and no bytes are stored, so the detail lists the file while
    // fetching it has to fail. The new row id is kept to attach the file to the dispatch.
    const broken = db
      .prepare(
        `INSERT INTO files (dispatch_id, user_id, kind, stored_name, mime, size, sha256, created_at)
         VALUES (?, 2, 'pod_photo', '0123456789abcdef0123456789abcdef.jpg', 'image/jpeg', 10, 'x', ?)`,
      )
      .run(id, new Date().toISOString()).lastInsertRowid;
    // The expected states below end with the broken one, so this position has to sort after those
    // of the files already attached.
    db.prepare(
      `INSERT INTO attached_files (dispatch_id, file_id, role, position) VALUES (?, ?, 'pod', 9)`,
    ).run(id, broken);

    const fileRequests: { url: string; auth: string | undefined }[] = [];
    // Registered before the detail is opened, so that the first image requests are recorded too.
    page.on('request', (request) => {
      if (/\/files\//.test(request.url()))
        fileRequests.push({ url: request.url(), auth: request.headers()['authorization'] });
    });
    const detail = await openDetail(id);
    const section = detail.section('인수/첨부 정보');
    await section.waitFor();
    expect(await section.innerText()).toContain('인수자');
    const images = section.getByTestId('auth-image');
    await expect.poll(() => images.count()).toBe(files.length + 1);
    // The count is awaited before this, because with no tiles on the page yet the condition "none
    // is loading" would hold at once.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="auth-image"][data-state="loading"]').length === 0,
    );
    const states = await images.evaluateAll((els) => els.map((e) => e.getAttribute('data-state')));
    // States are compared in display order: two stored files give loaded, loaded, broken. One
    // failing image must not affect the others.
    expect(states).toEqual([...files.map(() => 'loaded'), 'broken']);
    // Each image once from the page (the service worker may show the same request again).
    expect(new Set(fileRequests.map((r) => r.url)).size).toBe(files.length + 1);
    // Checked for every recorded request, repeats included, so none may go out without the bearer
    // token.
    for (const r of fileRequests) expect(r.auth).toMatch(/^Bearer \S+/);
    await screenshotBothThemes(page, 'detail-completed');
  });
});

describe('navigation hand-off', () => {
  // The address holds an ampersand and a hash, which would cut a link short if left unencoded. The
  // longitude has four decimals, which makes padding visible: the app links write 128.8316 as
  // 128.8316000.
  const pickup = { address: '부산 강서구 신항로 & 3부두 #2', lat: 35.0823612, lng: 128.8316 };

  // Opens the detail of a dispatch in transit with a known pickup and contact phone. It leaves the
  // navigation sheet closed; the test opens it for each app in turn.
  async function sheetFor(): Promise<{ detail: DetailScreen; id: number }> {
    const d = app.server.dispatcher.createDispatch({
      driver: 'driver2',
      status: 'assigned',
      pickupAddress: pickup.address,
      pickupLat: pickup.lat,
      pickupLng: pickup.lng,
      contactPhone: '010-1234-5678 (내선 2)',
    });
    app.server.db.forceStatus(d.id, 'inTransit');
    const detail = await openDetail(d.id);
    return { detail, id: d.id };
  }

  it('hands exactly the expected links to the launcher', async () => {
    const { detail } = await sheetFor();
    await screenshotBothThemes(page, 'detail-in-transit');
    // Links opened by earlier tests may already be in the list, so every index and count below is
    // relative to this number.
    const before = (await openedLinks(page)).length;

    // Kakao Navi without the SDK: the Kakao Map web route, no dialog.
    await detail.navButton('상차지').click();
    await detail.sheet.waitFor();
    expect(await detail.sheet.innerText()).toContain('좌표로 안내합니다.');
    await detail.sheetApp('카카오내비').click();
    let links = await waitForLinks(page, before + 1);
    // The web route carries the coordinates as they were given, latitude first, without the
    // padding to seven decimals seen in the app links.
    expect(links[before]).toBe(
      'https://map.kakao.com/link/to/%EC%83%81%EC%B0%A8%EC%A7%80,35.0823612,128.8316',
    );
    expect(await detail.notInstalled.count()).toBe(0);

    // Tmap: the app link; nothing takes it, so the dialog offers the web map and the store.
    await detail.navButton('상차지').click();
    await detail.sheetApp('T맵').click();
    await detail.notInstalled.waitFor();
    expect(await detail.notInstalled.getByRole('heading').textContent()).toBe('T맵 실행 불가');
    links = await openedLinks(page);
    // Here X is the longitude and Y the latitude, the reverse of the order in the web route above.
    expect(links[before + 1]).toBe(
      'tmap://route?rGoName=%EC%83%81%EC%B0%A8%EC%A7%80&rGoX=128.8316000&rGoY=35.0823612',
    );
    await detail.notInstalled.getByRole('button', { name: '설치하기' }).click();
    // One tap opens two links, the store app's and then the store's web page. They take offsets 2
    // and 3, so the total to wait for is 4. Comparing the whole slice also shows that nothing else
    // was opened.
    links = await waitForLinks(page, before + 4);
    expect(links.slice(before + 2)).toEqual([
      'market://details?id=com.skt.tmap.ku',
      'https://play.google.com/store/apps/details?id=com.skt.tmap.ku',
    ]);

    // Naver Map: the app link, then "웹 지도로 보기" searches the address on Naver's web map.
    await detail.navButton('상차지').click();
    await detail.sheetApp('네이버지도').click();
    await detail.notInstalled.waitFor();
    await detail.notInstalled.getByRole('button', { name: '웹 지도로 보기' }).click();
    // Two more links: the app link at offset 4, tried before the dialog appeared, and the web
    // search at offset 5, opened by the dialog's button.
    links = await waitForLinks(page, before + 6);
    expect(links[before + 4]).toBe(
      'nmap://navigation?dlat=35.0823612&dlng=128.8316000&dname=%EC%83%81%EC%B0%A8%EC%A7%80&appname=kr.vemu.driver',
    );
    expect(links[before + 5]).toBe(`https://map.naver.com/p/search/${encodeURIComponent(pickup.address)}`);

    // The dispatcher's phone: digits only.
    expect(await detail.callButton.textContent()).toContain('배차 담당 전화 010-1234-5678 (내선 2)');
    await detail.callButton.click();
    links = await waitForLinks(page, before + 7);
    expect(links[before + 6]).toBe('tel:010123456782');
  });

  it('the drop-off leg without coordinates searches the address', async () => {
    // The address has an equals sign and a percent sign and the name has brackets and an emoji, to
    // show that the link encodes the one and the heading shows the other unchanged.
    const d = app.server.dispatcher.createDispatch({
      driver: 'driver2',
      dropoffAddress: '김해시 한림면 = 창고 100%',
      dropoffLat: null,
      dropoffLng: null,
      customerName: '(주)한빛 🚚',
    });
    const detail = await openDetail(d.id);
    const before = (await openedLinks(page)).length;
    await detail.navButton('하차지').click();
    await detail.sheet.waitFor();
    expect(await detail.sheet.getByRole('heading').textContent()).toBe('(주)한빛 🚚 길안내');
    await detail.sheetApp('T맵').click();
    await detail.notInstalled.waitFor();
    const links = await openedLinks(page);
    // In this query, spaces become plus signs, the equals sign becomes %3D and the percent sign
    // %25, so the address stays one single value.
    expect(links[before]).toBe(
      'tmap://search?name=%EA%B9%80%ED%95%B4%EC%8B%9C+%ED%95%9C%EB%A6%BC%EB%A9%B4+%3D+%EC%B0%BD%EA%B3%A0+100%25',
    );
    await page.keyboard.press('Escape');
    await detail.notInstalled.waitFor({ state: 'detached' });
  });
});
