// Page model of the home tab ("/home") and the shell's bottom navigation, the outbox banner and the
// transient messages.
import type { Locator, Page } from 'playwright-core';

export class HomePage {
  readonly body: Locator;
  readonly currentCard: Locator;
  readonly trackingSubtitle: Locator;
  readonly banner: Locator;
  readonly notificationsButton: Locator;
  readonly unreadBadge: Locator;
  readonly refreshButton: Locator;

  constructor(readonly page: Page) {
    this.body = page.getByTestId('home-page');
    this.currentCard = page.getByTestId('current-dispatch');
    this.trackingSubtitle = page.getByTestId('tracking-subtitle');
    this.banner = page.getByTestId('sync-banner');
    this.notificationsButton = page.getByRole('button', { name: '알림' });
    this.unreadBadge = page.getByTestId('unread-badge');
    this.refreshButton = page.getByRole('button', { name: '새로 고침' });
  }

  async shown(): Promise<this> {
    await this.page.waitForURL((url) => url.pathname === '/home');
    await this.body.waitFor();
    return this;
  }

  /** The list has loaded (the tracking card is its first fixed item). */
  async loaded(): Promise<this> {
    await this.shown();
    await this.page.getByTestId('home-body').waitFor();
    return this;
  }

  /** A bottom-navigation tab: 0 "오늘", 1 "운행 이력", 2 "정산", 3 "내 정보". */
  tab(index: 0 | 1 | 2 | 3): Locator {
    return this.page.getByTestId(`tab-${index}`);
  }

  /** The list card of a dispatch (new assignments and "수락한 배차"). */
  card(id: number): Locator {
    return this.page.locator(`[data-testid="dispatch-card"][data-dispatch-id="${id}"]`);
  }

  /** The current dispatch's card when it shows `id`. */
  current(id: number): Locator {
    return this.page.locator(`[data-testid="current-dispatch"][data-dispatch-id="${id}"]`);
  }

  /** The current card's step progress caption ("현재 단계: 2/6 완료 · 다음: 상차지 도착"). */
  async stepCaption(): Promise<string | null> {
    return this.currentCard.getByRole('img').getAttribute('aria-label');
  }

  /** The step button inside `scope` (a card). */
  stepButton(scope: Locator): Locator {
    return scope.getByTestId('step-action-button');
  }

  /** The transient message with this text. */
  message(text: string): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }

  /** The departure dialog. */
  get departDialog(): Locator {
    return this.page.getByRole('dialog', { name: '운행 시작' });
  }

  /** Presses the step button of `card` ("운행 시작(출발)") and confirms the departure dialog. */
  async depart(card: Locator): Promise<void> {
    await this.stepButton(card).click();
    await this.departDialog.getByRole('button', { name: '확인' }).click();
  }

  /** The unread count shown on the bell, or null while the badge is hidden. */
  async unreadCount(): Promise<number | null> {
    const badge = this.unreadBadge.locator('.MuiBadge-badge');
    const invisible = await badge.evaluate((el) => el.classList.contains('MuiBadge-invisible'));
    if (invisible) return null;
    return Number(await badge.textContent());
  }

  /** Drags the list down by touch from its top (pull to refresh). */
  async pullDown(distance = 160): Promise<void> {
    const box = await this.page.getByTestId('pull-to-refresh').boundingBox();
    if (!box) throw new Error('no pull-to-refresh area');
    const x = box.x + box.width / 2;
    const y0 = box.y + 40;
    const cdp = await this.page.context().newCDPSession(this.page);
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number | null) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === null ? [] : [{ x, y }],
      });
    await touch('touchStart', y0);
    for (let step = 1; step <= 8; step++) await touch('touchMove', y0 + (distance * step) / 8);
    await touch('touchEnd', null);
    await cdp.detach();
  }
}
