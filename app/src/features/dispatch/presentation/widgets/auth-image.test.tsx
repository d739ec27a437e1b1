// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { renderInTheme } from '../../../../ui/testing/render-in-theme';
import { AuthImage, AuthImageProvider, resolveImageUrl, type AuthImageSource } from './auth-image';

/**
 * The base has no trailing slash, which decides the relative cases below: `files/7` replaces the
 * last segment and gives `/platform/files/7`, `api/files/7` gives `/platform/api/files/7`, and a
 * path with a leading slash keeps just the origin.
 */
const API = 'https://tms.example.kr/platform/api';

// Unmounting comes first, so an object URL released on the way out still meets the spies of its
// own test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// The network edge: answers each load by hand, and records what was asked.
function fakeSource() {
  // Filled in the order of the `load` calls, so an index picks the load to settle.
  const requests: { url: string; resolve: (b: Blob) => void; reject: (e: unknown) => void }[] = [];
  const source: AuthImageSource = {
    apiBaseUrl: API,
    load: (url) => new Promise<Blob>((resolve, reject) => requests.push({ url, resolve, reject })),
  };
  return { source, requests };
}

/**
 * Throws when there is more than one image, so the test with two reads them through
 * `getAllByTestId`.
 */
const state = () => screen.getByTestId('auth-image').dataset['state'];

describe('resolveImageUrl', () => {
  it.each([
    ['https://cdn.example.kr/a.jpg', 'https://cdn.example.kr/a.jpg'],
    ['http://tms.example.kr/platform/api/files/1', 'http://tms.example.kr/platform/api/files/1'],
    ['/platform/files/7', 'https://tms.example.kr/platform/files/7'],
    ['/uploads/x.png?v=2', 'https://tms.example.kr/uploads/x.png?v=2'],
    ['files/7', 'https://tms.example.kr/platform/files/7'],
    ['api/files/7', 'https://tms.example.kr/platform/api/files/7'],
  ])('%s -> %s', (url, resolved) => {
    expect(resolveImageUrl(url, API)).toBe(resolved);
  });

  it('gives none for a reference it cannot resolve', () => {
    // `http//broken` lacks the colon and counts as relative, so it needs the base, which is no URL
    // either. The result is undefined, not an exception during rendering.
    expect(resolveImageUrl('http//broken', 'not a base')).toBeUndefined();
  });
});

describe('AuthImage', () => {
  it('loads once through the source, shows the bytes and revokes the object URL when it goes', async () => {
    const { source, requests } = fakeSource();
    // The spy still calls through; it just records.
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const { rerender, unmount } = renderInTheme(
      <AuthImageProvider source={source}>
        <AuthImage url="/platform/files/7" size={96} />
      </AuthImageProvider>,
    );
    expect(state()).toBe('loading');
    expect(requests.map((r) => r.url)).toEqual(['https://tms.example.kr/platform/files/7']);

    await act(async () =>
      requests[0]!.resolve(new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' })),
    );
    expect(state()).toBe('loaded');
    const src = screen.getByTestId('auth-image').getAttribute('src');
    expect(src).toMatch(/^blob:/);

    // Another URL later does not start another load.
    rerender(
      <AuthImageProvider source={source}>
        <AuthImage url="/platform/files/8" size={96} />
      </AuthImageProvider>,
    );
    // The element keeps the image it was mounted with. A caller that wants another picture in the
    // same place has to mount a new element, for example with a different `key`.
    expect(requests).toHaveLength(1);
    expect(revoke).not.toHaveBeenCalled();

    unmount();
    // An object URL keeps its blob in memory until it is revoked, so it must be the very one that
    // was shown.
    expect(revoke).toHaveBeenCalledWith(src);
  });

  it('shows the grey tile when the load fails (for example a 404), without retrying', async () => {
    const { source, requests } = fakeSource();
    renderInTheme(
      <AuthImage url="https://tms.example.kr/platform/api/files/404" size={96} source={source} />,
    );
    expect(requests.map((r) => r.url)).toEqual(['https://tms.example.kr/platform/api/files/404']);
    await act(async () => requests[0]!.reject(new Error('404')));
    expect(state()).toBe('broken');
    // Still one request after the failure: the broken state is final for this element.
    expect(requests).toHaveLength(1);
  });

  it('ignores a load that finishes after the element went', async () => {
    const { source, requests } = fakeSource();
    const create = vi.spyOn(URL, 'createObjectURL');
    const { unmount } = renderInTheme(<AuthImage url="files/1" size={96} source={source} />);
    unmount();
    await act(async () => requests[0]!.resolve(new Blob(['x'])));
    // The unmount has already done its clean-up, so an object URL created now would have nobody
    // left to revoke it.
    expect(create).not.toHaveBeenCalled();
  });

  it('never sends the token to another host: such an image is shown directly', () => {
    const { source, requests } = fakeSource();
    renderInTheme(<AuthImage url="https://elsewhere.example.com/pod.jpg" size={96} source={source} />);
    // The source must not be asked at all for a foreign host; the browser fetches the address
    // itself, and the state is "loaded" from the first render.
    expect(requests).toHaveLength(0);
    expect(state()).toBe('loaded');
    expect(screen.getByTestId('auth-image').getAttribute('src')).toBe(
      'https://elsewhere.example.com/pod.jpg',
    );
  });

  it('shows the grey tile without a source', () => {
    // Neither the prop nor a provider gives a source, so there is nothing to load with; the image
    // falls back to the tile instead of throwing or staying on "loading".
    renderInTheme(<AuthImage url="/platform/files/7" size={96} />);
    expect(state()).toBe('broken');
  });

  it.each(['light', 'dark'] as const)('renders every state in the %s theme', async (mode) => {
    const { source, requests } = fakeSource();
    renderInTheme(
      <AuthImageProvider source={source}>
        <AuthImage url="/a" size={96} />
        <AuthImage url="/b" size={96} />
      </AuthImageProvider>,
      mode,
    );
    // Both loads end in one `act`, one well and one badly, to show that neighbours under the same
    // provider keep separate states.
    await act(async () => {
      requests[0]!.resolve(new Blob(['x']));
      requests[1]!.reject(new Error('offline'));
    });
    expect(screen.getAllByTestId('auth-image').map((e) => e.dataset['state'])).toEqual(['loaded', 'broken']);
  });
});
