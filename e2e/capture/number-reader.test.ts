// The camera reader of the loading screen in Chromium: a picture handed to the camera input is read
// on the device, the numbers found are offered as buttons and only a tap puts one into the field; a
// picture without a number says so and its photo can still join the loading photos. The engine,
// used once online, reads again after the phone went offline and the app was reloaded.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { launchChromium, launchPersistentPhone, newPhoneContext, repoRoot } from '../fixtures';
import { HomePage, screenshotBothThemes, signIn, useApp, waitForOfflineShell } from '../pages';
import { LoadScreen, images, messageBar } from '../pages/capture-screens';
import { NumberReader } from '../pages/number-reader';
import { DRIVER, goInApp, newDispatch, openSignedIn } from './capture-kit';

const app = useApp();
const containerPicture = join(repoRoot, 'e2e/fixtures/images/container-CSQU3054383.jpg');

// The fields by test id: while the dialog is open its title also names the field.
const fields = (load: LoadScreen) => ({
  container: load.page.getByTestId('load-container'),
  seal: load.page.getByTestId('load-seal'),
});

describe('reading numbers with the camera', () => {
  it('offers the container and seal numbers read and fills a field only on a tap', async () => {
    const id = newDispatch(app, DRIVER, 'inTransit', { containerNo: 'CSQU3054383', sealNo: 'KR1000001' });
    const phone = await app.newPhone();
    const page = await openSignedIn(app, phone, `/dispatch/${id}/load`);
    const load = await new LoadScreen(page).shown(id);
    const reader = new NumberReader(page);
    const field = fields(load);
    await expect.poll(() => field.container.inputValue()).toBe('CSQU3054383');
    await load.container.fill('CSQU');
    await load.seal.fill('');

    await reader.read(reader.containerButton, containerPicture);
    expect(await reader.choices.allTextContents()).toContain('CSQU3054383');
    expect((await reader.choices.allTextContents())[0]).toBe('CSQU3054383');
    // Shown, not taken: the field still holds what the driver typed.
    expect(await field.container.inputValue()).toBe('CSQU');
    await reader.choices.first().click();
    await reader.dialog.waitFor({ state: 'detached' });
    expect(await field.container.inputValue()).toBe('CSQU3054383');

    await reader.read(reader.sealButton, images.seal);
    expect((await reader.choices.allTextContents())[0]).toBe('KR1000001');
    await expect.poll(() => reader.crops.count()).toBeGreaterThan(0);
    await screenshotBothThemes(page, 'load-seal-reader');
    expect(await field.seal.inputValue()).toBe('');
    // Closing the dialog takes nothing over.
    await reader.close.click();
    await reader.dialog.waitFor({ state: 'detached' });
    expect(await field.seal.inputValue()).toBe('');
    await reader.read(reader.sealButton, images.seal);
    await reader.choices.first().click();
    expect(await fields(load).seal.inputValue()).toBe('KR1000001');
    expect(await load.tiles.count()).toBe(0);
    await phone.close();
  });

  it('says when no number was read, keeps the photo and adds it to the loading photos on a tap', async () => {
    const id = newDispatch(app, DRIVER, 'inTransit', { containerNo: 'CSQU3054383', sealNo: null });
    const phone = await app.newPhone();
    const page = await openSignedIn(app, phone, `/dispatch/${id}/load`);
    const load = await new LoadScreen(page).shown(id);
    const reader = new NumberReader(page);
    await expect.poll(() => fields(load).container.inputValue()).toBe('CSQU3054383');

    await reader.read(reader.containerButton, images.cargo);
    await reader.notRead.waitFor();
    await reader.picture.waitFor();
    expect(await reader.choices.count()).toBe(0);
    await reader.keep.click();
    await expect.poll(() => reader.keep.textContent()).toBe('상차 사진에 추가했습니다');
    await reader.close.click();
    await expect.poll(() => load.tiles.count()).toBe(1);
    expect(await fields(load).container.inputValue()).toBe('CSQU3054383');

    await load.submit.click();
    await messageBar(page, '상차 완료를 기록했습니다.').waitFor();
    expect(app.server.dispatcher.files(id).map((f) => f.kind)).toEqual(['cargo']);
    await phone.close();
  });

  it('shows the live camera where the browser has one and reads the frame taken', async () => {
    // Chromium's stand-in camera films the container picture; its permission prompt says yes.
    const dir = mkdtempSync(join(tmpdir(), 'vemu-camera-'));
    const film = join(dir, 'container.mjpeg');
    copyFileSync(containerPicture, film);
    const browser = await launchChromium({
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${film}`,
      ],
    });
    try {
      const id = newDispatch(app, DRIVER, 'inTransit', { containerNo: 'CSQU3054383', sealNo: null });
      const phone = await newPhoneContext(browser, { baseURL: app.server.url, permissions: ['camera'] });
      // The browser's list of cameras answers only when the test lets it: a busy phone is slow there.
      await phone.addInitScript(() => {
        const devices = navigator.mediaDevices;
        const list = devices.enumerateDevices.bind(devices);
        let release = () => {};
        const released = new Promise<void>((resolve) => (release = resolve));
        Object.assign(window, { vemuListCameras: () => release() });
        devices.enumerateDevices = () => released.then(list);
      });
      const page = await openSignedIn(app, phone, `/dispatch/${id}/load`);
      const load = await new LoadScreen(page).shown(id);
      const reader = new NumberReader(page);
      await load.container.fill('');
      // Until the browser said it has a camera, the button waits: a tap then opened the photo
      // camera where the live picture was meant.
      expect(await reader.containerButton.isDisabled()).toBe(true);
      await page.evaluate(() => (window as unknown as { vemuListCameras: () => void }).vemuListCameras());
      // Tapped as soon as it can be, and the frame taken at once.
      await reader.containerButton.click();
      await reader.shoot.click();
      await reader.choices.or(reader.notRead).or(reader.failed).first().waitFor({ timeout: 60_000 });
      expect((await reader.choices.allTextContents())[0]).toBe('CSQU3054383');
      expect(await fields(load).container.inputValue()).toBe('');
      await reader.choices.first().click();
      expect(await fields(load).container.inputValue()).toBe('CSQU3054383');
    } finally {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reads offline after the reader was used once online', async () => {
    const id = newDispatch(app, DRIVER, 'inTransit', { containerNo: 'CSQU3054383', sealNo: null });
    const profile = mkdtempSync(join(tmpdir(), 'vemu-phone-'));
    let phone: BrowserContext | undefined;
    try {
      phone = await launchPersistentPhone(profile, { baseURL: app.server.url });
      const page = await phone.newPage();
      await page.goto(new URL('/', app.server.url).href);
      await signIn(page, DRIVER);
      // Opened again once installed: the service worker serves the app and keeps the engine.
      await page.reload();
      await new HomePage(page).shown();
      await waitForOfflineShell(page);
      await goInApp(page, `/dispatch/${id}/load`);
      const reader = new NumberReader(page);
      await new LoadScreen(page).shown(id);
      await reader.read(reader.containerButton, containerPicture);
      expect((await reader.choices.allTextContents())[0]).toBe('CSQU3054383');
      await reader.close.click();

      await phone.setOffline(true);
      await page.reload();
      await new HomePage(page).shown();
      await goInApp(page, `/dispatch/${id}/load`);
      const load = await new LoadScreen(page).shown(id);
      await load.container.fill('');
      await reader.read(reader.containerButton, containerPicture);
      expect((await reader.choices.allTextContents())[0]).toBe('CSQU3054383');
      await reader.choices.first().click();
      expect(await fields(load).container.inputValue()).toBe('CSQU3054383');
    } finally {
      await phone?.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
