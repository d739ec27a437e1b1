// Offline, the detail and the profile say so as the home screen does, and "지금 다시 보내기" tells the
// driver why nothing goes out instead of doing nothing.
import { beforeEach, describe, it } from 'vitest';
import { goInApp } from '../pages';
import { useApp } from '../pages/app-fixture';
import { DetailScreen } from '../pages/detail-screen';
import { driverAtHome } from '../pages/driver-session';
import { ProfileScreen } from '../pages/profile-screen';

const app = useApp({ scenario: 'accounts' });

beforeEach(() => app.server.reset());

const OFFLINE = '오프라인 상태입니다. 처리 내용은 저장 후 연결되면 전송됩니다.';

describe('offline banners', () => {
  it('the detail and the profile show the offline banner; sending now offline says why nothing goes', async () => {
    const d = app.server.dispatcher.createDispatch({ driver: 'driver2', orderRef: 'ORD-OFF-1' });
    const { phone, page, home } = await driverAtHome(app);
    // Both screens are opened once online, so their code is on the phone.
    await home.card(d.id).click();
    const detail = await new DetailScreen(page).shown(d.id);
    await goInApp(page, '/me');
    const profile = await new ProfileScreen(page).shown();

    await phone.setOffline(true);
    await page.getByTestId('sync-banner').filter({ hasText: OFFLINE }).waitFor();
    await profile.sendNow.click();
    await home.message('오프라인 상태라 지금은 보낼 수 없습니다. 연결되면 자동으로 전송합니다.').waitFor();

    await page.goBack();
    await detail.shown(d.id);
    await page.getByTestId('sync-banner').filter({ hasText: OFFLINE }).waitFor();
    await phone.setOffline(false);
    await page.getByTestId('sync-banner').waitFor({ state: 'detached' });
    await phone.close();
  });
});
