/*
 * Runs the Android camera picker against an in-memory camera, through the shared contract cases
 * and through cases of its own for capture options, clean-up, refusal and restored photos. The
 * fakes share one map of served files: a pick stores a blob under its web path, the reader looks
 * it up there, and the remover only records the path it was given. A restored result skips the
 * pick and enters through the fake app listener, so its file has to be served by hand first. The
 * answer set with next must be in place before the pick it is meant for.
 */
import type { ImageOptions, Photo } from '@capacitor/camera';
import { describe, expect, it, vi } from 'vitest';
import { contractSuite } from '../testing/contract-suite';
import { nativeError, overBridge } from '../testing/fake-bridge';
import type { RestoredListenerEvent } from '@capacitor/app';
import { CameraUnavailableException, CapacitorCameraPicker, type RestoredResultPlugin } from './capacitor';
import type { PickedPhoto } from './types';
import { cameraContractCases } from './contract';
import { UnreadablePhotoException } from './types';

/**
 * The contract case for a photo checks that the first three bytes are 0xff, 0xd8, 0xff, so the
 * array has to begin with them.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);

/** The camera app and the WebView's file server: the plugin answers a URL that reads its file. */
function fakeCamera() {
  const served = new Map<string, Blob>();
  const removed: string[] = [];
  const asked: ImageOptions[] = [];
  // The answer stays in force until it is changed; it is not used up by a pick.
  let next: 'photo' | 'cancel' | 'broken' | 'denied' = 'photo';
  const getPhoto = overBridge(async (options: ImageOptions): Promise<Photo> => {
    asked.push(options);
    // The picker compares this message exactly to tell a cancel (null) from a failure, so the text
    // must stay identical to its constant.
    if (next === 'cancel') throw nativeError('User cancelled photos app');
    if (next === 'denied') throw nativeError('User denied access to camera');
    const webPath = `https://localhost/_capacitor_file_/data/user/0/kr.vemu.driver/cache/${served.size}.jpg`;
    // The broken answer is an empty blob: it reads without error, and the picker refuses it
    // afterwards because its size is 0.
    served.set(webPath, next === 'broken' ? new Blob([]) : new Blob([jpeg]));
    // The map has grown by one since webPath was built, hence the minus one: the first photo is
    // 0.jpg in both, the second 1.jpg.
    const path = `file:///data/user/0/kr.vemu.driver/cache/${served.size - 1}.jpg`;
    return { webPath, path, format: 'jpeg', saved: false };
  });
  const read = async (webPath: string): Promise<Blob> => {
    const blob = served.get(webPath);
    if (!blob) throw new Error('404');
    return blob;
  };
  const remove = async (path: string) => void removed.push(path);
  // @capacitor/app's restored-result event: what Android hands over at the start after it stopped
  // the app with the camera open (kept until a listener is added, as the plugin does).
  const restoredListeners = new Set<(event: RestoredListenerEvent) => void>();
  const kept: RestoredListenerEvent[] = [];
  const app = {
    addListener: (name: string, listener: (event: RestoredListenerEvent) => void) => {
      if (name !== 'appRestoredResult') throw new Error(name);
      restoredListeners.add(listener);
      // Emptying the list while delivering means a kept result reaches the first listener only,
      // before addListener returns.
      for (const event of kept.splice(0)) listener(event);
      return Promise.resolve({ remove: () => Promise.resolve(void restoredListeners.delete(listener)) });
    },
  } as unknown as RestoredResultPlugin;
  const restore = (event: RestoredListenerEvent) => {
    // With no listener yet the event is only stored, as the loop below then has nothing to call.
    if (restoredListeners.size === 0) kept.push(event);
    for (const listener of restoredListeners) listener(event);
  };
  const served_ = (webPath: string, blob: Blob) => served.set(webPath, blob);
  return {
    picker: new CapacitorCameraPicker({ getPhoto }, read, remove, app),
    restore,
    serve: served_,
    listening: () => restoredListeners.size,
    asked,
    removed,
    next: (answer: typeof next) => {
      next = answer;
    },
  };
}

// The contract knows only photo, cancel and broken; the denied answer is used by the Android cases
// below.
contractSuite('CapacitorCameraPicker', cameraContractCases, () => {
  const camera = fakeCamera();
  return { picker: camera.picker, next: camera.next };
});

