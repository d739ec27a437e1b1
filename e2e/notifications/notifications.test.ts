// Notifications against the stand-in platform: the badge on the home screen, a notification arriving
// over the socket, paging with "더 보기", opening one (read mark, then its dispatch), "모두 읽음".
import { beforeEach, describe, expect, it } from 'vitest';
import { screenshotBothThemes, useApp } from '../pages/app-fixture';
import { driverAtHome } from '../pages/driver-session';
import { NotificationsScreen } from '../pages/notifications-screen';
import { eventually } from '../fixtures/eventually';

/**
 * The fixture's server and browser exist only once its beforeAll hook has run, and its getters
 * throw before that, so `app` is read only inside hooks, tests and the helpers they call.
 */
const app = useApp({ scenario: 'accounts' });

// One server serves all the tests here, and they check exact row and badge counts, so each starts
// from the state that reset leaves instead of from what the test before it added.
beforeEach(() => app.server.reset());

/** `count` unread notifications for driver2; the newest is "<prefix> <count>". */
function seed(count: number, prefix = '알림'): void {
  // Counting up makes the highest number the newest: seed(3, '새 알림') ends with "새 알림 3".
  for (let i = 1; i <= count; i++) {
    app.server.dispatcher.notify('driver2', { title: `${prefix} ${i}`, body: `본문 ${i}` });
  }
}

