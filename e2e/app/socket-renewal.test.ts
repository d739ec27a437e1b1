// The live connection after the platform ends it: at the access token's expiry the app renews its
// token and connects again, so assignments keep arriving; after a password change on another phone
// the session is over and the driver lands on the login screen.
import { describe, expect, it } from 'vitest';
import { LoginPage, useApp } from '../pages';
import { driverAtHome, liveSocketTokens } from '../pages/driver-session';
import { eventually } from '../fixtures/eventually';

const app = useApp({ scenario: 'accounts' });

/** The access tokens of driver2's live sockets on the platform. */
const liveTokens = () => liveSocketTokens(app);

describe('a socket the platform disconnects', () => {
  it('at the token expiry: the app renews it, connects again and keeps receiving', async () => {
    const { phone, home } = await driverAtHome(app);
    await eventually(() => liveTokens().length === 1);
    const [first] = liveTokens();

    // The token expires; the next event finds the socket stale and disconnects it.
    app.server.expireAccessTokens();
    app.server.dispatcher.notify('driver2', { title: '만료 직후' });
    await eventually(() => liveTokens().length === 1 && liveTokens()[0] !== first);

    app.server.dispatcher.notify('driver2', { title: '다시 연결된 뒤' });
    await home.message('다시 연결된 뒤').waitFor();
    await phone.close();
  });

  it('after a password change on another phone: the session ends on the login screen', async () => {
    const { phone, page } = await driverAtHome(app);
    await eventually(() => liveTokens().length === 1);
    const other = await app.server.login('driver2');
    const changed = await app.server.request('PATCH', '/auth/password', {
      token: other.token,
      body: { currentPassword: 'vemu1234!', newPassword: 'vemu1234!' },
    });
    expect(changed.status).toBe(200);
    const login = await new LoginPage(page).shown();
    await login.notice.waitFor();
    expect(liveTokens()).toEqual([]);
    await phone.close();
  });
});
