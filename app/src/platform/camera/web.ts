// The camera in a browser: a file input with capture="environment" (a phone's browser opens the rear
// camera, elsewhere a file chooser), the picture decoded, scaled down to the size limit and encoded
// as JPEG on a canvas. What cannot be decoded as a picture is refused here, so that nothing the
// platform would not accept ever reaches the outbox.
import { UnreadablePhotoException } from './types';
import type { CameraPicker, LiveCamera, PhotoRequest, PickedPhoto } from './types';

export class WebCameraPicker implements CameraPicker {
  /** Resolves the pick still waiting (a browser that never reports a dismissed chooser). */
  private _pending: ((file: File | null) => void) | null = null;

  async pickPhoto(request: PhotoRequest): Promise<PickedPhoto | null> {
    const file = await this._choose(request.preferRear);
    if (file === null) return null;
    request.onPicked?.();
    const bytes = await encodeJpeg(file, request);
    return { name: jpegName(file.name), bytes };
  }

  private _choose(preferRear: boolean): Promise<File | null> {
    this._pending?.(null);
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (preferRear) input.setAttribute('capture', 'environment');
      input.hidden = true;
      input.dataset['testid'] = 'camera-input';
      const done = (file: File | null) => {
        if (this._pending === done) this._pending = null;
        input.remove();
        resolve(file);
      };
      this._pending = done;
      input.addEventListener('change', () => done(input.files?.item(0) ?? null), { once: true });
      // Chromium and Safari report a dismissed chooser; elsewhere the next pick resolves this one.
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.append(input);
      input.click();
    });
  }
}

/** The picked file's name with the extension of JPEG content: ".jpg" / ".jpeg" kept, others ".jpg". */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot).toLowerCase() : '';
  if (ext === '.jpg' || ext === '.jpeg') return name;
  return `${dot > 0 ? name.slice(0, dot) : name || 'photo'}.jpg`;
}

/** The size a picture gets within the limits, keeping its aspect ratio; never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Decodes `file` (turned upright by its orientation tag), fits it within the limits, encodes JPEG. */
export async function encodeJpeg(file: Blob, request: PhotoRequest): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new UnreadablePhotoException();
  }
  try {
    if (bitmap.width === 0 || bitmap.height === 0) throw new UnreadablePhotoException();
    const { width, height } = fitWithin(bitmap.width, bitmap.height, request.maxWidth, request.maxHeight);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2D canvas for the photo');
    // JPEG has no transparency: a transparent picture goes on white, not on black.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: request.quality / 100 });
  } finally {
    bitmap.close();
  }
}

/** The browser's camera stream (getUserMedia), rear camera preferred. */
export class WebLiveCamera implements LiveCamera {
  async available(): Promise<boolean> {
    if (typeof navigator.mediaDevices?.enumerateDevices !== 'function') return false;
    try {
      const devices = await navigator.mediaDevices.enumerateDevices();
      return devices.some((d) => d.kind === 'videoinput');
    } catch {
      return false;
    }
  }

  async open(): Promise<MediaStream | null> {
    if (typeof navigator.mediaDevices?.getUserMedia !== 'function') return null;
    try {
      return await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1600 } },
        audio: false,
      });
    } catch {
      // Refused, missing or busy: the caller offers the photo camera instead.
      return null;
    }
  }
}
