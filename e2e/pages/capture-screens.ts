// Page models of the capture screens ("/dispatch/:id/epod", "/load", "/reject", "/fail") and the
// helpers they share: photos through the camera's file input, a signature drawn with real pointer
// events, and a look into the app's pending-uploads folder (OPFS) from the page.
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { repoRoot } from '../fixtures';

/** The photo fixtures (real JPEG files and one text file named like a photo). */
export const images = {
  seal: join(repoRoot, 'e2e/fixtures/images/seal-800x600.jpg'),
  cargo: join(repoRoot, 'e2e/fixtures/images/cargo-640x480.jpg'),
  note: join(repoRoot, 'e2e/fixtures/images/note-1024x768.jpg'),
  large: join(repoRoot, 'e2e/fixtures/images/large-4000x3000.jpg'),
  notAnImage: join(repoRoot, 'e2e/fixtures/images/not-an-image.jpg'),
} as const;

/** Presses `button`, which opens the camera, and hands it `file` through the chooser. */
export async function takePhoto(page: Page, button: Locator, file: string): Promise<void> {
  // The wait is set up before the click, as the chooser event could otherwise fire with nobody
  // listening. It is awaited only after the click, because awaiting it first would block forever.
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(file);
}

/** A file of the pending-uploads folder as the page reads it. */
export interface PendingFile {
  path: string;
  size: number;
  /**
   * Lower-case hex, 64 characters, so a test can compare it with a digest of the file it handed
   * in.
   */
  sha256: string;
  /** Pixel size when it decodes as a picture, otherwise null. */
  width: number | null;
  height: number | null;
}

/** The files in "/pending_uploads" of the app's private storage, by path. */
export function pendingUploads(page: Page): Promise<PendingFile[]> {
  // The callback runs inside the page, so it can use nothing from this module, and only plain
  // serialisable data comes back; file handles could not be returned.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      // Without the create option a missing folder makes this throw instead of being created, so
      // looking leaves the storage as it was, and "no folder yet" reads as an empty list.
      dir = await root.getDirectoryHandle('pending_uploads');
    } catch {
      return [];
    }
    const out: PendingFile[] = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
      let width: number | null = null;
      let height: number | null = null;
      // Decoding is the test of being a picture: a file that fails keeps null for both sizes but
      // is still listed with its size and digest.
      try {
        const bitmap = await createImageBitmap(file);
        width = bitmap.width;
        height = bitmap.height;
        bitmap.close();
      } catch {
        // not a picture
      }
      // Each digest byte becomes two hex digits; without the padding, 10 would give "a" instead of
      // "0a" and the digest would lose its fixed length.
      out.push({
        path: `/pending_uploads/${name}`,
        size: file.size,
        sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''),
        width,
        height,
      });
    }
    // Folder iteration promises no useful order, so sorting by path lets tests compare the list by
    // position.
    return out.sort((a, b) => a.path.localeCompare(b.path));
  });
}

/** The message bar's text (transient messages). */
export function messageBar(page: Page, text: string): Locator {
  // The text matches as a substring, so a part of the message is enough.
  return page.getByRole('alert').filter({ hasText: text });
}

/** Draws strokes on the signature area with the pointer: each stroke a list of points in 0..1. */
export async function drawSignature(
  page: Page,
  pad: Locator,
  strokes: readonly (readonly [number, number])[][],
): Promise<void> {
  // The box is measured relative to the viewport and the mouse uses the same coordinates, so
  // scrolling has to come before measuring; a scroll afterwards would put the strokes beside the
  // pad.
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  if (!box) throw new Error('signature pad not visible');
  for (const stroke of strokes) {
    const [first, ...rest] = stroke;
    if (!first) continue;
    // Scales a fraction to the box: with the pad at x = 20 and 300 wide, 0.1 lands at 20 + 30 =
    // 50. The move comes before the press, so the stroke starts at its first point.
    await page.mouse.move(box.x + first[0] * box.width, box.y + first[1] * box.height);
    await page.mouse.down();
    for (const [x, y] of rest) {
      // Each segment is sent as six intermediate moves, so the pad receives a drag and not a
      // single jump.
      await page.mouse.move(box.x + x * box.width, box.y + y * box.height, { steps: 6 });
    }
    // Releasing here keeps strokes apart: the pointer travels to the next stroke's start without
    // drawing. A stroke of one point is just a press and a release.
    await page.mouse.up();
  }
}

