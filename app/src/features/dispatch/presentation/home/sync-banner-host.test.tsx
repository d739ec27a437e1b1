// @vitest-environment happy-dom
// The outbox banner's inputs while the cells have no value yet, and what the driver then sees.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { asyncData, asyncLoading } from '../../../../graph/cell';
import { SyncBanner } from '../../../../ui';
import { renderInTheme } from '../../../../ui/testing/render-in-theme';
import { bannerInputs, SettledSyncBanner, WAITING_AFTER_MS } from './sync-banner-host';

// Unmounting comes first, so the banner's effect clears its timeout while the fake clock that
// issued it is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('_SyncBannerHost', () => {
  // A missing count is treated as 0 and a missing online flag as true, and being offline takes
  // precedence over the pending count. The inputs go straight to `SyncBanner`, so a count shows
  // here without the wait tested further down.
  it.each([
    ['no values yet', asyncLoading, asyncLoading, null],
    ['online, nothing pending', asyncData(0), asyncData(true), null],
    [
      'offline, nothing pending',
      asyncData(0),
      asyncData(false),
      '오프라인 상태입니다. 처리 내용은 저장 후 연결되면 전송됩니다.',
    ],
    ['online, 2 pending', asyncData(2), asyncData(true), '전송 대기 2건 (자동 재전송 중)'],
    [
      'offline, 2 pending',
      asyncData(2),
      asyncData(false),
      '오프라인 상태입니다. 처리 내용은 저장 후 연결되면 전송됩니다.',
    ],
    [
      'count unknown, offline',
      asyncLoading,
      asyncData(false),
      '오프라인 상태입니다. 처리 내용은 저장 후 연결되면 전송됩니다.',
    ],
    ['3 pending, online flag unknown', asyncData(3), asyncLoading, '전송 대기 3건 (자동 재전송 중)'],
  ])('%s', (_name, pending, online, text) => {
    renderInTheme(<SyncBanner {...bannerInputs(pending, online)} />);
    const banner = screen.queryByTestId('sync-banner');
    if (text === null) expect(banner).toBeNull();
    else expect(banner?.textContent).toContain(text);
  });
});

describe('the strip of waiting entries', () => {
  const strip = () => screen.queryByTestId('sync-banner')?.textContent ?? null;
  /** Renders the banner and answers a way to give it new inputs. */
  function banner(pending: number, online = true) {
    // The fake clock has to be in place before rendering, because a banner that mounts with
    // entries pending starts its timeout at once.
    vi.useFakeTimers();
    const view = renderInTheme(<SettledSyncBanner pending={pending} online={online} />);
    // Rerendering keeps the same component instance and so its wait. Leaving out the second
    // argument falls back to the flag `banner` was called with, not to the one given last.
    return (next: number, nextOnline = online) =>
      view.rerender(<SettledSyncBanner pending={next} online={nextOnline} />);
  }
  const after = (ms: number) => {
    // The timeout sets React state; `act` makes sure the resulting render is done before the strip
    // is read.
    act(() => {
      vi.advanceTimersByTime(ms);
    });
  };

  it('shows entries once they have been pending for a while, follows their count, and goes with the last', () => {
    const change = banner(0);
    change(1);
    expect(strip()).toBeNull();
    after(WAITING_AFTER_MS - 1);
    expect(strip()).toBeNull();
    after(1);
    expect(strip()).toContain('전송 대기 1건');
    // Going from 1 to 3 does not restart the wait, since the effect depends on whether anything is
    // pending and not on how many.
    change(3);
    expect(strip()).toContain('전송 대기 3건');
    change(0);
    expect(strip()).toBeNull();
    // Pending again: a new wait.
    change(2);
    after(WAITING_AFTER_MS - 1);
    expect(strip()).toBeNull();
  });

  it('never shows entries sent within the wait (a position batch on its way), however often', () => {
    const change = banner(0);
    const seen: (string | null)[] = [];
    // Each round is pending for 1,500 ms and then idle for 3,000. Over five rounds that adds up to
    // 7,500 ms pending, yet no single stretch reaches the limit, so waits must not accumulate.
    for (let i = 0; i < 5; i++) {
      change(1);
      seen.push(strip());
      after(WAITING_AFTER_MS / 2);
      seen.push(strip());
      change(0);
      after(WAITING_AFTER_MS);
      seen.push(strip());
    }
    expect(seen.every((text) => text === null)).toBe(true);
  });

  it('offline shows at once, and entries pending long enough show at once when back online', () => {
    const change = banner(2, false);
    expect(strip()).toContain('오프라인 상태입니다.');
    // The wait also runs while offline, so its 3,000 ms are already over when the connection
    // returns and the count appears without a further delay.
    after(WAITING_AFTER_MS);
    change(2, true);
    expect(strip()).toContain('전송 대기 2건');
  });
});
