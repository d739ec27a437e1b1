// After recording the loading, the driver is back on the dispatch's detail at its top, where its
// status and step progress are, however far down the detail was read before the step was tapped.
// The detail pushed from "오늘" opens at its top too.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from '../pages';
import { DetailScreen } from '../pages/detail-screen';
import { HomePage } from '../pages/home-page';
import { LoadScreen, images, messageBar, takePhoto } from '../pages/capture-screens';
import { driverAtHome } from '../pages/driver-session';

const app = useApp({ scenario: 'accounts' });

const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY));

/** A dispatch of driver2 arrived at its pickup, so its next step is the loading. */
async function atPickup(orderRef: string): Promise<number> {
  const d = app.server.dispatcher.createDispatch({
    driver: 'driver2',
    orderRef,
    containerNo: 'CSQU3054383',
    sealNo: 'KR7654321',
  });
  const as = { as: 'driver2' };
  await app.server.request('POST', `/dispatches/${d.id}/accept`, { ...as, body: {} });
  await app.server.request('POST', `/dispatches/${d.id}/start`, { ...as, body: {} });
  await app.server.request('POST', `/dispatches/${d.id}/events`, { ...as, body: { type: 'arrived_pickup' } });
  return d.id;
}

describe('the detail after recording the loading', () => {
  it('opens at the top, with the status in view', async () => {
    const id = await atPickup('ORD-TOP-1');
    const { phone, page, home } = await driverAtHome(app);
    await home.current(id).waitFor();
    await home
      .current(id)
      .getByRole('button', { name: /상세 보기/ })
      .click();
    const detail = await new DetailScreen(page).shown(id);
    expect(await scrollY(page)).toBe(0);

    // The driver read down to the record before tapping the step in the bottom bar.
    await page.evaluate(() =>
      window.scrollTo({ top: document.documentElement.scrollHeight, behavior: 'instant' }),
    );
    await expect.poll(() => scrollY(page)).toBeGreaterThan(100);
    await detail.stepButton.click();
    const load = await new LoadScreen(page).shown(id);
    await takePhoto(page, load.sealPhoto, images.seal);
    await expect.poll(() => load.thumbnails.count(), { timeout: 10_000 }).toBe(1);
    await load.submit.click();
    await messageBar(page, '상차 완료를 기록했습니다.').waitFor();

    await detail.shown(id);
    expect(await scrollY(page)).toBe(0);
    const badge = page.getByTestId('detail-body').locator('> *').first();
    const top = await badge.evaluate((el) => el.getBoundingClientRect().top);
    expect(top).toBeGreaterThan(0);
    expect(top).toBeLessThan(page.viewportSize()?.height ?? 0);

    // Back on "오늘", as it was.
    await detail.page.getByRole('button', { name: '뒤로' }).click();
    await new HomePage(page).shown();
    await home.current(id).waitFor();
    await phone.close();
  });
});
