// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import CheckIcon from '@mui/icons-material/Check';
import { renderInTheme } from '../testing/render-in-theme';
import { PrimaryActionButton, SecondaryActionButton } from './action-buttons';
import { BottomActionBar } from './bottom-action-bar';
import { InfoRow } from './info-row';
import { SectionCard } from './section-card';
import { EmptyView, ErrorView, LoadingView } from './state-views';
import { StatusBadge } from './status-badge';
import { SyncBanner, SYNC_BANNER_OFFLINE_TEXT } from './sync-banner';

// Every test queries the one shared document through `screen`, and "배차 수락" is drawn by two tests
// here. Without unmounting in between, `getByRole` would find two buttons of that name and throw.
afterEach(cleanup);

describe('PrimaryActionButton', () => {
  it('calls its action when pressed', () => {
    const onPressed = vi.fn();
    renderInTheme(<PrimaryActionButton label="배차 수락" icon={<CheckIcon />} onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button', { name: '배차 수락' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('shows a spinner instead of the label while busy and ignores presses', () => {
    const onPressed = vi.fn();
    renderInTheme(<PrimaryActionButton label="배차 수락" onPressed={onPressed} busy />);
    // The busy button holds only the ring, whose own label is "처리 중". The button is still found by
    // its label because `aria-label` is set while busy; dropping that attribute breaks this
    // lookup.
    const button = screen.getByRole('button', { name: '배차 수락' });
    expect(button).toHaveProperty('disabled', true);
    // The ring's label is an attribute, not text, so an empty `textContent` shows that the visible
    // label is gone.
    expect(button.textContent).toBe('');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Two guards stop this press: the button is disabled, and while busy `onClick` is undefined
    // even though `onPressed` was given.
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('is drawn disabled without an action', () => {
    renderInTheme(<PrimaryActionButton label="보내기" />);
    expect(screen.getByRole('button', { name: '보내기' })).toHaveProperty('disabled', true);
  });
});

describe('SecondaryActionButton', () => {
  it('calls its action, and is disabled without one', () => {
    const onPressed = vi.fn();
    // The first button takes the coloured styles (`inkOf` and `alpha`), the second the empty style
    // object, so one render covers both branches.
    renderInTheme(
      <>
        <SecondaryActionButton label="거절" onPressed={onPressed} color="#C62828" />
        <SecondaryActionButton label="닫기" />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: '거절' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '닫기' })).toHaveProperty('disabled', true);
  });
});

describe('InfoRow', () => {
  // The loose `== null` in `InfoRow` catches both null and undefined; "20FT" passes through
  // unchanged.
  it.each([
    ['', '-'],
    [null, '-'],
    [undefined, '-'],
    ['20FT', '20FT'],
  ])('value %j shows %s', (value, shown) => {
    renderInTheme(<InfoRow label="규격" value={value} />);
    // The value is reached as the element right after the label, so wrapping either one or
    // swapping their order in `InfoRow` fails this test.
    expect(screen.getByText('규격').nextElementSibling?.textContent).toBe(shown);
  });
});

describe('state views', () => {
  it('ErrorView offers "다시 시도" only with a retry action', () => {
    const onRetry = vi.fn();
    const { rerender } = renderInTheme(
      <ErrorView message="네트워크에 연결할 수 없습니다." onRetry={onRetry} />,
    );
    expect(screen.getByText('네트워크에 연결할 수 없습니다.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // The same message is drawn again without `onRetry`, so the missing action is the only
    // difference. `queryByRole` gives null where `getByRole` would throw.
    rerender(<ErrorView message="네트워크에 연결할 수 없습니다." />);
    expect(screen.queryByRole('button', { name: '다시 시도' })).toBeNull();
  });

  it('LoadingView shows its message when given', () => {
    renderInTheme(<LoadingView message="불러오는 중입니다." />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByText('불러오는 중입니다.')).toBeTruthy();
  });
});

describe('SyncBanner', () => {
  it('shows nothing online with nothing waiting', () => {
    renderInTheme(<SyncBanner pending={0} online onRetry={() => {}} />);
    expect(screen.queryByTestId('sync-banner')).toBeNull();
  });

  it('online with entries waiting: the count and "지금 보내기"; a tap retries', () => {
    const onRetry = vi.fn();
    renderInTheme(<SyncBanner pending={2} online onRetry={onRetry} />);
    const banner = screen.getByTestId('sync-banner');
    // `textContent` joins the count text and the action text without a separator, hence no space
    // before "지금 보내기". With `pending` 2 the count reads "2건".
    expect(banner.textContent).toBe('전송 대기 2건 (자동 재전송 중)지금 보내기');
    // The press lands on the count text rather than on "지금 보내기", so the message itself must also
    // lead to the retry, and exactly once.
    fireEvent.click(screen.getByText('전송 대기 2건 (자동 재전송 중)'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  // Being offline wins over the count: 0 waiting still shows the banner, unlike 0 waiting online,
  // and 3 waiting adds no number.
  it.each([0, 3])('offline with %i waiting: the offline text only, no count', (pending) => {
    const onRetry = vi.fn();
    renderInTheme(<SyncBanner pending={pending} online={false} onRetry={onRetry} />);
    const banner = screen.getByTestId('sync-banner');
    // The wording is spelled out here while the next lookup uses the exported constant, so
    // changing the constant alone fails the test.
    expect(banner.textContent).toBe('오프라인 상태입니다. 처리 내용은 저장 후 연결되면 전송됩니다.');
    fireEvent.click(screen.getByText(SYNC_BANNER_OFFLINE_TEXT));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('both themes', () => {
  it.each(['light', 'dark'] as const)('every common component renders in the %s theme', (mode) => {
    // Drawing is most of the check: a theme without an entry a component reads, such as
    // `theme.vemu.surface` in `BottomActionBar`, would throw during this render. The two sync
    // banners cover the online and offline forms.
    renderInTheme(
      <>
        <SectionCard title="운송 정보" trailing={<StatusBadge label="운송중" color="#1976D2" />}>
          <InfoRow label="컨테이너" value="MSKU1234565" emphasize />
          <InfoRow label="비고" value={null} />
        </SectionCard>
        <LoadingView />
        <ErrorView message="오류" onRetry={() => {}} />
        <EmptyView message="배차가 없습니다." />
        <SyncBanner pending={1} online onRetry={() => {}} />
        <SyncBanner pending={1} online={false} />
        <BottomActionBar>
          <PrimaryActionButton label="상차지 도착" onPressed={() => {}} color="#2E7D32" />
          <SecondaryActionButton label="취소" onPressed={() => {}} />
        </BottomActionBar>
      </>,
      mode,
    );
    expect(screen.getByText('운송 정보')).toBeTruthy();
    expect(screen.getByText('운송중')).toBeTruthy();
    expect(screen.getByText('배차가 없습니다.')).toBeTruthy();
    expect(screen.getByRole('button', { name: '상차지 도착' })).toBeTruthy();
  });
});
