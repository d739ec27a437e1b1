// Heard, felt and seen outside the screen: a new dispatch and a cancellation sound and vibrate
// (each its own pattern) on whatever screen is open; while the page is hidden they raise a system
// notification whose tap opens the dispatch; the permission is asked only from the home screen's
// card that says why. Sound, vibration and notifications are observed through the page: the
// browser's own objects are wrapped before the app loads.
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { checkEveryWay } from '../fixtures/accessibility';
import { useApp, waitForOfflineShell } from '../pages/app-fixture';
import { phoneWithPosition } from '../pages/driver-session';
import { HomePage } from '../pages/home-page';
import { signIn } from '../pages/sign-in';
import { goInApp } from '../pages/in-app';
import { ProfileScreen } from '../pages/profile-screen';
import { DetailScreen } from '../pages/detail-screen';

const app = useApp({ scenario: 'accounts' });

beforeEach(() => app.server.reset());

interface Observed {
  vibrations: number[][];
  tones: number[];
  notices: { title: string; body: string }[];
  permissionRequests: number;
}

declare global {
  interface Window {
    vemuObserved: Observed;
    vemuNotices: Notification[];
    vemuSetHidden(hidden: boolean): void;
  }
}

interface ObserveOptions {
  undecided: boolean;
  /** The page may not build a Notification itself (as in Chrome on Android). */
  pageNoticesRefused: boolean;
}

/**
 * Wraps vibration, audio, notifications and page visibility so that the test can read them. With
 * `undecided` the browser answers as one that never asked (headless Chromium answers "denied"),
 * and a request is granted, as a driver who taps "허용" would.
 */
