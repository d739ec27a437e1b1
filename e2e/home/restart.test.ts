// A signed-in driver opening the app again: the page paints the picture of the last home before the
// app's code runs (inert, the bars first and the list a frame later, only what was on screen), the
// live home replaces it; and a platform that takes the requests but never answers them keeps
// neither the picture nor the live home waiting for it.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from '../pages/app-fixture';
import { driverAtHome } from '../pages/driver-session';

const app = useApp({ scenario: 'accounts' });

beforeEach(() => app.server.reset());

interface PictureSeen {
  readonly inert: boolean;
  readonly ariaHidden: string | null;
  readonly listHidden: string | null;
  readonly cards: number;
  readonly liveMarks: number;
}

// Noted by the page itself as the picture is put in (before a frame is drawn and before the app's
// code has run).
const notePicture = `
  new MutationObserver((changes, observer) => {
    const picture = document.getElementById('vemu-snapshot');
    if (!picture) return;
    observer.disconnect();
    const list = picture.querySelector('[data-picture-body]');
    window.vemuPictureSeen = {
      inert: picture.hasAttribute('inert'),
      ariaHidden: picture.getAttribute('aria-hidden'),
      listHidden: list ? list.style.contentVisibility : null,
      cards: picture.querySelectorAll('[data-dispatch-id]').length,
      liveMarks: picture.firstElementChild.querySelectorAll('[id], [data-testid]').length,
    };
  }).observe(document, { childList: true, subtree: true });
`;

/** driver2 at home with `count` new assignments (more than one screen), the picture of it kept. */
async function driverWithPicture(count: number) {
  const ids = Array.from(
    { length: count },
    (_, i) => app.server.dispatcher.createDispatch({ driver: 'driver2', orderRef: `ORD-PIC-${i + 1}` }).id,
  );
  const session = await driverAtHome(app);
  for (const id of ids) await session.home.card(id).waitFor();
  await session.page.waitForFunction(() => localStorage.getItem('vemu.homeSnapshot') !== null);
  await session.phone.addInitScript(notePicture);
  return { ...session, ids };
}

const pictureSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { vemuPictureSeen?: PictureSeen }).vemuPictureSeen ?? null);

describe('a restart of a signed-in driver', () => {
  it('paints the picture of the last home first, inert and cut to the screen, then the live home', async () => {
    const { phone, page, home, ids } = await driverWithPicture(6);
    await page.reload();

    const seen = await pictureSeen(page);
    expect(seen).toMatchObject({ inert: true, ariaHidden: 'true', listHidden: 'hidden', liveMarks: 0 });
    expect(seen?.cards).toBeGreaterThan(0);
    expect(seen?.cards).toBeLessThan(ids.length);

    await home.loaded();
    for (const id of ids) await home.card(id).waitFor({ state: 'attached' });
    await page.locator('#vemu-snapshot').waitFor({ state: 'detached' });
    expect(await page.locator('#vemu-snapshot-style').count()).toBe(0);
    await phone.close();
  });

  it('on a platform that never answers, shows the held list at once, not marked offline', async () => {
    const { phone, page, home, ids } = await driverWithPicture(2);
    let held = 0;
    await page.route('**/platform/api/**', () => {
      held++;
    });
    await page.reload();

    await home.loaded();
    for (const id of ids) await home.card(id).waitFor();
    await page.locator('#vemu-snapshot').waitFor({ state: 'detached' });
    expect(await page.getByTestId('home-from-cache').count()).toBe(0);
    expect(held).toBeGreaterThan(0);
    await phone.close();
  });
});