describe('notifications', () => {
  it('shows the unread count on the bell and follows notifications that arrive', async () => {
    seed(3);
    const { phone, page, home } = await driverAtHome(app);
    // Waiting for 3 before sending the next one shows that the page had already loaded the seeded
    // ones, so the step to 4 comes from the arrival and not from the first load.
    await expectBadge(home, 3);

    app.server.dispatcher.notify('driver2', { title: '상차지 변경 안내' });
    await home.message('상차지 변경 안내').waitFor();
    await expectBadge(home, 4);

    // Above the tabs the shell still reacts: the open list fetches the new one.
    await home.notificationsButton.click();
    const list = await new NotificationsScreen(page).shown();
    await list.row('상차지 변경 안내').waitFor();
    app.server.dispatcher.notify('driver2', { title: '하차지 변경 안내' });
    await home.message('하차지 변경 안내').waitFor();
    await list.row('하차지 변경 안내').waitFor();
    // Three seeded and two that arrived make 5; a row added twice, once by the arrival and once by
    // the fetch, would push the count past that.
    expect(await list.rows.count()).toBe(5);
    await phone.close();
  });

  it('a notification about a dispatch that is over stays unread but is marked as over', async () => {
    const open = app.server.dispatcher.createDispatch({ driver: 'driver2', orderRef: 'ORD-OPEN-1' });
    const gone = app.server.dispatcher.createDispatch({ driver: 'driver2', orderRef: 'ORD-GONE-1' });
    // The cancel comes before the app opens, so the list meets this dispatch already over, while
    // the other one is the open control case.
    app.server.dispatcher.cancel(gone.id, '화주 요청');
    app.server.dispatcher.notify('driver2', { title: '상차 시간 확인', dispatchId: open.id });
    app.server.dispatcher.notify('driver2', { title: '취소 건 안내', dispatchId: gone.id });
    const { phone, page, home } = await driverAtHome(app);
    await home.notificationsButton.click();
    const list = await new NotificationsScreen(page).shown();

    const over = list.row('취소 건 안내');
    await over.waitFor();
    expect(await over.getAttribute('data-unread')).toBe('true');
    expect(await over.getByTestId('notification-finished').textContent()).toBe('종료된 배차 · 취소');
    const running = list.row('상차 시간 확인');
    expect(await running.getAttribute('data-unread')).toBe('true');
    // The label must be missing here; otherwise a list that marked every row as over would pass
    // the checks above.
    expect(await running.getByTestId('notification-finished').count()).toBe(0);
    await phone.close();
  });

  it('pages with "더 보기", opens a notification\'s dispatch after marking it read, and marks all read', async () => {
    const d = app.server.dispatcher.createDispatch({ driver: 'driver2', orderRef: 'ORD-NOTI-1' });
    // The assignment itself may leave a notification; count what the platform holds.
    seed(20);
    app.server.dispatcher.notify('driver2', {
      title: '배차 확인 요청',
      body: '확인 부탁드립니다.',
      dispatchId: d.id,
    });
    // These three go in after the target, which makes it the fourth newest. It therefore sits on
    // the first page, and is still there after going back, when only 20 rows are loaded.
    seed(3, '새 알림');
    const total = app.server.db.notifications('driver2').length;
    // With 20 + 1 + 3 seeded, the total is at least 24. More than 20 is needed for a second page
    // to exist, and at most 40 so that a single press of "더 보기" loads the rest.
    expect(total).toBeGreaterThan(20);
    expect(total).toBeLessThanOrEqual(40);

    const { phone, page, home } = await driverAtHome(app);
    await expectBadge(home, total);
    await home.notificationsButton.click();
    const list = await new NotificationsScreen(page).shown();
    // Indexes start at 0, so this waits for the 20th row. The counts below read the page once
    // without waiting, so they need the rows in place first.
    await list.rows.nth(19).waitFor();
    expect(await list.rows.count()).toBe(20);
    expect(await list.unreadRows.count()).toBe(20);
    await screenshotBothThemes(page, 'notifications');

    await list.more.click();
    await list.rows.nth(total - 1).waitFor();
    expect(await list.rows.count()).toBe(total);
    await list.more.waitFor({ state: 'detached' });
    // Seeded titles all differ, so equal texts would mean that a row was loaded twice where the
    // two pages meet.
    expect(new Set(await list.rows.allTextContents()).size).toBe(total);

    const target = list.row('배차 확인 요청');
    expect(await target.getAttribute('data-unread')).toBe('true');
    await target.click();
    await page.waitForURL((url) => url.pathname === `/dispatch/${d.id}`);
    // The read mark goes out through the outbox right after the tap.
    await eventually(
      () => app.server.db.notifications('driver2').find((n) => n.title === '배차 확인 요청')?.readAt != null,
    );

    await page.goBack();
    await list.shown();
    // Back on page 1 with fresh read marks.
    await eventually(async () => (await list.rows.count()) === 20);
    // The button had gone once everything was loaded; its return confirms that the list starts
    // over from the first page.
    await list.more.waitFor();
    expect(await list.row('배차 확인 요청').getAttribute('data-unread')).toBe('false');

    await list.markAll.click();
    await eventually(async () => (await list.unreadRows.count()) === 0);
    // The list holds only 20 rows at this point, so the platform's own records are checked to
    // cover the notifications beyond the loaded page.
    expect(app.server.db.notifications('driver2').every((n) => n.readAt !== null)).toBe(true);
    await screenshotBothThemes(page, 'notifications-read');

    // A read notification without a dispatch opens nothing.
    const plain = list.row('새 알림 2');
    await plain.click();
    expect(new URL(page.url()).pathname).toBe('/notifications');

    await list.back.click();
    await home.shown();
    await expectBadge(home, null);
    await phone.close();
  });

  it('on a slow link a tap opens the dispatch at once and the list shows it read while the mark is on its way', async () => {
    const d = app.server.dispatcher.createDispatch({ driver: 'driver2', orderRef: 'ORD-NOTI-2' });
    app.server.dispatcher.notify('driver2', { title: '상차 시간 변경', dispatchId: d.id });
    // Taken from the platform instead of written as 1, since creating the dispatch may add a
    // notification of its own.
    const unread = app.server.db.notifications('driver2').filter((n) => n.readAt === null).length;
    // Only the read mark is delayed, by 12 seconds; the star stands for the notification's id. The
    // list and the dispatch still load at normal speed.
    app.server.faults.set([{ route: 'POST /driver/notifications/*/read', latencyMs: 12_000 }]);
    const { phone, page, home } = await driverAtHome(app);
    await expectBadge(home, unread);
    await home.notificationsButton.click();
    const list = await new NotificationsScreen(page).shown();
    await list.row('상차 시간 변경').click();
    await page.waitForURL((url) => url.pathname === `/dispatch/${d.id}`);
    await page.locator(`[data-testid="detail-body"][data-dispatch-id="${d.id}"]`).waitFor();
    // A function, so that each call looks the record up again; a value taken once would never show
    // the later change.
    const stored = () => app.server.db.notifications('driver2').find((n) => n.title === '상차 시간 변경');
    // The dispatch is on screen before the platform has the mark.
    expect(stored()?.readAt).toBeNull();

    await page.goBack();
    await list.shown();
    expect(await list.row('상차 시간 변경').getAttribute('data-unread')).toBe('false');
    await list.back.click();
    await home.shown();
    // The bell shows no number at zero, which reads as null: with 1 unread the expected value is
    // null, with 2 it is 1.
    await expectBadge(home, unread - 1 === 0 ? null : unread - 1);
    // The mark was still pending at the check above and lands only after the 12 second delay; the
    // 60,000 ms limit of the test leaves room for that wait.
    await eventually(() => stored()?.readAt != null, 30);
    await phone.close();
  }, 60_000);

  it('an empty list says so', async () => {
    const { phone, page, home } = await driverAtHome(app);
    await expectBadge(home, null);
    await home.notificationsButton.click();
    await new NotificationsScreen(page).shown();
    await page.getByText('알림이 없습니다.').waitFor();
    await phone.close();
  });
});

/**
 * Polls, because the badge changes some time after the action that causes it. A `count` of null
 * expects a bell without a number.
 */
async function expectBadge(home: { unreadCount(): Promise<number | null> }, count: number | null) {
  await eventually(async () => (await home.unreadCount()) === count);
}
