// The reject / failure screen in Chromium against the stand-in platform: the reason checks, the
// photo section of the failure report only, and the way home after sending (also offline).
import { describe, expect, it } from 'vitest';
import { HomePage, screenshotBothThemes, useApp, waitForOfflineShell } from '../pages';
import { ReasonScreen, images, messageBar } from '../pages/capture-screens';
import { DRIVER, newDispatch, openSignedIn, photoHash, storedHashes } from './capture-kit';

/**
 * Each test makes a dispatch in the state its screen starts from, opens that screen signed in on a
 * new phone, and works it through ReasonScreen. The dispatch id ties together the URL, the screen
 * and the server lookups. Results are checked on two sides: what the driver sees on the page, and
 * what app.server holds in its database or dispatcher. The app is shared by the tests, while
 * dispatches and phones are made per test.
 */
const app = useApp();
/**
 * For sends that happen on the app's own schedule after reconnecting; expect.poll gives up after
 * one second by default.
 */
const POLL = { timeout: 60_000 };

describe('reject', () => {
  it('asks for a reason, for a text with "기타", has no photos, and goes home', async () => {
    const id = newDispatch(app, DRIVER, 'pendingAccept');
    const phone = await app.newPhone();
    const page = await openSignedIn(app, phone, `/dispatch/${id}/reject`);
    const reason = await new ReasonScreen(page).shown(id, 'reject');
    expect(await reason.title.textContent()).toBe('배차 거절');
    // count() answers at once, so these zeros mean something only after shown() and the title have
    // proved the screen is there.
    expect(await reason.photoHeading.count()).toBe(0);
    expect(await reason.addTile.count()).toBe(0);

    await reason.submit.click();
    expect(await reason.error.textContent()).toBe('사유를 선택하세요.');
    // Choosing a reason takes the message away at once.
    await reason.reason('운임 문제').check();
    // count() reads the page once, so it is polled until the re-render has removed the message.
    await expect.poll(() => reason.error.count()).toBe(0);

    await reason.reason('기타').check();
    // No more text than the platform accepts, with a counter near the limit.
    await reason.text.fill('사'.repeat(600));
    // Of 600 characters put in, 500 stay, which is also what the counter then shows.
    expect(await reason.text.inputValue()).toBe('사'.repeat(500));
    await page.getByText('500/500').waitFor();
    // Three blanks are not an empty string, yet they must be refused like one.
    await reason.text.fill('   ');
    await reason.submit.click();
    expect(await reason.error.textContent()).toBe('기타 사유는 내용을 입력하세요.');
    // Neither of the two refused submits may have reached the platform as an applied rejection.
    expect(app.server.db.appliedCount(id, 'reject')).toBe(0);

    // The outer blanks must be gone in the stored text, while those between the words stay.
    await reason.text.fill('  차량 정비 일정  ');
    await expect.poll(() => reason.error.count()).toBe(0);
    await screenshotBothThemes(page, 'reason-reject-filled');
    await reason.submit.click();
    await new HomePage(page).shown();
    // Reaching home does not prove delivery, since a queued report leads there too; this message
    // is the one for a report that was sent.
    await messageBar(page, '배차를 거절했습니다.').waitFor();
    expect(app.server.dispatcher.dispatch(id)?.failure).toMatchObject({
      reasonCode: 'OTHER',
      reasonText: '차량 정비 일정',
    });
    await phone.close();
  });

  it('offline: the queued message, home all the same, and the code alone sent later', async () => {
    const id = newDispatch(app, DRIVER, 'pendingAccept');
    const phone = await app.newPhone();
    const page = await openSignedIn(app, phone, `/dispatch/${id}/reject`);
    const reason = await new ReasonScreen(page).shown(id, 'reject');
    // Must finish while still online, because nothing more can be fetched once the next line cuts
    // the connection.
    await waitForOfflineShell(page);
    await phone.setOffline(true);
    await reason.reason('일정 맞지 않음').check();
    await reason.submit.click();
    await new HomePage(page).shown();
    await messageBar(page, '연결이 원활하지 않아 저장해 두었습니다. 연결되면 자동으로 전송합니다.').waitFor();
    await phone.setOffline(false);
    // A missing dispatch or failure becomes null, so polling goes on until the queued rejection
    // arrives with its code.
    await expect
      .poll(() => app.server.dispatcher.dispatch(id)?.failure?.reasonCode ?? null, POLL)
      .toBe('SCHEDULE');
    // A reason without text is stored as null; an empty string or undefined would fail here.
    expect(app.server.dispatcher.dispatch(id)?.failure?.reasonText).toBeNull();
    await phone.close();
  });
});

describe('failure report', () => {
  it('shows the grid at 0/5 and sends CARGO_DAMAGED with two evidence photos in the order taken', async () => {
    const id = newDispatch(app, DRIVER, 'inTransit');
    const phone = await app.newPhone();
    const page = await openSignedIn(app, phone, `/dispatch/${id}/fail`);
    const reason = await new ReasonScreen(page).shown(id, 'fail');
    expect(await reason.title.textContent()).toBe('운송 실패 신고');
    await reason.photoHeading.waitFor();
    expect(await reason.addTile.textContent()).toContain('0/5');

    await reason.reason('화물 파손').check();
    // The elements are awaited one after the other, so the cargo photo is finished before the seal
    // photo starts and the hashes stand in the order taken.
    const taken = [
      await photoHash(page, reason.addTile, reason.tiles, images.cargo),
      await photoHash(page, reason.addTile, reason.tiles, images.seal),
    ];
    await expect.poll(() => reason.thumbnails.count()).toBe(2);
    expect(await reason.addTile.textContent()).toContain('2/5');
    await reason.text.fill('하역 중 측면 파손');
    await screenshotBothThemes(page, 'reason-fail-filled');

    await reason.submit.click();
    await new HomePage(page).shown();
    await messageBar(page, '운송 실패를 신고했습니다.').waitFor();
    const d = app.server.dispatcher.dispatch(id);
    expect(d?.failure).toMatchObject({ reasonCode: 'CARGO_DAMAGED', reasonText: '하역 중 측면 파손' });
    const files = app.server.db.failureFiles(id);
    expect(files.map((f) => f.kind)).toEqual(['fail_evidence', 'fail_evidence']);
    expect(files.map((f) => f.mimeType)).toEqual(['image/jpeg', 'image/jpeg']);
    // Kind and type are the same for both photos, so only the hashes would show a swapped order or
    // changed bytes.
    expect(storedHashes(files)).toEqual(taken);
    await phone.close();
  });
});
