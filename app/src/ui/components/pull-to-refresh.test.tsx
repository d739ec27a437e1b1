// @vitest-environment happy-dom
// Pull-to-refresh: a touch drag past the distance reloads, a short one does not; the refresh button
// reloads without touch; one reload at a time, and the ring shows while it runs.
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { renderInTheme } from '../testing/render-in-theme';
import { PULL_DISTANCE, PullToRefresh, RefreshButton, useRefresher } from './pull-to-refresh';

afterEach(cleanup);

function Screen({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  const refresher = useRefresher(onRefresh);
  return (
    <>
      <RefreshButton refresher={refresher} />
      <PullToRefresh refresher={refresher}>
        <p>목록</p>
      </PullToRefresh>
    </>
  );
}

/** A reload that ends when the test says so. */
function pendingReloads() {
  // One resolver for each reload started and not yet ended, so its length counts the reloads still
  // running.
  const finishers: (() => void)[] = [];
  return {
    count: () => finishers.length,
    onRefresh: () => new Promise<void>((resolve) => finishers.push(resolve)),
    finishAll: async () => {
      // splice(0) empties the list as it hands the resolvers over, so count() is back to 0
      // afterwards. The async act lets the hook's catch and finally steps run before the test goes
      // on.
      await act(async () => {
        for (const finish of finishers.splice(0)) finish();
      });
    },
  };
}

/**
 * A one-finger gesture starting at y = 100. The release compares the pull of the last render with
 * PULL_DISTANCE, so the moves must come first: a distance of 74 moves to 137, then 174, and lets
 * go at a pull of 74.
 */
const drag = (distance: number) => {
  const area = screen.getByTestId('pull-to-refresh');
  fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance / 2 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(area, { touches: [] });
};

describe('PullToRefresh', () => {
  // With PULL_DISTANCE at 64 the first two pulls are 74 and 54; the upward drag of -128 is clamped
  // to 0.
  it.each([
    ['a drag past the distance', PULL_DISTANCE + 10, 1],
    ['a short drag', PULL_DISTANCE - 10, 0],
    ['a drag upwards', -PULL_DISTANCE * 2, 0],
  ])('%s reloads %i time(s)', async (_name, distance, times) => {
    const reloads = pendingReloads();
    renderInTheme(<Screen onRefresh={reloads.onRefresh} />);
    drag(distance);
    expect(reloads.count()).toBe(times);
    await reloads.finishAll();
  });

  it('the button reloads; while it runs the ring shows and further requests wait', async () => {
    const reloads = pendingReloads();
    renderInTheme(<Screen onRefresh={reloads.onRefresh} />);
    const button = screen.getByRole('button', { name: '새로 고침' });
    fireEvent.click(button);
    expect(reloads.count()).toBe(1);
    expect(screen.getByTestId('pull-to-refresh').dataset['refreshing']).toBe('true');
    expect(screen.getByLabelText('새로 고치는 중')).toBeTruthy();
    // Neither request gets through: a touch start records no position while refreshing, and the
    // button is disabled.
    drag(PULL_DISTANCE * 2);
    fireEvent.click(button);
    expect(reloads.count()).toBe(1);

    await reloads.finishAll();
    expect(screen.getByTestId('pull-to-refresh').dataset['refreshing']).toBe('false');
    expect(screen.queryByLabelText('새로 고치는 중')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '새로 고침' }));
    // One again rather than two, as finishAll emptied the list before this click.
    expect(reloads.count()).toBe(1);
    await reloads.finishAll();
  });

  it('a failed reload ends the ring too', async () => {
    renderInTheme(<Screen onRefresh={() => Promise.reject(new Error('offline'))} />);
    // The rejection is swallowed and the flag cleared in promise callbacks after the click, so the
    // act has to be awaited.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '새로 고침' }));
    });
    expect(screen.getByTestId('pull-to-refresh').dataset['refreshing']).toBe('false');
  });
});
