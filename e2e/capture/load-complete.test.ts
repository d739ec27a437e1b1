// The loading screen in Chromium against the stand-in platform: the order's numbers prefilled, the
// check-digit hint with one-tap corrections, the mismatch warnings that only warn, the photo
// buttons limited to five, and the event sent with the numbers as typed and the photos in order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { eventually } from '../fixtures/eventually';
import { screenshotBothThemes, useApp } from '../pages';
import { LoadScreen, images, messageBar, takePhoto } from '../pages/capture-screens';
import { DRIVER, newDispatch, openSignedIn, photoHash, storedHashes } from './capture-kit';

const app = useApp();

describe('load complete', () => {
  it('warns about CSQU3054384 but still sends it; offers a misread correction without applying it', async () => {
    const id = newDispatch(app, DRIVER, 'inTransit', { containerNo: 'CSQU3054383', sealNo: 'KR7654321' });
    const phone = await app.newPhone();
    const page = await openSignedIn(app, phone, `/dispatch/${id}/load`);
    const load = await new LoadScreen(page).shown(id);

    // Prefilled from the order: no hint, no warning.
    await expect.poll(() => load.container.inputValue()).toBe('CSQU3054383');
    expect(await load.seal.inputValue()).toBe('KR7654321');
    expect(await load.checkDigitHint.count()).toBe(0);
    expect(await load.containerWarning.count()).toBe(0);

    // Same number after normalisation: still nothing.
    await load.container.fill('csqu 305438-3');
    expect(await load.checkDigitHint.count()).toBe(0);
    expect(await load.containerWarning.count()).toBe(0);

    // A wrong check digit: hint and warning with the order's value; a plain typo gets no guess.
    await load.container.fill('CSQU3054384');
    await load.checkDigitHint.waitFor();
    expect(await load.containerWarning.textContent()).toBe(
      '오더 값(CSQU3054383)과 다릅니다. 확인 후 진행하세요.',
    );
    expect(await load.suggestions.count()).toBe(0);

    // A letter O among the digits: the reading with 0 is offered as a chip and not applied.
    await load.container.fill('CSQU3O54383');
    await load.suggestions.first().waitFor();
    expect(await load.suggestions.allTextContents()).toEqual(['혹시 CSQU3054383?']);
    expect(await load.container.inputValue()).toBe('CSQU3O54383');

    // A tap on the chip replaces the text; typing the wrong digit again brings the hint back.
    await load.suggestions.first().click();
    expect(await load.container.inputValue()).toBe('CSQU3054383');
    expect(await load.checkDigitHint.count()).toBe(0);
    expect(await load.suggestions.count()).toBe(0);
    await load.container.fill('CSQU3054384');
    await load.checkDigitHint.waitFor();

    await load.seal.fill(' kr-7654321 ');
    expect(await load.sealWarning.count()).toBe(0);
    await load.seal.fill('KR7654322');
    expect(await load.sealWarning.textContent()).toBe('오더 값(KR7654321)과 다릅니다. 확인 후 진행하세요.');

    const taken = [
      await photoHash(page, load.sealPhoto, load.tiles, images.seal),
      await photoHash(page, load.cargoPhoto, load.tiles, images.large),
    ];
    await expect.poll(() => load.thumbnails.count()).toBe(2);
    // The grid shows what is held, without an add tile.
    expect(await load.addTile.count()).toBe(0);
    await screenshotBothThemes(page, 'load-complete-filled');

    await load.submit.click();
    await messageBar(page, '상차 완료를 기록했습니다.').waitFor();
    await page.waitForURL((url) => url.pathname === `/dispatch/${id}`);
    const loaded = app.server.dispatcher.events(id).filter((e) => e.type === 'loaded');
    expect(loaded).toHaveLength(1);
    expect(loaded[0]).toMatchObject({ containerNo: 'CSQU3054384', sealNo: 'KR7654322', mismatch: true });
    const files = app.server.dispatcher.files(id);
    expect(files.map((f) => f.kind)).toEqual(['seal', 'cargo']);
    expect(storedHashes(files)).toEqual(taken);
    await phone.close();
  });

  it('an order without seal number never warns; an empty container field sends no number', async () => {
    const id = newDispatch(app, DRIVER, 'inTransit', { containerNo: 'CSQU3054383', sealNo: null });
    const phone = await app.newPhone();
    const page = await openSignedIn(app, phone, `/dispatch/${id}/load`);
    const load = await new LoadScreen(page).shown(id);
    await expect.poll(() => load.container.inputValue()).toBe('CSQU3054383');
    expect(await load.seal.inputValue()).toBe('');
    await load.seal.fill('ANY123');
    expect(await load.sealWarning.count()).toBe(0);

    await load.container.fill('');
    expect(await load.checkDigitHint.count()).toBe(0);
    expect(await load.containerWarning.count()).toBe(0);

    // Five photos (seal, cargo, seal, cargo, seal) disable both buttons; removing one enables them.
    const files = [images.seal, images.cargo, images.note, images.seal, images.cargo];
    for (const [index, file] of files.entries()) {
      await takePhoto(page, index % 2 === 0 ? load.sealPhoto : load.cargoPhoto, file);
      await expect.poll(() => load.tiles.count()).toBe(index + 1);
    }
    expect(await load.sealPhoto.isDisabled()).toBe(true);
    expect(await load.cargoPhoto.isDisabled()).toBe(true);
    await load.removeButton(1).click();
    await expect.poll(() => load.sealPhoto.isEnabled()).toBe(true);
    expect(await load.cargoPhoto.isEnabled()).toBe(true);

    await load.submit.click();
    await messageBar(page, '상차 완료를 기록했습니다.').waitFor();
    const [event] = app.server.dispatcher.events(id).filter((e) => e.type === 'loaded');
    expect(event).toMatchObject({ containerNo: null, sealNo: 'ANY123' });
    expect(app.server.dispatcher.files(id).map((f) => f.kind)).toEqual(['seal', 'seal', 'cargo', 'seal']);
    await phone.close();
  });
});

