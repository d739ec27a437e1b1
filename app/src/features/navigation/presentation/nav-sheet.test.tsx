// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderInTheme } from '../../../ui/testing/render-in-theme';
import type { LinkLauncher } from '../../../platform/links/types';
import { NavLauncher } from '../application/nav-launcher';
import { NavTarget } from '../domain/nav-target';
import { showNavSheet } from './nav-sheet';
import type { NavSheetPage } from './nav-sheet';
import { useSheetPage } from './sheet-page';

// Unmounts what a test rendered; a sheet or dialog left behind would be found by the next test's
// `screen` queries.
afterEach(cleanup);

/** The phone's link launcher; each answer waits until the test releases it. */
function phone() {
  const opened: string[] = [];
  // One resolver per opened link, at the same index as in `opened`, so `answers[0]` settles the
  // first link.
  const answers: ((accepted: boolean) => void)[] = [];
  const links: LinkLauncher = {
    openExternal(url) {
      opened.push(url);
      // Stays pending until the test settles it, which leaves room to unmount the page between the
      // tap and the answer.
      return new Promise<boolean>((resolve) => answers.push(resolve));
    },
  };
  return { opened, answers, links };
}

/**
 * Gives the test a real sheet page outside a screen: `layer` must be rendered, since what the page
 * shows appears there.
 */
function Host({ launcher, onPage }: { launcher: NavLauncher; onPage: (page: NavSheetPage) => void }) {
  const { page, layer } = useSheetPage();
  onPage({
    // A getter, because a copied value would stay frozen at the last render and still read as
    // mounted after the unmount.
    get mounted() {
      return page.mounted;
    },
    show: (render) => page.show(render),
    launcher,
  });
  return <>{layer}</>;
}

const target = new NavTarget('상차지', '부산 강서구', null, null);

function mount() {
  const p = phone();
  let page: NavSheetPage | null = null;
  const view = renderInTheme(<Host launcher={new NavLauncher(p.links)} onPage={(x) => (page = x)} />);
  // `onPage` runs during the render, so the page is already set here unless the host failed to
  // render.
  if (!page) throw new Error('no page');
  return { ...p, page: page as NavSheetPage, view };
}

describe('showNavSheet', () => {
  it('shows the caption, then the not-installed dialog when nothing takes the app link', async () => {
    const { page, opened, answers } = mount();
    let done = false;
    act(() => {
      // Not awaited: the promise settles only when the whole flow ends, which needs the taps and
      // answers below.
      void showNavSheet(page, target).then(() => (done = true));
    });
    expect(screen.getByText('상차지 길안내')).toBeTruthy();
    expect(screen.getByText('좌표가 없어 주소로 검색합니다: 부산 강서구')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'T맵' }));
    await waitFor(() =>
      expect(opened).toEqual(['tmap://search?name=%EB%B6%80%EC%82%B0+%EA%B0%95%EC%84%9C%EA%B5%AC']),
    );
    // A refused link makes `launch` answer `notInstalled`, and that brings up the dialog.
    await act(async () => answers[0]?.(false));
    await screen.findByText('T맵 실행 불가');
    expect(screen.getByText('T맵 앱이 설치되어 있지 않거나 실행할 수 없습니다.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '설치하기' }));
    await waitFor(() => expect(opened[1]).toBe('market://details?id=com.skt.tmap.ku'));
    // The store link's answer is never released, so the flow has to finish without waiting for it.
    await waitFor(() => expect(done).toBe(true));
  });

  it('opens no dialog when the page was closed before the launch finished', async () => {
    const { page, opened, answers, view } = mount();
    let done = false;
    act(() => {
      void showNavSheet(page, target).then(() => (done = true));
    });
    fireEvent.click(screen.getByRole('button', { name: '네이버지도' }));
    await waitFor(() => expect(opened).toHaveLength(1));
    // Unmounting comes before the refusal, so the result arrives when no page is left to show a
    // dialog on.
    view.unmount();
    await act(async () => answers[0]?.(false));
    // The promise must still settle, or a caller awaiting the sheet would hang after the page
    // closes.
    await waitFor(() => expect(done).toBe(true));
    expect(screen.queryByText('네이버지도 실행 불가')).toBeNull();
  });

  it('ends without a message when Kakao Map takes the web link', async () => {
    const { page, opened, answers } = mount();
    let done = false;
    act(() => {
      void showNavSheet(page, target).then(() => (done = true));
    });
    fireEvent.click(screen.getByRole('button', { name: '카카오내비' }));
    await waitFor(() => expect(opened).toHaveLength(1));
    await act(async () => answers[0]?.(true));
    await waitFor(() => expect(done).toBe(true));
    // `webFallback` counts as a success for the driver, so neither the sheet nor a message may
    // remain.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
