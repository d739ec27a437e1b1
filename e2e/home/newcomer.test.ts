// The demo day as a newcomer meets it: driver1 signs in for the first time, agrees to the location
// consent and departs the dispatch they accepted. That trip is the current one on "오늘", with its
// next step, and nothing else is on the road.
import { describe, expect, it } from 'vitest';
import { eventually } from '../fixtures/eventually';
import { useApp } from '../pages/app-fixture';
import { phoneWithPosition } from '../pages/driver-session';
import { HomePage } from '../pages/home-page';
import { signIn } from '../pages/sign-in';

const app = useApp({ scenario: 'demo' });

describe('a newcomer on the demo data', () => {
  it('departs the accepted dispatch and it becomes the current one', async () => {
    const [accepted] = app.server.db.dispatchIds('driver1', 'accepted') as [number];
    const phone = await app.newPhone(phoneWithPosition);
    const page = await app.open(phone, '/');
    // Through the consent screen: a first sign-in.
    await signIn(page, 'driver1');
    const home = await new HomePage(page).loaded();

    const card = home.current(accepted);
    await card.waitFor();
    expect(await home.stepButton(card).textContent()).toBe('운행 시작(출발)');
    await home.depart(card);
    await home.message('운행을 시작했습니다.').waitFor();
    await eventually(async () => (await home.stepCaption()) === '현재 단계: 2/6 완료 · 다음: 상차지 도착');
    expect(await home.current(accepted).count()).toBe(1);
    expect(await home.stepButton(home.current(accepted)).textContent()).toBe('상차지 도착');
    // It is not listed again under the accepted ones.
    expect(await home.card(accepted).count()).toBe(0);
    expect(app.server.db.dispatchIds('driver1', 'inTransit')).toEqual([accepted]);
    await phone.close();
  });
});