/** A scribble that reads as a signature. */
export const signatureStrokes: (readonly [number, number])[][] = [
  [
    [0.1, 0.6],
    [0.2, 0.3],
    [0.3, 0.7],
    [0.4, 0.35],
    [0.5, 0.65],
  ],
  [
    [0.55, 0.5],
    [0.7, 0.4],
    [0.85, 0.6],
  ],
];

/**
 * Shared by the three screens below, which all offer photos. Playwright locators look elements up
 * when used, so these can be created before a screen is open and stay valid when its tiles change.
 */
class PhotoSection {
  constructor(readonly page: Page) {}
  get tiles(): Locator {
    return this.page.getByTestId('photo-tile');
  }
  get thumbnails(): Locator {
    return this.page.getByTestId('photo-thumbnail');
  }
  get addTile(): Locator {
    return this.page.getByTestId('photo-add');
  }
  /**
   * Indexes start at 0 and are resolved at each use, so once tile 0 is gone the former tile 1
   * answers to index 0. To remove several by fixed index, go from the highest down.
   */
  removeButton(index: number): Locator {
    return this.tiles.nth(index).getByRole('button', { name: '사진 삭제' });
  }
}

export class EpodScreen extends PhotoSection {
  readonly root: Locator;
  readonly name: Locator;
  readonly memo: Locator;
  readonly pad: Locator;
  readonly clearSignature: Locator;
  readonly submit: Locator;
  readonly evidenceError: Locator;
  readonly photoTimes: Locator;

  constructor(page: Page) {
    super(page);
    this.root = page.getByTestId('epod-page');
    this.name = page.getByLabel('인수자 이름 (필수)');
    this.memo = page.getByLabel('메모 (선택)');
    this.pad = page.getByTestId('signature-pad');
    this.clearSignature = page.getByRole('button', { name: '서명 지우기' });
    this.submit = page.getByTestId('epod-submit');
    this.evidenceError = page.getByTestId('epod-evidence-error');
    this.photoTimes = page.getByTestId('epod-photo-times');
  }

  /**
   * The path is checked first because the root's test id carries no dispatch id: it alone could
   * not tell one dispatch's screen from another's. Returning the screen lets callers chain on the
   * result.
   */
  async shown(id: number): Promise<this> {
    await this.page.waitForURL((url) => url.pathname === `/dispatch/${id}/epod`);
    await this.root.waitFor();
    return this;
  }

  /**
   * Takes the state at the moment of the call and does not wait for it to change; after drawing or
   * clearing, a caller may need to poll. A missing attribute counts as unsigned.
   */
  async signed(): Promise<boolean> {
    return (await this.pad.getAttribute('data-signed')) === 'true';
  }
}

export class LoadScreen extends PhotoSection {
  readonly root: Locator;
  readonly container: Locator;
  readonly seal: Locator;
  readonly checkDigitHint: Locator;
  readonly containerWarning: Locator;
  readonly sealWarning: Locator;
  readonly suggestions: Locator;
  readonly sealPhoto: Locator;
  readonly cargoPhoto: Locator;
  readonly submit: Locator;

  constructor(page: Page) {
    super(page);
    this.root = page.getByTestId('load-page');
    this.container = page.getByLabel('컨테이너 번호');
    this.seal = page.getByLabel('씰 번호');
    this.checkDigitHint = page.getByText('체크디짓이 맞지 않습니다(ISO 6346). 다시 확인하세요.');
    this.containerWarning = page.getByTestId('load-container-warning');
    this.sealWarning = page.getByTestId('load-seal-warning');
    // Matches every suggestion button at once, so an action on it needs a single one picked, for
    // example with first() or nth().
    this.suggestions = page.getByTestId('load-suggestions').getByRole('button');
    this.sealPhoto = page.getByRole('button', { name: '씰 사진' });
    this.cargoPhoto = page.getByRole('button', { name: '화물 사진' });
    this.submit = page.getByTestId('load-submit');
  }

