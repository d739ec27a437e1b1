// The proof-of-delivery screen in Chromium against the stand-in platform: its checks, the signature
// drawn with the pointer, photos through the camera's file input (a large one arrives downscaled,
// a text file is refused), and the completion with exactly the captured bytes.
import { describe, expect, it } from 'vitest';
import { statusLabels } from '@vemu/server/testing';
import { screenshotBothThemes, useApp } from '../pages';
import {
  EpodScreen,
  LoadScreen,
  drawSignature,
  images,
  messageBar,
  pendingUploads,
  signatureStrokes,
  takePhoto,
} from '../pages/capture-screens';
import { DRIVER, newDispatch, openSignedIn, storedHashes } from './capture-kit';

const app = useApp();
const POLL = { timeout: 30_000 };

describe('proof of delivery', () => {
  it('checks name and evidence on submission; each error goes as soon as its field is right', async () => {
    // The status is set directly, without accepting, starting or arriving first, so the delivery
    // can be reported at once.
    const id = newDispatch(app, DRIVER, 'inTransit');
    const phone = await app.newPhone();
    const page = await openSignedIn(app, phone, `/dispatch/${id}/epod`);
    const epod = await new EpodScreen(page).shown(id);

    // Nothing shows before the first submission.
    expect(await page.getByText('인수자 이름을 입력하세요.').count()).toBe(0);
    // The first press has neither name nor evidence, so both errors come together; from here on
    // each field answers for its own error.
    await epod.submit.click();
    await page.getByText('인수자 이름을 입력하세요.').waitFor();
    await epod.evidenceError.waitFor();
    expect(await epod.evidenceError.textContent()).toBe('서명 또는 인수증 사진 1장 이상이 필요합니다.');

    // A name of blanks is no name; a signature satisfies the evidence, and its error goes at once.
    await epod.name.fill('   ');
    expect(await page.getByText('인수자 이름을 입력하세요.').count()).toBe(1);
    await drawSignature(page, epod.pad, signatureStrokes);
    expect(await epod.signed()).toBe(true);
    await expect.poll(() => epod.evidenceError.count()).toBe(0);
    // The signature settles the evidence only: the name is still blanks, so its error stays, and
    // the second press changes neither.
    expect(await page.getByText('인수자 이름을 입력하세요.').count()).toBe(1);
    await epod.submit.click();
    expect(await page.getByText('인수자 이름을 입력하세요.').count()).toBe(1);
    expect(await epod.evidenceError.count()).toBe(0);

    // "서명 지우기" leaves no signature: the evidence error returns.
    await epod.clearSignature.click();
    expect(await epod.signed()).toBe(false);
    await epod.name.fill('김인수');
    // A name: its error goes without another press.
    await expect.poll(() => page.getByText('인수자 이름을 입력하세요.').count()).toBe(0);
    // The keyboard's action goes on to the memo.
    await epod.name.press('Enter');
    expect(await epod.memo.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await epod.name.inputValue()).toBe('김인수');
    await epod.submit.click();
    await epod.evidenceError.waitFor();
    expect(await page.getByText('인수자 이름을 입력하세요.').count()).toBe(0);
    // All three presses were refused: nothing was applied on the platform, and the signature drawn
    // and cleared in between left no file in the upload folder.
    expect(app.server.db.appliedCount(id, 'complete')).toBe(0);
    expect(await pendingUploads(page)).toEqual([]);
    await phone.close();
  });

  it('takes photos through the camera input: a large one downscaled, a text file refused, five at most', async () => {
    const id = newDispatch(app, DRIVER, 'inTransit');
    const phone = await app.newPhone();
    const page = await openSignedIn(app, phone, `/dispatch/${id}/epod`);
    const epod = await new EpodScreen(page).shown(id);
    expect(await epod.addTile.textContent()).toContain('0/5');

    // The camera input asks for the rear camera.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser is set up before the click, since an event fired before anyone
    // listens is lost. The file is then set by hand, and not through `takePhoto`, so that the
    // input's attributes can be read first.
    await epod.addTile.click();
    const picked = await chooser;
    expect(await picked.element().getAttribute('capture')).toBe('environment');
    expect(await picked.element().getAttribute('accept')).toBe('image/*');
    await picked.setFiles(images.large);
    await expect.poll(() => epod.thumbnails.count()).toBe(1);
    const [large] = await pendingUploads(page);
    // The longer side ends at the 1600 limit. The name is 36 hex digits and dashes, so two photos
    // of one picture, as with the seal below, do not overwrite each other.
    expect(large).toMatchObject({ width: 1600, height: 1200 });
    expect(large?.path).toMatch(/^\/pending_uploads\/[0-9a-f-]{36}\.jpg$/);

    // Not a picture: a message, no tile, no file.
    await takePhoto(page, epod.addTile, images.notAnImage);
    await messageBar(page, '사진을 읽을 수 없습니다. 다른 사진을 선택하세요.').waitFor();
    // The message shows that the refusal is over, so the counts can be read at once: still the one
    // tile and one file of the large photo.
    expect(await epod.tiles.count()).toBe(1);
    expect(await pendingUploads(page)).toHaveLength(1);

    // Each photo is waited for: the add tile moves when the tile before it appears.
    for (const [index, file] of [images.seal, images.cargo, images.note, images.seal].entries()) {
      await takePhoto(page, epod.addTile, file);
      // The large photo already holds one tile, so index 0 waits for 2 tiles and index 3 for 5.
      await expect.poll(() => epod.tiles.count()).toBe(index + 2);
    }
    await expect.poll(() => epod.thumbnails.count()).toBe(5);
    expect(await epod.addTile.count()).toBe(0);
    const files = await pendingUploads(page);
    expect(files).toHaveLength(5);
    // Small photos keep their size (re-encoded); nothing is larger than the limit.
    expect(files.every((f) => (f.width ?? 0) <= 1600 && (f.height ?? 0) <= 1600)).toBe(true);
    // Both lists are sorted as text, so the order in which the folder is listed does not matter.
    // `images.seal` was taken twice, hence 800x600 twice: equal pictures are kept as separate
    // files.
    expect(files.map((f) => `${f.width}x${f.height}`).sort()).toEqual(
      ['1024x768', '1600x1200', '640x480', '800x600', '800x600'].sort(),
    );
    // One time and four more after commas: five photos, five times, as in "촬영 시각: 09:05, 09:05,
    // 09:06, 09:06, 09:07 (위치 자동 기록)".
    expect(await epod.photoTimes.textContent()).toMatch(
      /^촬영 시각: \d\d:\d\d(, \d\d:\d\d){4} \(위치 자동 기록\)$/,
    );

    // Removing one brings the add tile back at 4/5, and its file goes at once.
    await epod.removeButton(0).click();
    await expect.poll(() => epod.tiles.count()).toBe(4);
    expect(await epod.addTile.textContent()).toContain('4/5');
    await expect.poll(async () => (await pendingUploads(page)).length).toBe(4);
    await phone.close();
  });

  it('completes online with a trimmed name, the signature first and the photos in order, bytes intact', async () => {
    const id = newDispatch(app, DRIVER, 'inTransit');
    const phone = await app.newPhone();
    const page = await openSignedIn(app, phone, `/dispatch/${id}/epod`);
    const epod = await new EpodScreen(page).shown(id);

    await epod.name.fill('  박인수  ');
    await drawSignature(page, epod.pad, signatureStrokes);
    await takePhoto(page, epod.addTile, images.note);
    // The first tile must be there before the second photo is taken, or the press could land on an
    // add tile that is still moving.
    await expect.poll(() => epod.tiles.count()).toBe(1);
    await takePhoto(page, epod.addTile, images.large);
    await expect.poll(() => epod.thumbnails.count()).toBe(2);
    await epod.memo.fill('경비실 앞 하차');
    await screenshotBothThemes(page, 'epod-filled');

    // The hashes are read before the submission, because the files leave the folder once sent and
    // could not be compared afterwards.
    const photos = await pendingUploads(page);
    await epod.submit.click();
    await messageBar(page, '인수 완료 처리되었습니다.').waitFor();
    await page.waitForURL((url) => url.pathname === `/dispatch/${id}`);

    const d = app.server.dispatcher.dispatch(id);
    expect(d?.status).toBe(statusLabels.completed);
    expect(d?.pod).toMatchObject({ signerName: '박인수', note: '경비실 앞 하차' });
    const files = app.server.db.podFiles(id);
    expect(files.map((f) => f.kind)).toEqual(['signature', 'pod_photo', 'pod_photo']);
    expect(files.map((f) => f.mimeType)).toEqual(['image/png', 'image/jpeg', 'image/jpeg']);

    // The photos arrive as captured (the order of capture is the order attached).
    const byPath = new Map(photos.map((p) => [p.path, p.sha256]));
    // The platform's files are hashed in their attached order; `slice(1)` skips the signature,
    // which is not among the photos read before. Two remaining hashes that both belong to the two
    // captured photos, with three different hashes in all, mean that each photo arrived once and
    // unchanged.
    const uploaded = storedHashes(files);
    expect(uploaded.slice(1).every((h) => [...byPath.values()].includes(h))).toBe(true);
    expect(new Set(uploaded).size).toBe(3);
    // Sent uploads leave the pending-uploads folder.
    await expect.poll(() => pendingUploads(page), POLL).toEqual([]);
    await phone.close();
  });
});

