// A message that first appears offline, on a page no service worker controls yet (the first visit,
// or a browser that blocks them), still shows and never blanks the app: the message bar's code was
// fetched while the connection that loaded the app was there.
import { beforeEach, describe, expect, it } from 'vitest';
import { useApp } from '../pages/app-fixture';
import { driverAtHome, phoneWithPosition } from '../pages/driver-session';

const app = useApp({ scenario: 'accounts' });

beforeEach(() => app.server.reset());

describe('message bar', () => {
  it('shows the first message of the session offline without a service worker', async () => {
    const d = app.server.dispatcher.createDispatch({ driver: 'driver2', orderRef: 'ORD-MSG-1' });
    const { phone, page, home } = await driverAtHome(app, 'driver2', {
      ...phoneWithPosition,
      serviceWorkers: 'block',
    });
    await home.card(d.id).waitFor();

    await phone.setOffline(true);
    await home.stepButton(home.card(d.id)).click();
    await home.message('연결이 원활하지 않아 저장해 두었습니다. 연결되면 자동으로 전송합니다.').waitFor();
    expect(await page.getByTestId('home-page').isVisible()).toBe(true);

    await phone.setOffline(false);
    await expect.poll(() => app.server.db.appliedCount(d.id, 'accept'), { timeout: 30_000 }).toBe(1);
    await phone.close();
  });
});
