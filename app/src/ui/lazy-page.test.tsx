// @vitest-environment happy-dom
// A lazy screen: fetched on its first drawing (the fallback shows meanwhile), or ahead with
// `preload()`, after which it is drawn at once, without the fallback; a failed fetch is tried again.
import { afterEach, describe, expect, it } from 'vitest';
import { Suspense, useLayoutEffect } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { act, cleanup, render, screen } from '@testing-library/react';
import { lazyPage } from './lazy-page';

afterEach(cleanup);

/** A screen's code that arrives when `arrive` is called (or fails with `fail`). */
function screenCode() {
  const calls: { arrive: () => void; fail: () => void }[] = [];
  const load = () =>
    new Promise<() => React.JSX.Element>((resolve, reject) => {
      calls.push({ arrive: () => resolve(() => <p>화면</p>), fail: () => reject(new Error('offline')) });
    });
  return { load, calls };
}

const drawn = (Page: React.ComponentType) =>
  render(
    <Suspense fallback={<p>불러오는 중</p>}>
      <Page />
    </Suspense>,
  );

describe('lazyPage', () => {
  it('fetched on its first drawing: the fallback, then the screen', async () => {
    const code = screenCode();
    const Page = lazyPage(code.load);
    drawn(Page);
    expect(screen.getByText('불러오는 중')).toBeDefined();
    await act(async () => code.calls[0]?.arrive());
    expect(screen.getByText('화면')).toBeDefined();
    expect(code.calls).toHaveLength(1);
  });

  it('preloaded: drawn at once, without the fallback, and fetched once', async () => {
    const code = screenCode();
    const Page = lazyPage(code.load);
    const ready = Page.preload();
    code.calls[0]?.arrive();
    await ready;
    const fallbacks: number[] = [];
    function Fallback() {
      useLayoutEffect(() => {
        fallbacks.push(1);
      }, []);
      return <p>불러오는 중</p>;
    }
    // Drawn synchronously: a screen that suspends there commits its fallback at once.
    const root = createRoot(document.body.appendChild(document.createElement('div')));
    act(() => {
      flushSync(() =>
        root.render(
          <Suspense fallback={<Fallback />}>
            <Page />
          </Suspense>,
        ),
      );
      expect(document.body.textContent).toBe('화면');
    });
    expect(fallbacks).toEqual([]);
    expect(Page.preload()).toBe(ready);
    expect(code.calls).toHaveLength(1);
    root.unmount();
  });

  it('a failed fetch is tried again by the next use', async () => {
    const code = screenCode();
    const Page = lazyPage(code.load);
    const first = Page.preload();
    code.calls[0]?.fail();
    await expect(first).rejects.toThrow('offline');
    const second = Page.preload();
    code.calls[1]?.arrive();
    await second;
    drawn(Page);
    expect(screen.getByText('화면')).toBeDefined();
  });
});
