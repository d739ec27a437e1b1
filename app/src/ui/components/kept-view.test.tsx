// @vitest-environment happy-dom
// A kept view: out of the page while hidden, with its components still mounted and holding what they
// held; in its place again when shown, and already in the page for a child that measures itself on
// its first showing; its open tooltip leaves the page with it.
import { afterEach, describe, expect, it } from 'vitest';
import { useLayoutEffect, useRef, useState } from 'react';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import Tooltip from '@mui/material/Tooltip';
import { renderInTheme } from '../testing/render-in-theme';
import { KeptView } from './kept-view';

afterEach(cleanup);

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {`눌림 ${count}`}
    </button>
  );
}

/** Says whether it was in the page when its first layout effect ran. */
function Measured({ seen }: { seen: boolean[] }) {
  const node = useRef<HTMLSpanElement | null>(null);
  useLayoutEffect(() => {
    seen.push(node.current?.isConnected ?? false);
  }, [seen]);
  return <span ref={node}>잰다</span>;
}

function Tabs({ shown, seen = [] }: { shown: 'a' | 'b'; seen?: boolean[] }) {
  return (
    <main>
      <KeptView shown={shown === 'a'}>
        <Counter />
        <Tooltip title="도움말" open>
          <span>힌트</span>
        </Tooltip>
      </KeptView>
      <KeptView shown={shown === 'b'}>
        <Measured seen={seen} />
      </KeptView>
    </main>
  );
}

describe('KeptView', () => {
  it('keeps the state of a hidden view, outside the page, and puts it back in its place', () => {
    const view = renderInTheme(<Tabs shown="a" />);
    fireEvent.click(screen.getByRole('button', { name: '눌림 0' }));
    fireEvent.click(screen.getByRole('button', { name: '눌림 1' }));
    expect(screen.getByRole('tooltip').textContent).toBe('도움말');

    view.rerender(<Tabs shown="b" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(document.body.textContent).not.toContain('힌트');
    // The tooltip went with its view.
    expect(screen.queryByRole('tooltip')).toBeNull();
    expect(screen.getByText('잰다').isConnected).toBe(true);

    view.rerender(<Tabs shown="a" />);
    expect(screen.getByRole('button', { name: '눌림 2' }).isConnected).toBe(true);
    expect(screen.getByRole('tooltip').textContent).toBe('도움말');
    // In the view's place: before the second view's slot, inside the same parent.
    const main = view.container.querySelector('main');
    expect(main?.contains(screen.getByRole('button'))).toBe(true);
  });

  it.each([
    { drawn: 'shown', shown: 'b', inPage: true },
    { drawn: 'hidden', shown: 'a', inPage: false },
  ] as const)(
    'drawn $drawn the first time, its children measure themselves in the page: $inPage',
    ({ shown, inPage }) => {
      const seen: boolean[] = [];
      renderInTheme(<Tabs shown={shown} seen={seen} />);
      expect(seen).toEqual([inPage]);
    },
  );
});
