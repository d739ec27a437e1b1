// Where messages float: above the bottom action bar and the tabs, never over a button; a tap on the
// message or a sideways swipe dismisses it, and the button beneath it takes taps while it shows.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp } from '../pages/app-fixture';
import { DetailScreen } from '../pages/detail-screen';
import { eventually } from '../fixtures/eventually';
import { driverAtHome, liveSocketTokens } from '../pages/driver-session';

const app = useApp({ scenario: 'accounts' });

beforeEach(() => app.server.reset());

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** The message's bottom edge is above the top edge of every bar kept clear that is on screen. */
async function expectAboveBars(page: Page, message: Locator): Promise<void> {
  const m = await box(message);
  const bars = page.locator('[data-keep-clear]');
  const count = await bars.count();
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    const bar = await bars.nth(i).boundingBox();
    if (bar) expect(m.y + m.height).toBeLessThanOrEqual(bar.y);
  }
}

describe('message bar placement', () => {
  it('on a new assignment the message floats above "배차 수락", which still takes the tap; a tap or a swipe dismisses it', async () => {
    const d = app.server.dispatcher.createDispatch({ driver: 'driver2', orderRef: 'ORD-MSG-2' });
    const { phone, page, home } = await driverAtHome(app);
    await eventually(() => liveSocketTokens(app).length === 1);
    await home.card(d.id).click();
    const detail = await new DetailScreen(page).shown(d.id);

    app.server.dispatcher.notify('driver2', { title: '첫 번째 안내' });
    const first = home.message('첫 번째 안내');
    await first.waitFor();
    await expectAboveBars(page, first);
    await detail.stepButton.click();
    await home.message('배차를 수락했습니다.').waitFor();
    expect(app.server.db.appliedCount(d.id, 'accept')).toBe(1);

    // A tap on the message dismisses it.
    app.server.dispatcher.notify('driver2', { title: '두 번째 안내' });
    const second = home.message('두 번째 안내');
    await second.waitFor();
    await expectAboveBars(page, second);
    await second.click();
    await second.waitFor({ state: 'detached' });

    // So does a sideways swipe.
    app.server.dispatcher.notify('driver2', { title: '세 번째 안내' });
    const third = home.message('세 번째 안내');
    await third.waitFor();
    const b = await box(third);
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width / 2 + 120, b.y + b.height / 2, { steps: 6 });
    await page.mouse.up();
    await third.waitFor({ state: 'detached' });
    await phone.close();
  });

  it('on the home tab the message floats above the tabs', async () => {
    const { phone, page, home } = await driverAtHome(app);
    await eventually(() => liveSocketTokens(app).length === 1);
    app.server.dispatcher.notify('driver2', { title: '홈 안내' });
    const message = home.message('홈 안내');
    await message.waitFor();
    await expectAboveBars(page, message);
    await phone.close();
  });
});