function observe({ undecided, pageNoticesRefused }: ObserveOptions): void {
  const observed: Observed = { vibrations: [], tones: [], notices: [], permissionRequests: 0 };
  window.vemuObserved = observed;
  window.vemuNotices = [];
  Object.defineProperty(Navigator.prototype, 'vibrate', {
    configurable: true,
    value(pattern: number | number[]) {
      observed.vibrations.push(Array.isArray(pattern) ? [...pattern] : [pattern]);
      return true;
    },
  });
  const createOscillator = AudioContext.prototype.createOscillator;
  AudioContext.prototype.createOscillator = function (this: AudioContext) {
    const oscillator = createOscillator.call(this);
    const start = oscillator.start.bind(oscillator);
    oscillator.start = (when?: number) => {
      observed.tones.push(oscillator.frequency.value);
      start(when);
    };
    return oscillator;
  };
  const Real = window.Notification;
  let emulated: NotificationPermission | null = undecided ? 'default' : null;
  class Observing extends Real {
    constructor(title: string, options?: NotificationOptions) {
      if (pageNoticesRefused)
        throw new TypeError('Illegal constructor. Use ServiceWorkerRegistration.showNotification() instead.');
      super(title, options);
      observed.notices.push({ title, body: options?.body ?? '' });
      window.vemuNotices.push(this);
    }
    static override get permission(): NotificationPermission {
      return emulated ?? Real.permission;
    }
    static override requestPermission(): Promise<NotificationPermission> {
      observed.permissionRequests++;
      if (emulated !== null) emulated = 'granted';
      return emulated !== null ? Promise.resolve(emulated) : Real.requestPermission();
    }
  }
  window.Notification = Observing as typeof Notification;
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
  window.vemuSetHidden = (value: boolean) => {
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

// What the test reaches inside the service worker (the e2e types carry no worker library).
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  dispatchEvent(event: Event): boolean;
}
declare const NotificationEvent: new (type: string, init: { notification: Notification }) => Event;

const observed = (page: Page) => page.evaluate(() => window.vemuObserved);

/** A signed-in driver on the home screen, the wrappers installed before the app's first script. */
async function observedDriver(
  grant: boolean,
  undecided = false,
  pageNoticesRefused = false,
): Promise<{ phone: BrowserContext; page: Page }> {
  const phone = await app.newPhone({
    ...phoneWithPosition,
    permissions: [...(phoneWithPosition.permissions ?? []), ...(grant ? ['notifications'] : [])],
  });
  await phone.addInitScript(observe, { undecided, pageNoticesRefused });
  const page = await app.open(phone, '/');
  await signIn(page, 'driver2');
  await new HomePage(page).loaded();
  return { phone, page };
}

describe('alerts', () => {
  it('a new dispatch and a cancellation sound and vibrate, each its own way, on another screen too', async () => {
    const { phone, page } = await observedDriver(false);
    await goInApp(page, '/me');
    await new ProfileScreen(page).shown();

    const d = app.server.dispatcher.createDispatch({ driver: 'driver2', orderRef: 'ORD-ALERT-1' });
    await page.getByRole('alert').filter({ hasText: '새 배차가 배정되었습니다.' }).waitFor();
    await expect.poll(async () => (await observed(page)).vibrations).toEqual([[180, 120, 180]]);
    expect((await observed(page)).tones).toEqual([880, 1320]);

    // A dispatch's own screen is open when it is cancelled.
    await goInApp(page, `/dispatch/${d.id}`);
    await new DetailScreen(page).shown(d.id);
    app.server.dispatcher.cancel(d.id, '화주 요청');
    await page.getByRole('alert').filter({ hasText: '배차가 취소되었습니다.' }).waitFor();
    await expect.poll(async () => (await observed(page)).vibrations).toEqual([[180, 120, 180], [650]]);
    expect((await observed(page)).tones).toEqual([880, 1320, 330]);
    // In front, nothing goes to the system tray.
    expect((await observed(page)).notices).toEqual([]);
    await phone.close();
  });

  it('while the page is hidden each event raises a system notification; a tap opens the dispatch', async () => {
    const { phone, page } = await observedDriver(true);
    // Permission already given: the home screen does not ask again.
    expect(await page.getByTestId('alert-permission').count()).toBe(0);
    await page.evaluate(() => window.vemuSetHidden(true));

    const d = app.server.dispatcher.createDispatch({ driver: 'driver2', orderRef: 'ORD-BG-1' });
    await expect
      .poll(async () => (await observed(page)).notices)
      .toEqual([{ title: '새 배차가 배정되었습니다.', body: 'ORD-BG-1' }]);
    // Heard and felt as well.
    expect((await observed(page)).vibrations).toEqual([[180, 120, 180]]);

    app.server.dispatcher.notify('driver2', {
      title: '상차지 변경 안내',
      body: '3번 게이트',
      dispatchId: d.id,
    });
    await expect.poll(async () => (await observed(page)).notices.length).toBe(2);
    expect((await observed(page)).notices[1]).toEqual({ title: '상차지 변경 안내', body: '3번 게이트' });

    // The driver taps the first one: the app comes to the front at the dispatch.
    await page.evaluate(() => {
      window.vemuSetHidden(false);
      window.vemuNotices[0]!.dispatchEvent(new Event('click'));
    });
    await new DetailScreen(page).shown(d.id);

    // Back in front, a cancellation is only heard, felt and shown on the screen.
    app.server.dispatcher.cancel(d.id, '화주 요청');
    await page.getByRole('alert').filter({ hasText: '배차가 취소되었습니다.' }).waitFor();
    await expect.poll(async () => (await observed(page)).vibrations.length).toBe(2);
    expect((await observed(page)).notices).toHaveLength(2);
    await phone.close();
  });

  it('hidden, a cancellation is a notification too, and without permission nothing is shown', async () => {
    const granted = await observedDriver(true);
    const d = app.server.dispatcher.createDispatch({ driver: 'driver2', orderRef: 'ORD-BG-2' });
    await granted.page.getByRole('alert').filter({ hasText: '새 배차가 배정되었습니다.' }).waitFor();
    await granted.page.evaluate(() => window.vemuSetHidden(true));
    app.server.dispatcher.cancel(d.id, '선적 일정 변경');
    await expect
      .poll(async () => (await observed(granted.page)).notices)
      .toEqual([{ title: '배차가 취소되었습니다.', body: 'ORD-BG-2 · 선적 일정 변경' }]);
    await granted.phone.close();

    const refused = await observedDriver(false);
    await refused.page.evaluate(() => window.vemuSetHidden(true));
    app.server.dispatcher.createDispatch({ driver: 'driver2', orderRef: 'ORD-BG-3' });
    await expect.poll(async () => (await observed(refused.page)).vibrations.length).toBe(1);
    expect((await observed(refused.page)).notices).toEqual([]);
    await refused.phone.close();
  });

  it('asks for the permission only when the driver taps the card that explains it', async () => {
    const { phone, page } = await observedDriver(false, true);
    const card = page.getByTestId('alert-permission');
    await card.waitFor();
    expect(await checkEveryWay(page, 'home with the permission card')).toEqual([]);
    expect(await card.textContent()).toContain(
      '앱을 보고 있지 않을 때(화면 꺼짐, 다른 앱 사용 중)에도 새 배차와 배차 취소를 휴대폰 알림으로 알려 드립니다.',
    );
    // Nothing was asked at start-up or on the way to the home screen.
    expect((await observed(page)).permissionRequests).toBe(0);

    await card.getByRole('button', { name: '알림 켜기' }).click();
    await card.waitFor({ state: 'detached' });
    expect((await observed(page)).permissionRequests).toBe(1);
    // Granted now: a hidden page gets its notification.
    await page.evaluate(() => window.vemuSetHidden(true));
    app.server.dispatcher.createDispatch({ driver: 'driver2', orderRef: 'ORD-ASK-1' });
    await expect
      .poll(async () => (await observed(page)).notices)
      .toEqual([{ title: '새 배차가 배정되었습니다.', body: 'ORD-ASK-1' }]);
    await phone.close();
  });

  it('"나중에" puts the question off for the session', async () => {
    const { phone, page } = await observedDriver(false, true);
    const card = page.getByTestId('alert-permission');
    await card.getByRole('button', { name: '나중에' }).click();
    await card.waitFor({ state: 'detached' });
    await goInApp(page, '/me');
    await new ProfileScreen(page).shown();
    await goInApp(page, '/home');
    await new HomePage(page).loaded();
    expect(await card.count()).toBe(0);
    expect((await observed(page)).permissionRequests).toBe(0);
    await phone.close();
  });

  it('where the page may not build a notification, the service worker shows it and its tap opens the dispatch', async () => {
    const { phone, page } = await observedDriver(true, false, true);
    await waitForOfflineShell(page);
    await page.evaluate(() => window.vemuSetHidden(true));
    const d = app.server.dispatcher.createDispatch({ driver: 'driver2', orderRef: 'ORD-SW-1' });
    const worker = phone.serviceWorkers()[0];
    if (!worker) throw new Error('no service worker');
    const shown = () =>
      worker.evaluate(async () => {
        const list = await (self as unknown as WorkerScope).registration.getNotifications();
        return list.map((n: Notification) => ({ title: n.title, body: n.body, data: n.data as unknown }));
      });
    await expect
      .poll(shown)
      .toEqual([{ title: '새 배차가 배정되었습니다.', body: 'ORD-SW-1', data: { dispatchId: d.id } }]);

    // The driver taps it: the worker's click handler runs with that notice.
    await page.evaluate(() => window.vemuSetHidden(false));
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: notification! }));
    });
    await new DetailScreen(page).shown(d.id);
    await phone.close();
  });
});