describe('text limits', () => {
  it('takes no more name and memo than the platform accepts, counting near the limit, and is sent', async () => {
    const id = newDispatch(app, DRIVER, 'inTransit');
    const phone = await app.newPhone();
    const page = await openSignedIn(app, phone, `/dispatch/${id}/epod`);
    const epod = await new EpodScreen(page).shown(id);

    // The counter appears at 80 of 100 characters: 79 still shows none. Each of these Korean
    // syllables counts as one character in a string's length, so `repeat` gives the exact length.
    await epod.name.fill('가'.repeat(79));
    expect(await page.getByText('/100').count()).toBe(0);
    await epod.name.fill('가'.repeat(80));
    await page.getByText('80/100').waitFor();
    // Typed or pasted, what goes past the limit is not taken.
    await epod.name.fill('나'.repeat(120));
    expect(await epod.name.inputValue()).toBe('나'.repeat(100));
    await page.getByText('100/100').waitFor();
    await epod.memo.fill('메'.repeat(1_200));
    expect(await epod.memo.inputValue()).toBe('메'.repeat(1_000));
    await page.getByText('1000/1000').waitFor();

    await drawSignature(page, epod.pad, signatureStrokes);
    await epod.submit.click();
    await messageBar(page, '인수 완료 처리되었습니다.').waitFor();
    // Full-length text is stored uncut, so the screen's limits of 100 and 1,000 are not above what
    // the platform takes.
    expect(app.server.dispatcher.dispatch(id)?.pod).toMatchObject({
      signerName: '나'.repeat(100),
      note: '메'.repeat(1_000),
    });
    await phone.close();
  });
});

