// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { contractSuite } from '../testing/contract-suite';
import { FakeEvent, overBridge } from '../testing/fake-bridge';
import { CapacitorAppLifecycle, handleBackButton } from './capacitor';
import type { AppStatePlugin, BackButtonHost } from './capacitor';
import { lifecycleContractCases } from './contract';

/**
 * The plugin answers `getState` with the fixed `initiallyActive`, whatever is emitted later; state
 * changes reach the lifecycle only through `changes`, which the test drives.
 */
function fakeApp(initiallyActive = true) {
  const changes = new FakeEvent<{ isActive: boolean }>();
  const plugin = {
    getState: overBridge(async () => ({ isActive: initiallyActive })),
    addListener: (_event: 'appStateChange', listener: (state: { isActive: boolean }) => void) =>
      changes.add(listener),
  } as unknown as AppStatePlugin;
  return { plugin, changes };
}

// The default start state equals the flag's own initial true, so the answer from `getState`
// changes nothing and calls no listener.
contractSuite('CapacitorAppLifecycle', lifecycleContractCases, () => {
  const app = fakeApp();
  return {
    lifecycle: new CapacitorAppLifecycle(app.plugin),
    report: async (foreground) => app.changes.emit({ isActive: foreground }),
  };
});

describe('CapacitorAppLifecycle on Android', () => {
  it('takes the state the plugin reports at start (an app started behind the lock screen)', async () => {
    const app = fakeApp(false);
    const lifecycle = new CapacitorAppLifecycle(app.plugin);
    // Polled because the constructor does not wait for `getState`: the flag reads true until the
    // answer arrives and `_set(false)` runs.
    await expect.poll(() => lifecycle.isForeground).toBe(false);
  });
});

describe('the Android back button', () => {
  function page(path: string, search = '') {
    const back = vi.fn();
    const host: BackButtonHost = { document, location: { pathname: path, search }, history: { back } };
    return { host, back };
  }

  // A modal left in the body would turn the next test's back press into an Escape, with neither
  // `back` nor `minimize` called.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // The last row repeats the first path without history: '/dispatch/7' is no first screen, yet
  // with `canGoBack` false it minimizes.
  it.each([
    ['/dispatch/7', '', true, 'back'],
    ['/history', '', true, 'back'],
    ['/me/password', '', true, 'back'],
    ['/consent', '?view=1', true, 'back'],
    ['/home', '', true, 'minimize'],
    ['/login', '', true, 'minimize'],
    ['/consent', '', true, 'minimize'],
    ['/update', '', true, 'minimize'],
    ['/dispatch/7', '', false, 'minimize'],
  ])('on %s%s (history to go back: %s) it does %s', (path, search, canGoBack, expected) => {
    const { host, back } = page(path, search);
    const minimize = vi.fn();
    handleBackButton(host, canGoBack, minimize);
    expect(
      back.mock.calls.length === 1 ? 'back' : minimize.mock.calls.length === 1 ? 'minimize' : 'none',
    ).toBe(expected);
  });

  it('closes an open dialog first, from the element that has the focus, and goes nowhere', () => {
    // The hidden modal must be skipped by the selector, leaving the second as the only match.
    document.body.innerHTML =
      '<div class="MuiModal-root MuiModal-hidden"></div><div class="MuiModal-root" role="presentation"><button>확인</button></div>';
    // Focus inside the modal makes the button the event's target; without it the key would go to
    // the modal itself and read 'DIV:Escape'.
    const button = document.querySelector('button');
    button?.focus();
    const keys: string[] = [];
    // Listening on the body also proves that the event bubbles.
    document.body.addEventListener('keydown', (e) => keys.push(`${(e.target as Element).tagName}:${e.key}`));
    const { host, back } = page('/dispatch/7');
    const minimize = vi.fn();
    handleBackButton(host, true, minimize);
    expect(keys).toEqual(['BUTTON:Escape']);
    expect(back).not.toHaveBeenCalled();
    expect(minimize).not.toHaveBeenCalled();
  });
});
