// @vitest-environment happy-dom
// One notification row: the bell and weight by read state, the two subtitle lines.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { DriverNotification } from '../../profile';
import { renderInTheme } from '../../../ui/testing/render-in-theme';
import { NotificationRow, notificationSubtitle } from './notification-row';

// Renders single rows in the app theme and checks what a driver would see: icon, weight, finished
// mark, subtitle and tap. Rows are found by searching the whole document, and the cases share one
// title, so each render has to be removed before the next test.
afterEach(cleanup);

/**
 * The defaults come first, so a case can override them. Leaving out `readAt` makes the
 * notification unread, which the finished-dispatch and colour cases rely on.
 */
const notification = (json: Record<string, unknown>) =>
  DriverNotification.fromJson({ id: 7, title: '배차 안내', ...json });

describe('NotificationRow', () => {
  it.each([
    ['unread', { body: '본문', createdAt: '2026-03-05T00:07:00Z' }, 'bell-unread', '700'],
    ['read', { readAt: '2026-03-05T01:00:00Z', createdAt: '2026-03-05T00:07:00Z' }, 'bell-read', '400'],
  ])('%s: bell and title weight', (_name, json, bell, weight) => {
    // The row renders an `li`, hence the surrounding list.
    renderInTheme(
      <ul>
        <NotificationRow notification={notification(json)} onTap={() => undefined} />
      </ul>,
    );
    expect(screen.queryByTestId(bell)).not.toBeNull();
    expect(getComputedStyle(screen.getByText('배차 안내')).fontWeight).toBe(weight);
  });

  it.each([
    ['취소', true],
    ['완료', true],
    ['실패', true],
    ['거절', true],
    ['운송중', false],
    [null, false],
  ])('a dispatch that is %s is marked as over: %s; unread stays bold and blue', (status, finished) => {
    renderInTheme(
      <ul>
        <NotificationRow notification={notification({ dispatchStatus: status })} onTap={() => undefined} />
      </ul>,
    );
    const mark = screen.queryByTestId('notification-finished');
    // The mark must be absent, not just empty, for a running dispatch or a null status; for "취소"
    // it reads "종료된 배차 · 취소".
    expect(mark?.textContent ?? null).toBe(finished ? `종료된 배차 · ${status}` : null);
    expect(screen.queryByTestId('bell-unread')).not.toBeNull();
    expect(getComputedStyle(screen.getByText('배차 안내')).fontWeight).toBe('700');
  });

  it('the unread bell is blue', () => {
    renderInTheme(
      <ul>
        <NotificationRow notification={notification({})} onTap={() => undefined} />
      </ul>,
    );
    // Compared with a literal, not the exported constant, so a changed constant fails here.
    // Upper-casing keeps letter case out of it.
    expect(getComputedStyle(screen.getByTestId('bell-unread')).color.toUpperCase()).toBe('#1976D2');
  });

  // Times are shown nine hours ahead of UTC: 00:07Z becomes 09:07 on the same day. A missing body
  // still leaves its line break, so the time keeps its own line.
  it.each([
    [
      'body and time',
      { body: '상차지가 변경되었습니다.', createdAt: '2026-03-05T00:07:00Z' },
      '상차지가 변경되었습니다.\n3/5(목) 09:07',
    ],
    ['no body', { createdAt: '2026-03-05T00:07:00Z' }, '\n3/5(목) 09:07'],
    ['no time', { body: '본문' }, '본문\n-'],
    ['neither', {}, '\n-'],
  ])('subtitle with %s', (_name, json, text) => {
    const n = notification(json);
    expect(notificationSubtitle(n)).toBe(text);
    renderInTheme(
      <ul>
        <NotificationRow notification={n} onTap={() => undefined} />
      </ul>,
    );
    // `textContent` carries the raw line break; whether it is displayed as one depends on the
    // row's `pre-line` style, which this does not check.
    expect(screen.getByTestId('notification-subtitle').textContent).toBe(text);
  });

  it('a tap runs the action', () => {
    let taps = 0;
    renderInTheme(
      <ul>
        <NotificationRow notification={notification({})} onTap={() => taps++} />
      </ul>,
    );
    // The click lands on the title and bubbles up to the button that holds the handler.
    fireEvent.click(screen.getByText('배차 안내'));
    expect(taps).toBe(1);
  });
});