  async shown(id: number): Promise<this> {
    await this.page.waitForURL((url) => url.pathname === `/dispatch/${id}/load`);
    // Waits for the container field rather than the root, so the form can be filled in as soon as
    // this returns.
    await this.container.waitFor();
    return this;
  }
}

export class ReasonScreen extends PhotoSection {
  readonly root: Locator;
  readonly title: Locator;
  readonly text: Locator;
  readonly error: Locator;
  readonly submit: Locator;
  readonly photoHeading: Locator;

  constructor(page: Page) {
    super(page);
    this.root = page.getByTestId('reason-page');
    this.title = page.getByRole('heading', { level: 1 });
    this.text = page.getByLabel('상세 내용');
    this.error = page.getByTestId('reason-error');
    this.submit = page.getByTestId('reason-submit');
    this.photoHeading = page.getByRole('heading', { name: '증빙 사진 (선택, 최대 5장)' });
  }

  /**
   * Rejecting and failing share one page test id, so the last part of the path is what tells the
   * two modes apart.
   */
  async shown(id: number, mode: 'reject' | 'fail'): Promise<this> {
    await this.page.waitForURL((url) => url.pathname === `/dispatch/${id}/${mode}`);
    await this.root.waitFor();
    return this;
  }

  /**
   * Names match as substrings by default; exact matching keeps a label contained in a longer one
   * from finding two radios.
   */
  reason(label: string): Locator {
    return this.page.getByRole('radio', { name: label, exact: true });
  }
}

/** The pending uploads where the app keeps them in IndexedDB (browsers without OPFS writes). */
export function indexedDbPendingUploads(page: Page): Promise<{ path: string; sha256: string }[]> {
  return page.evaluate(async () => {
    // Looking must not create the database: an open that would create it is called off.
    const db = await new Promise<IDBDatabase | null>((resolve, reject) => {
      // No version is given, so an existing database opens at its current version and no upgrade
      // runs; the upgrade event fires only when the database is absent.
      const request = indexedDB.open('vemu-files');
      request.onupgradeneeded = () => request.transaction?.abort();
      request.onsuccess = () => resolve(request.result);
      // Aborting the upgrade makes the open fail with AbortError, which therefore means "no
      // database" and gives null. Other errors are passed on, so a real failure is not taken for
      // an empty store.
      request.onerror = () => (request.error?.name === 'AbortError' ? resolve(null) : reject(request.error));
    });
    if (db === null) return [];
    try {
      // Opening a transaction on a store that does not exist throws, so a database without it is
      // reported as empty.
      if (!db.objectStoreNames.contains('files')) return [];
      const store = db.transaction('files', 'readonly').objectStore('files');
      // Both requests start in the same transaction before anything is awaited, since an idle
      // transaction closes by itself. Keys and values both come back in key order, so keys[i]
      // belongs to values[i].
      const [keys, values] = await Promise.all(
        [store.getAllKeys(), store.getAll()].map(
          (request) =>
            new Promise<unknown[]>((resolve, reject) => {
              request.onsuccess = () => resolve(request.result as unknown[]);
              request.onerror = () => reject(request.error ?? new Error('read failed'));
            }),
        ),
      );
      const out: { path: string; sha256: string }[] = [];
      for (const [i, key] of (keys ?? []).entries()) {
        const value = values?.[i];
        // Skips entries outside the pending folder and values that are not raw bytes, which the
        // digest below could not take as they are.
        if (
          typeof key !== 'string' ||
          !key.startsWith('/pending_uploads/') ||
          !(value instanceof ArrayBuffer)
        )
          continue;
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', value));
        out.push({ path: key, sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join('') });
      }
      return out.sort((a, b) => a.path.localeCompare(b.path));
    } finally {
      // Runs on the early return too. A connection left open could block a later upgrade or
      // deletion of the database by the app.
      db.close();
    }
  });
}
