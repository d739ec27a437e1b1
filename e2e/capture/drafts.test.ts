// What a driver entered on a capture screen survives a reload of the app (which starts on home) and
// coming back: the receiver's name,
// the memo, the signature and the photos of the delivery, the numbers and photos of the loading.
// Going back asks whether to keep the entries; a submitted screen leaves no draft behind, and a
// photo removed or discarded leaves no file behind.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { HomePage, useApp } from '../pages';
import {
  EpodScreen,
  LoadScreen,
  ReasonScreen,
  drawSignature,
  images,
  messageBar,
  pendingUploads,
  signatureStrokes,
  takePhoto,
} from '../pages/capture-screens';
import { DRIVER, goInApp, newDispatch, openSignedIn } from './capture-kit';

const app = useApp();

/** Waits until the screen says that what it shows is stored. */
const stored = (root: Locator) => expect.poll(() => root.getAttribute('data-draft-saved')).toBe('true');

/** Reloads the app (it starts on home) and opens `path` again. */
async function reopen(page: Page, path: string): Promise<void> {
  await page.reload();
  await new HomePage(page).shown();
  await goInApp(page, path);
}

async function back(page: Page, answer: '임시 저장' | '삭제' | null): Promise<void> {
  await page.getByRole('button', { name: '뒤로' }).click();
  if (answer === null) return;
  const dialog = page.getByRole('dialog');
  await dialog.getByText('입력한 내용을 임시 저장할까요?', { exact: false }).waitFor();
  await dialog.getByRole('button', { name: answer }).click();
}

describe('capture drafts', () => {
  it('the delivery keeps name, memo, signature and photos through a reload; back asks to keep or discard', async () => {
    const id = newDispatch(app, DRIVER, 'inTransit');
    const phone = await app.newPhone();
    const page = await openSignedIn(app, phone, `/dispatch/${id}/epod`);
    let epod = await new EpodScreen(page).shown(id);
    // Nothing entered: back goes without a question.
    await back(page, null);
    await page.waitForURL((url) => url.pathname === `/dispatch/${id}`);
    await goInApp(page, `/dispatch/${id}/epod`);
    epod = await new EpodScreen(page).shown(id);

    await epod.name.fill('김인수');
    await epod.memo.fill('경비실 앞');
    await drawSignature(page, epod.pad, signatureStrokes);
    for (const file of [images.note, images.cargo]) {
      const count = await epod.thumbnails.count();
      await takePhoto(page, epod.addTile, file);
      await expect.poll(() => epod.thumbnails.count()).toBe(count + 1);
    }
    // A removed photo's file goes at once.
    expect(await pendingUploads(page)).toHaveLength(2);
    await epod.removeButton(1).click();
    await expect.poll(async () => (await pendingUploads(page)).length).toBe(1);
    await stored(epod.root);

    await reopen(page, `/dispatch/${id}/epod`);
    epod = await new EpodScreen(page).shown(id);
    await expect.poll(() => epod.name.inputValue()).toBe('김인수');
    expect(await epod.memo.inputValue()).toBe('경비실 앞');
    await expect.poll(() => epod.signed()).toBe(true);
    await expect.poll(() => epod.thumbnails.count()).toBe(1);

    // Back, keeping it: the screen opens again with everything.
    await back(page, '임시 저장');
    await page.waitForURL((url) => url.pathname === `/dispatch/${id}`);
    await goInApp(page, `/dispatch/${id}/epod`);
    epod = await new EpodScreen(page).shown(id);
    await expect.poll(() => epod.name.inputValue()).toBe('김인수');
    await expect.poll(() => epod.thumbnails.count()).toBe(1);

    // Back, discarding it: an empty screen, and the photo's file is gone.
    await back(page, '삭제');
    await page.waitForURL((url) => url.pathname === `/dispatch/${id}`);
    await expect.poll(() => pendingUploads(page)).toEqual([]);
    await goInApp(page, `/dispatch/${id}/epod`);
    epod = await new EpodScreen(page).shown(id);
    await stored(epod.root);
    expect(await epod.name.inputValue()).toBe('');
    expect(await epod.signed()).toBe(false);
    expect(await epod.thumbnails.count()).toBe(0);
    await phone.close();
  });

  it('the loading keeps changed numbers and photos through a reload, and leaves no draft once sent', async () => {
    const id = newDispatch(app, DRIVER, 'inTransit', { containerNo: 'CSQU3054383', sealNo: 'KR7654321' });
    const phone = await app.newPhone();
    const page = await openSignedIn(app, phone, `/dispatch/${id}/load`);
    let load = await new LoadScreen(page).shown(id);
    await load.seal.fill('KR1111111');
    await takePhoto(page, load.sealPhoto, images.seal);
    await load.thumbnails.first().waitFor();
    await stored(load.root);

    await reopen(page, `/dispatch/${id}/load`);
    load = await new LoadScreen(page).shown(id);
    await expect.poll(() => load.seal.inputValue()).toBe('KR1111111');
    expect(await load.container.inputValue()).toBe('CSQU3054383');
    await expect.poll(() => load.thumbnails.count()).toBe(1);

    await load.submit.click();
    await messageBar(page, '상차 완료를 기록했습니다.').waitFor();
    await page.waitForURL((url) => url.pathname === `/dispatch/${id}`);
    expect(app.server.dispatcher.files(id).map((f) => f.kind)).toEqual(['seal']);
    await goInApp(page, `/dispatch/${id}/load`);
    load = await new LoadScreen(page).shown(id);
    await stored(load.root);
    expect(await load.seal.inputValue()).toBe('KR7654321');
    expect(await load.thumbnails.count()).toBe(0);
    await phone.close();
  });

  it('the failure report keeps its reason, text and photo through a reload', async () => {
    const id = newDispatch(app, DRIVER, 'inTransit');
    const phone = await app.newPhone();
    const page = await openSignedIn(app, phone, `/dispatch/${id}/fail`);
    let reason = await new ReasonScreen(page).shown(id, 'fail');
    await reason.reason('기타').check();
    await reason.text.fill('타이어 펑크');
    await takePhoto(page, reason.addTile, images.cargo);
    await reason.thumbnails.first().waitFor();
    await stored(reason.root);

    await reopen(page, `/dispatch/${id}/fail`);
    reason = await new ReasonScreen(page).shown(id, 'fail');
    await expect.poll(() => reason.text.inputValue()).toBe('타이어 펑크');
    expect(await reason.reason('기타').isChecked()).toBe(true);
    await expect.poll(() => reason.thumbnails.count()).toBe(1);
    await phone.close();
  });
});
