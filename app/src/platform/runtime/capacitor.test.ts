/*
 * Checks native detection with plain window-like objects in place of a real WebView. An empty
 * messageHandlers object must still count as a browser, because only its bridge entry marks the
 * app.
 */
import { describe, expect, it } from 'vitest';
import { isNativeApp } from './capacitor';

describe('isNativeApp', () => {
  it.each([
    ['a plain browser window', {}, false],
    ['the Android WebView (androidBridge)', { androidBridge: {} }, true],
    ['the iOS WebView (bridge message handler)', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari without the app bridge', { webkit: { messageHandlers: {} } }, false],
    ['no window at all', undefined, false],
  ])('%s', (_name, target, native) => {
    expect(isNativeApp(target)).toBe(native);
  });
});
