// The camera on Android: @capacitor/camera opens the camera app for one photo, scaled natively to
// the size limit (aspect ratio kept), encoded as JPEG at the requested quality and turned upright.
// The photo comes back as a file URL of the WebView, read here into bytes (the camera's own file is
// then removed); the media service copies them into pending_uploads. Cancelling in the camera app is a cancel (null), not an error.
//
// When Android stops the app while the camera app is open, the photo is not lost: at the next start
// @capacitor/app hands it over as the `appRestoredResult` of Camera.getPhoto. The event is kept until
// a listener is added, so `onRestoredPhoto` may subscribe after sign-in; it is read like any photo.
import { App } from '@capacitor/app';
import type { RestoredListenerEvent } from '@capacitor/app';
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import type { Photo } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { VemuException } from '@vemu/core';
import { UnreadablePhotoException } from './types';
import type { CameraPicker, PhotoRequest, PickedPhoto } from './types';

export type { CameraPicker } from './types';

/** The plugin call this picker uses. */
export type CameraPlugin = Pick<typeof Camera, 'getPhoto'>;

/** The plugin call that hands over a result the app was stopped before receiving. */
export type RestoredResultPlugin = Pick<typeof App, 'addListener'>;

/** Reads a file URL the plugin answered (the WebView serves it). */
export type PhotoReader = (webPath: string) => Promise<Blob>;

/** Removes the camera's own copy of a photo (a file path or file URL). */
export type PhotoRemover = (path: string) => Promise<void>;

const removeFile: PhotoRemover = async (path) => {
  await Filesystem.deleteFile({ path });
};

const USER_CANCELLED = 'User cancelled photos app';
const PERMISSION_DENIED = /denied access to camera/i;

/** The driver refused the camera permission, or the phone has no camera app. */
export class CameraUnavailableException extends VemuException {
  constructor(message: string) {
    super(message);
  }
}

async function fetchBlob(webPath: string): Promise<Blob> {
  const response = await fetch(webPath);
  if (!response.ok) throw new UnreadablePhotoException();
  return response.blob();
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class CapacitorCameraPicker implements CameraPicker {
  constructor(
    private readonly _plugin: CameraPlugin = Camera,
    private readonly _read: PhotoReader = fetchBlob,
    private readonly _remove: PhotoRemover = removeFile,
    private readonly _app: RestoredResultPlugin = App,
  ) {}

  onRestoredPhoto(listener: (photo: PickedPhoto) => void): () => void {
    const handle = this._app
      .addListener('appRestoredResult', (event: RestoredListenerEvent) => {
        if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto' || !event.success) return;
        // A photo that cannot be read is dropped: there is no screen to tell it to.
        void this._picked(event.data as Photo).then(listener, () => undefined);
      })
      .catch(() => null);
    return () => void handle.then((h) => h?.remove()).catch(() => undefined);
  }

  async pickPhoto(request: PhotoRequest): Promise<PickedPhoto | null> {
    let photo;
    try {
      photo = await this._plugin.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        direction: request.preferRear ? CameraDirection.Rear : CameraDirection.Front,
        width: request.maxWidth,
        height: request.maxHeight,
        quality: request.quality,
        correctOrientation: true,
        saveToGallery: false,
        allowEditing: false,
      });
    } catch (error) {
      const message = messageOf(error);
      if (message === USER_CANCELLED) return null;
      if (PERMISSION_DENIED.test(message)) {
        throw new CameraUnavailableException(
          '카메라 권한이 없어 사진을 찍을 수 없습니다. 설정에서 허용해주세요.',
        );
      }
      throw new CameraUnavailableException('카메라를 열 수 없습니다.');
    }
    return this._picked(photo, request.onPicked);
  }

  private async _picked(photo: Photo | undefined, onPicked?: () => void): Promise<PickedPhoto> {
    const webPath = photo?.webPath;
    if (!photo || !webPath) throw new UnreadablePhotoException();
    const { path, format } = photo;
    onPicked?.();
    let bytes: Blob;
    try {
      bytes = await this._read(webPath);
    } catch {
      throw new UnreadablePhotoException();
    } finally {
      // The camera leaves its copy in the app's storage; the media service keeps its own in
      // pending_uploads, so this one goes (best effort: a copy left behind only takes space).
      if (path) await this._remove(path).catch(() => undefined);
    }
    if (bytes.size === 0) throw new UnreadablePhotoException();
    const ext = format === 'jpeg' || format === 'jpg' || format === '' ? 'jpg' : format;
    return { name: `photo.${ext}`, bytes };
  }
}
