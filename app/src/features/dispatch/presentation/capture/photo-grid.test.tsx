// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { MemoryFileStore } from '../../../../platform/files/fake';
import { renderInTheme } from '../../../../ui/testing/render-in-theme';
import { CapturedPhoto } from './captured-photo';
import { PhotoGrid } from './photo-grid';

// Trees still mounted are taken down first, so the revocations their effects run on unmount happen
// before the spies go. Restoring then keeps a spy on `URL` from counting calls of the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The path doubles as the tile's React key and the argument of `read`, so names must differ within
 * a test and the folder must match the one in `filesWith`.
 */
const photo = (name: string) => new CapturedPhoto(`/pending_uploads/${name}`, new Date(), 'pod_photo');

/**
 * A name left out here is how a test gets a file that cannot be read. The bytes need not form a
 * whole picture: a decoding failure is played by an `error` event.
 */
async function filesWith(...names: string[]) {
  const files = new MemoryFileStore('');
  for (const name of names) {
    await files.write(`/pending_uploads/${name}`, new Uint8Array([0xff, 0xd8, 0xff]));
  }
  return files;
}

describe('PhotoGrid', () => {
  it('shows each stored photo through an object URL, revoked when the grid goes', async () => {
    const files = await filesWith('a.jpg', 'b.jpg');
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const { unmount } = renderInTheme(
      <PhotoGrid
        photos={[photo('a.jpg'), photo('b.jpg')]}
        onAdd={() => undefined}
        onRemove={() => undefined}
        limit={5}
        read={(p) => files.read(p)}
      />,
    );
    // Lets the pending reads settle and their state be drawn; until then the tiles are loading
    // placeholders without a test id.
    await act(async () => undefined);
    const sources = screen.getAllByTestId('photo-thumbnail').map((img) => img.getAttribute('src'));
    expect(sources).toHaveLength(2);
    expect(sources.every((src) => src?.startsWith('blob:'))).toBe(true);
    expect(screen.getByTestId('photo-add').textContent).toBe('2/5');
    unmount();
    // Sorted because the order of revoking does not matter; comparing whole lists also fails when
    // a URL is revoked twice.
    expect(revoke.mock.calls.map(([url]) => url).sort()).toEqual([...sources].sort());
  });

  it('shows the grey tile for a file that is missing or does not decode, and keeps the others', async () => {
    const files = await filesWith('good.jpg', 'broken.jpg');
    renderInTheme(
      <PhotoGrid
        photos={[photo('missing.jpg'), photo('good.jpg'), photo('broken.jpg')]}
        onAdd={() => undefined}
        onRemove={() => undefined}
        limit={5}
        read={(p) => files.read(p)}
      />,
    );
    await act(async () => undefined);
    // Only missing.jpg so far: broken.jpg was read, so it still counts as a thumbnail.
    expect(screen.getAllByTestId('photo-broken')).toHaveLength(1);
    // The browser cannot decode the second stored file.
    const [, broken] = screen.getAllByTestId('photo-thumbnail');
    fireEvent.error(broken!);
    // One unreadable plus one undecodable file gives 2 grey tiles, leaving 1 thumbnail; the 3
    // outer tiles stay, so each photo can still be removed.
    expect(screen.getAllByTestId('photo-broken')).toHaveLength(2);
    expect(screen.getAllByTestId('photo-thumbnail')).toHaveLength(1);
    expect(screen.getAllByTestId('photo-tile')).toHaveLength(3);
  });

  it('removes by place and drops the add tile at the limit', async () => {
    const files = await filesWith('a.jpg', 'b.jpg', 'c.jpg');
    const onRemove = vi.fn();
    const onAdd = vi.fn();
    const photos = [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')];
    const { rerender } = renderInTheme(
      <PhotoGrid photos={photos} onAdd={onAdd} onRemove={onRemove} limit={3} read={(p) => files.read(p)} />,
    );
    await act(async () => undefined);
    expect(screen.queryByTestId('photo-add')).toBeNull();
    fireEvent.click(screen.getAllByRole('button', { name: '사진 삭제' })[1]!);
    expect(onRemove).toHaveBeenCalledWith(1);

    // The grid keeps no list of its own and `onRemove` is a mock, so there are still 3 photos;
    // only the limit changes, and 3 < 5 brings the add tile back.
    rerender(
      <PhotoGrid photos={photos} onAdd={onAdd} onRemove={onRemove} limit={5} read={(p) => files.read(p)} />,
    );
    fireEvent.click(screen.getByTestId('photo-add'));
    expect(onAdd).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('photo-add').textContent).toBe('3/5');
  });

  it('shows a photo being prepared as a spinner tile that counts against the limit', async () => {
    const files = await filesWith('a.jpg');
    const grid = (preparing: number) => (
      <PhotoGrid
        photos={[photo('a.jpg')]}
        preparing={preparing}
        onAdd={() => undefined}
        onRemove={() => undefined}
        limit={2}
        read={(p) => files.read(p)}
      />
    );
    const { rerender } = renderInTheme(grid(1));
    await act(async () => undefined);
    expect(screen.getAllByTestId('photo-preparing')).toHaveLength(1);
    expect(screen.getByRole('progressbar', { name: '사진 준비 중' })).toBeTruthy();
    // 1 stored + 1 preparing reaches the limit of 2.
    expect(screen.queryByTestId('photo-add')).toBeNull();
    rerender(grid(0));
    expect(screen.queryByTestId('photo-preparing')).toBeNull();
    // The label counts stored photos only, while the limit check adds those being prepared.
    expect(screen.getByTestId('photo-add').textContent).toBe('1/2');
  });
});