describe('misread container numbers', () => {
  let phone: BrowserContext;
  let load: LoadScreen;

  beforeAll(async () => {
    const id = newDispatch(app, DRIVER, 'inTransit', { containerNo: 'CSQU3054383', sealNo: 'KR7654321' });
    phone = await app.newPhone();
    const page = await openSignedIn(app, phone, `/dispatch/${id}/load`);
    load = await new LoadScreen(page).shown(id);
    await eventually(async () => (await load.container.inputValue()) === 'CSQU3054383');
  });

  afterAll(() => phone.close());

  // typed, the chips offered, whether the check-digit hint shows
  it.each([
    ['CSQU3O54383', ['혹시 CSQU3054383?'], false], // letter O where a digit belongs
    ['C5QU3054383', ['혹시 CSQU3054383?'], false], // digit 5 in the owner code
    ['csqu 3o5438-3', ['혹시 CSQU3054383?'], false], // normalised before reading
    ['CSQU3O543B3', ['혹시 CSQU3054383?'], false], // two misreads read back together
    ['CSQU3I54383', [], false], // I read as 1 fails the check digit: nothing offered
    ['CSQU3054384', [], true], // a typo in the check digit: only the hint, never a recomputed digit
    ['CSQU3054883', [], true], // a typo among the digits: only the hint
    ['CSQU3054383', [], false], // valid
  ])('%s offers %j (hint: %s)', async (typed, chips, hint) => {
    await load.container.fill(typed);
    if (chips.length > 0) await load.suggestions.first().waitFor();
    if (hint) await load.checkDigitHint.waitFor();
    else await load.checkDigitHint.waitFor({ state: 'detached' });
    expect(await load.suggestions.allTextContents()).toEqual(chips);
    expect(await load.container.inputValue()).toBe(typed);
  });
});
