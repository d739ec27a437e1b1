// @vitest-environment happy-dom
// The outbox banner's inputs while the cells have no value yet, and what the driver then sees.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import { asyncData, asyncLoading } from '../../../../graph/cell';
import { SyncBanner } from '../../../../ui';
import { renderInTheme } from '../../../../ui/testing/render-in-theme';
import { bannerInputs } from './sync-banner-host';

afterEach(cleanup);

describe('_SyncBannerHost', () => {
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
