import type { ImageOptions, Photo } from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import { contractSuite } from '../testing/contract-suite';
import { nativeError, overBridge } from '../testing/fake-bridge';
import { CameraUnavailableException, CapacitorCameraPicker } from './capacitor';
import { cameraContractCases } from './contract';
import { UnreadablePhotoException } from './types';

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);

/** The camera app and the WebView's file server: the plugin answers a URL that reads its file. */
function fakeCamera() {
  const served = new Map<string, Blob>();
  const removed: string[] = [];
  const asked: ImageOptions[] = [];
  let next: 'photo' | 'cancel' | 'broken' | 'denied' = 'photo';
  const getPhoto = overBridge(async (options: ImageOptions): Promise<Photo> => {
    asked.push(options);
    if (next === 'cancel') throw nativeError('User cancelled photos app');
    if (next === 'denied') throw nativeError('User denied access to camera');
    const webPath = `https://localhost/_capacitor_file_/data/user/0/kr.vemu.driver/cache/${served.size}.jpg`;
    served.set(webPath, next === 'broken' ? new Blob([]) : new Blob([jpeg]));
    const path = `file:///data/user/0/kr.vemu.driver/cache/${served.size - 1}.jpg`;
    return { webPath, path, format: 'jpeg', saved: false };
  });
  const read = async (webPath: string): Promise<Blob> => {
    const blob = served.get(webPath);
    if (!blob) throw new Error('404');
    return blob;
  };
  const remove = async (path: string) => void removed.push(path);
  return {
    picker: new CapacitorCameraPicker({ getPhoto }, read, remove),
    asked,
    removed,
    next: (answer: typeof next) => {
      next = answer;
    },
  };
}

contractSuite('CapacitorCameraPicker', cameraContractCases, () => {
  const camera = fakeCamera();
  return { picker: camera.picker, next: camera.next };
});

describe('CapacitorCameraPicker on Android', () => {
  it('asks the camera (rear) for one JPEG within 1600 x 1600 at quality 80, upright, not saved to the gallery', async () => {
    const camera = fakeCamera();
    await camera.picker.pickPhoto({ maxWidth: 1600, maxHeight: 1600, quality: 80, preferRear: true });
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
    expect(camera.removed).toEqual([
      'file:///data/user/0/kr.vemu.driver/cache/0.jpg',
      'file:///data/user/0/kr.vemu.driver/cache/1.jpg',
    ]);
  });

  it('a refused camera permission is an expected failure with a Korean message', async () => {
    const camera = fakeCamera();
    camera.next('denied');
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
