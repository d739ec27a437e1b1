// Reports with files on a slow link (every upload takes 6 s at the stand-in platform): the screen
// returns while the files are still going out, and the dispatch shows how far they have got (files
// and bytes) on the detail and the home card until the last one is sent.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { statusLabels } from '@vemu/server/testing';
import { eventually } from '../fixtures/eventually';
import { HomePage, useApp } from '../pages';
import {
  EpodScreen,
  LoadScreen,
  drawSignature,
  images,
  messageBar,
  signatureStrokes,
  takePhoto,
} from '../pages/capture-screens';
import { DRIVER, goInApp, newDispatch, openSignedIn } from '../capture/capture-kit';

const app = useApp();
const QUEUED = '연결이 원활하지 않아 저장해 두었습니다. 연결되면 자동으로 전송합니다.';

beforeEach(() => app.server.faults.set([{ route: 'POST /dispatches/*/files', latencyMs: 6_000 }]));

async function tally(progress: Locator): Promise<Record<string, number>> {
  const read = async (name: string) => Number(await progress.getAttribute(`data-${name}`));
  return {
    files: await read('files'),
    filesSent: await read('files-sent'),
    bytes: await read('bytes'),
    bytesSent: await read('bytes-sent'),
  };
}

describe('reports on a slow link', () => {
  it('proof of delivery with a signature and two photos returns queued at once; the detail follows the uploads', async () => {
    const id = newDispatch(app, DRIVER, 'inTransit');
    const phone = await app.newPhone();
    const page = await openSignedIn(app, phone, `/dispatch/${id}/epod`);
    const epod = await new EpodScreen(page).shown(id);
    await epod.name.fill('김인수');
    await drawSignature(page, epod.pad, signatureStrokes);
    for (const file of [images.seal, images.cargo]) {
      const count = await epod.thumbnails.count();
      await takePhoto(page, epod.addTile, file);
      await expect.poll(() => epod.thumbnails.count()).toBe(count + 1);
    }

    await epod.submit.click();
    await messageBar(page, QUEUED).waitFor();
    await page.waitForURL((url) => url.pathname === `/dispatch/${id}`);
    // Back on the detail before the first file reached the platform.
    expect(app.server.dispatcher.files(id)).toHaveLength(0);
    const progress = page.getByTestId('detail-body').getByTestId('upload-progress');
    await progress.waitFor();
    const first = await tally(progress);
    expect(first).toMatchObject({ files: 3, filesSent: 0 });
    expect(first.bytes).toBeGreaterThan(0);
    expect(await progress.textContent()).toContain('파일 전송 중 0/3');

    await eventually(async () => (await progress.getAttribute('data-files-sent')) === '1', 30);
    expect((await tally(progress)).bytesSent).toBeGreaterThan(0);
    await progress.waitFor({ state: 'detached', timeout: 60_000 });
    // When the flush has sent the report too, the message says so.
    await messageBar(page, '인수 완료 처리되었습니다.').waitFor({ timeout: 30_000 });
    await eventually(() => app.server.dispatcher.dispatch(id)?.status === statusLabels.completed, 30);
    expect(app.server.db.podFiles(id)).toHaveLength(3);
    await phone.close();
  }, 120_000);

  it('after loading with a photo, the home card of the dispatch shows the upload until it is sent', async () => {
    const id = newDispatch(app, DRIVER, 'inTransit', { containerNo: 'CSQU3054383', sealNo: 'KR7654321' });
    const phone = await app.newPhone();
    const page = await openSignedIn(app, phone, `/dispatch/${id}/load`);
    const load = await new LoadScreen(page).shown(id);
    await takePhoto(page, load.sealPhoto, images.seal);
    await load.thumbnails.first().waitFor();
    await load.submit.click();
    await messageBar(page, '상차 완료를 기록했습니다.').waitFor();
    await page.waitForURL((url) => url.pathname === `/dispatch/${id}`);
    expect(app.server.dispatcher.files(id)).toHaveLength(0);

    await goInApp(page, '/home');
    const home = await new HomePage(page).loaded();
    // The demo driver has a trip of their own in transit: this one is among "수락한 배차".
    const progress = home.card(id).getByTestId('upload-progress');
    await progress.waitFor();
    expect(await tally(progress)).toMatchObject({ files: 1, filesSent: 0 });
    await progress.waitFor({ state: 'detached', timeout: 60_000 });
    expect(app.server.dispatcher.files(id).map((f) => f.kind)).toEqual(['seal']);
    await phone.close();
  }, 120_000);
});