describe('reached from the detail screen', () => {
  it('the step buttons open loading and delivery; each returns to the detail when done', async () => {
    const id = newDispatch(app, DRIVER, 'inTransit');
    // The status alone does not bring the loading button: without an arrival the next step would
    // still be the arrival at the pickup. It is recorded through the API, as this test starts from
    // the loading.
    const arrived = await app.server.request('POST', `/dispatches/${id}/events`, {
      as: DRIVER,
      body: { type: 'arrived_pickup', at: new Date().toISOString() },
    });
    expect(arrived.status).toBe(200);
    const phone = await app.newPhone();
    const page = await openSignedIn(app, phone, `/dispatch/${id}`);

    await page.getByRole('button', { name: '상차 완료 처리' }).click();
    const load = await new LoadScreen(page).shown(id);
    // `newDispatch` got no container number, so this is the default dispatch's, filled in by the
    // screen; it is waited for because submitting earlier could send an empty number.
    await expect.poll(() => load.container.inputValue()).toBe('CSQU3054383');
    await load.submit.click();
    await messageBar(page, '상차 완료를 기록했습니다.').waitFor();
    await page.waitForURL((url) => url.pathname === `/dispatch/${id}`);

    await page.getByRole('button', { name: '하차지 도착' }).click();
    await messageBar(page, '하차지 도착을 기록했습니다.').waitFor();
    await page.getByRole('button', { name: '인수 완료(서명/사진)' }).click();
    const epod = await new EpodScreen(page).shown(id);
    // Back without submitting: nothing sent.
    await page.getByRole('button', { name: '뒤로' }).click();
    await page.waitForURL((url) => url.pathname === `/dispatch/${id}`);
    // The screen was left with nothing entered, so no question about a draft comes up and the same
    // button can open it again.
    expect(app.server.db.appliedCount(id, 'complete')).toBe(0);

    await page.getByRole('button', { name: '인수 완료(서명/사진)' }).click();
    await epod.root.waitFor();
    await epod.name.fill('최인수');
    // A photo without a signature is evidence enough, and the platform then holds one file, with
    // no signature entry.
    await takePhoto(page, epod.addTile, images.note);
    await expect.poll(() => epod.thumbnails.count()).toBe(1);
    await epod.submit.click();
    await messageBar(page, '인수 완료 처리되었습니다.').waitFor();
    await page.waitForURL((url) => url.pathname === `/dispatch/${id}`);
    // The list is exact and in order: the arrival sent through the API, then one event for each of
    // the three steps done in the app; the visit left without submitting adds none.
    expect(app.server.db.eventTypes(id)).toEqual([
      'arrived_pickup',
      'loaded',
      'arrived_dropoff',
      'completed',
    ]);
    expect(app.server.db.podFiles(id).map((f) => f.kind)).toEqual(['pod_photo']);
    await phone.close();
  });

  it('after a refusal keeps its photos and signature; corrected, it is sent again without uploading them twice', async () => {
    const id = newDispatch(app, DRIVER, 'inTransit');
    const phone = await app.newPhone();
    const page = await openSignedIn(app, phone, `/dispatch/${id}/epod`);
    const epod = await new EpodScreen(page).shown(id);

    await epod.name.fill('김인수');
    await drawSignature(page, epod.pad, signatureStrokes);
    await takePhoto(page, epod.addTile, images.note);
    await expect.poll(() => epod.thumbnails.count()).toBe(1);
    // The screen takes no memo the platform would refuse, so the first report is made one on its
    // way (a memo of 1001 characters, over the platform's 1000): the platform's own refusal.
    let tampered = false;
    // Only the first report is altered: the flag is set before it goes on, and the next one passes
    // untouched. If each were altered, the corrected memo could never arrive.
    await page.route('**/dispatches/*/complete', async (route) => {
      if (tampered) return route.continue();
      tampered = true;
      const body = route.request().postDataJSON() as Record<string, unknown>;
      // The spread keeps the rest of the body as the app sent it, so the memo is the only thing to
      // refuse.
      await route.continue({ postData: JSON.stringify({ ...body, podNote: '가'.repeat(1001) }) });
    });
    await epod.memo.fill('경비실');
    await epod.submit.click();
    await messageBar(page, 'podNote 값이 너무 깁니다.').waitFor();

    // Still on the screen, with everything captured.
    expect(new URL(page.url()).pathname).toBe(`/dispatch/${id}/epod`);
    expect(await epod.thumbnails.count()).toBe(1);
    expect(await epod.signed()).toBe(true);
    expect(await epod.name.inputValue()).toBe('김인수');
    // Signature and photo reach the platform before the report is accepted, so they are already
    // there although it was refused. Their ids are kept to show that the second report uses the
    // same two.
    const uploaded = app.server.dispatcher.files(id).map((f) => f.id);
    expect(uploaded).toHaveLength(2);

    await epod.memo.fill('경비실 앞 하차');
    await epod.submit.click();
    await messageBar(page, '인수 완료 처리되었습니다.').waitFor();
    await page.waitForURL((url) => url.pathname === `/dispatch/${id}`);
    expect(app.server.dispatcher.dispatch(id)).toMatchObject({
      status: statusLabels.completed,
      pod: { signerName: '김인수', note: '경비실 앞 하차' },
    });
    // The refused report does not count as applied. Equal ids in the delivery and still two files
    // on the dispatch show that neither was uploaded again.
    expect(app.server.db.appliedCount(id, 'complete')).toBe(1);
    expect(app.server.db.podFiles(id).map((f) => f.id)).toEqual(uploaded);
    expect(app.server.dispatcher.files(id)).toHaveLength(2);
    await expect.poll(() => pendingUploads(page), POLL).toEqual([]);
    await phone.close();
  });
});
