// Where the navigator puts each screen on the page, over a real in-memory router: the tabs' screens
// where they were left, every other screen at its top, and never the scroll of one screen noted for
// another (the steps of a tab switch pass screens that are never drawn).
import { describe, expect, it, vi } from 'vitest';
import { createMemoryRouter } from 'react-router';
import { AppNavigator } from './app-navigator';
import type { PageScroll } from './scroll-memory';
import type { TabIndex } from './paths';

/** The page's scroll as a number the test sets, with every placement the navigator made. */
class FakePage implements PageScroll {
  y = 0;
  readonly placed: number[] = [];
  to(y: number): void {
    this.y = y;
    this.placed.push(y);
  }
}

function world() {
  const router = createMemoryRouter([{ path: '*', element: null }], { initialEntries: ['/home'] });
  const page = new FakePage();
  const navigator = new AppNavigator(router, page);
  const address = () => `${router.state.location.pathname}${router.state.location.search}`;
  /** Waits until the router shows `to`, then draws it (what the route gate does); answers where it opened. */
  const drawn = async (to: string): Promise<number> => {
    await vi.waitFor(() => expect(address()).toBe(to));
    navigator.arrived(address());
    return page.y;
  };
  const tab = async (index: TabIndex, to: string) => {
    navigator.selectTab(index);
    return drawn(to);
  };
  return { navigator, page, drawn, tab };
}

describe('AppNavigator places the screens', () => {
  it('tabs open where they were left, across tab switches and screens pushed above them', async () => {
    const { navigator, page, drawn, tab } = world();
    expect(await drawn('/home')).toBe(0);
    page.y = 400;
    expect(await tab(1, '/history')).toBe(0);
    page.y = 250;
    // History to payouts passes "오늘" on the way (rewound to, never drawn).
    expect(await tab(2, '/payouts')).toBe(0);
    page.y = 90;
    expect(await tab(0, '/home')).toBe(400);
    expect(await tab(1, '/history')).toBe(250);

    navigator.push('/dispatch/7');
    expect(await drawn('/dispatch/7')).toBe(0);
    page.y = 600;
    navigator.pop('/home');
    expect(await drawn('/history')).toBe(250);
    expect(await tab(2, '/payouts')).toBe(90);
  });

  it('a screen above the tabs opens at its top, also when gone back to', async () => {
    const { navigator, page, drawn } = world();
    await drawn('/home');
    navigator.push('/dispatch/7');
    await drawn('/dispatch/7');
    page.y = 730;
    navigator.push('/dispatch/7/load');
    expect(await drawn('/dispatch/7/load')).toBe(0);
    navigator.pop('/dispatch/7');
    expect(await drawn('/dispatch/7')).toBe(0);
  });

  it('after the kept screens are let go (signed out), the tabs open at their top', async () => {
    const { navigator, page, drawn, tab } = world();
    await drawn('/home');
    page.y = 400;
    await tab(1, '/history');
    navigator.forgetKeptScreens();
    expect(await tab(0, '/home')).toBe(0);
  });
});