describe('CapacitorCameraPicker on Android', () => {
  it('asks the camera (rear) for one JPEG within 1600 x 1600 at quality 80, upright, not saved to the gallery', async () => {
    const camera = fakeCamera();
    await camera.picker.pickPhoto({ maxWidth: 1600, maxHeight: 1600, quality: 80, preferRear: true });
    // The whole options object is compared, so an option added to or dropped from the getPhoto
    // call shows up here.
    expect(camera.asked).toEqual([
      {
        source: 'CAMERA',
        resultType: 'uri',
        direction: 'REAR',
        width: 1600,
        height: 1600,
        quality: 80,
        correctOrientation: true,
        saveToGallery: false,
        allowEditing: false,
      },
    ]);
  });

  it("removes the camera's own copy once the bytes are read, also when they are unusable", async () => {
    const camera = fakeCamera();
    const request = { maxWidth: 1600, maxHeight: 1600, quality: 80, preferRear: true };
    await camera.picker.pickPhoto(request);
    camera.next('broken');
    await expect(camera.picker.pickPhoto(request)).rejects.toBeInstanceOf(UnreadablePhotoException);
    // The second path is there although its pick failed: the picker removes the file in a finally
    // block, before it checks for an empty blob.
    expect(camera.removed).toEqual([
      'file:///data/user/0/kr.vemu.driver/cache/0.jpg',
      'file:///data/user/0/kr.vemu.driver/cache/1.jpg',
    ]);
  });

  it('a refused camera permission is an expected failure with a Korean message', async () => {
    const camera = fakeCamera();
    camera.next('denied');
    // The rejection is turned into a value so that both its class and its message can be checked;
    // a pick that succeeded would fail the class check.
    const error = await camera.picker
      .pickPhoto({ maxWidth: 1600, maxHeight: 1600, quality: 80, preferRear: true })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CameraUnavailableException);
    expect((error as Error).message).toBe(
      '카메라 권한이 없어 사진을 찍을 수 없습니다. 설정에서 허용해주세요.',
    );
    expect(error).not.toBeInstanceOf(UnreadablePhotoException);
  });
});

describe('CapacitorCameraPicker after Android stopped the app with the camera open', () => {
  const webPath = 'https://localhost/_capacitor_file_/data/user/0/kr.vemu.driver/cache/r.jpg';
  const photo = {
    webPath,
    path: 'file:///data/user/0/kr.vemu.driver/cache/r.jpg',
    format: 'jpeg',
    saved: false,
  };
  // The overrides are spread last, so even an explicit undefined, as in the failed call below,
  // replaces the valid photo.
  const event = (over: Partial<RestoredListenerEvent>): RestoredListenerEvent => ({
    pluginId: 'Camera',
    methodName: 'getPhoto',
    success: true,
    data: photo,
    ...over,
  });

  it('hands over the photo of the restored camera call, even one that came before anyone listened, and removes the camera copy', async () => {
    const camera = fakeCamera();
    camera.serve(webPath, new Blob([jpeg]));
    // Restored before onRestoredPhoto is called, so this goes through the kept list.
    camera.restore(event({}));
    const got: PickedPhoto[] = [];
    const stop = camera.picker.onRestoredPhoto((p) => got.push(p));
    // The listener runs only after the file has been read and its copy removed, both asynchronous,
    // so the test waits.
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(got[0]?.name).toBe('photo.jpg');
    expect(new Uint8Array(await got[0]!.bytes.arrayBuffer())).toEqual(jpeg);
    expect(camera.removed).toEqual([photo.path]);
    stop();
    // Unsubscribing goes through the promise of the listener handle, so the listener is still
    // registered when stop returns.
    await vi.waitFor(() => expect(camera.listening()).toBe(0));
  });

  // The first three are turned away by the checks on plugin, method and success; the last two pass
  // those and fail while the photo is read, where the rejection is swallowed.
  it.each([
    ['another plugin', event({ pluginId: 'Filesystem' })],
    ['another call of the camera', event({ methodName: 'pickImages' })],
    [
      'a failed call',
      event({ success: false, data: undefined, error: { message: 'User cancelled photos app' } }),
    ],
    ['no photo in it', event({ data: {} })],
    ['a file that cannot be read', event({ data: { ...photo, webPath: `${webPath}.gone` } })],
  ])('hands over nothing for %s', async (_case, restored) => {
    const camera = fakeCamera();
    camera.serve(webPath, new Blob([jpeg]));
    const got: PickedPhoto[] = [];
    camera.picker.onRestoredPhoto((p) => got.push(p));
    camera.restore(restored);
    // Silence alone gives nothing to wait for, so a valid event follows and must be the only photo
    // received.
    camera.restore(event({}));
    // The valid result that follows still arrives, alone.
    await vi.waitFor(() => expect(got).toHaveLength(1));
  });
});
