// The media service: photos from the camera and the signature image go into one folder of pending
// uploads ("pending_uploads" in the app's documents directory), where they stay until the outbox
// has uploaded them and asks for their deletion. Every file gets a fresh UUID name, so two captures
// never share a path, and a path the outbox holds always names exactly the bytes captured.
import { randomUuidV4 } from '@vemu/core';
import type { AppFileStore } from '../../platform/files/types';
import type { CameraPicker, PickedPhoto } from '../../platform/camera/types';

/** Takes photos and keeps captured files until they are uploaded. */
export interface MediaService {
  /**
   * Opens the camera for one photo and copies it into the pending uploads; none when cancelled.
   * `onPicked` runs as soon as the photo is taken or chosen, before it is prepared and stored.
   */
  takePhoto(onPicked?: () => void): Promise<string | null>;
  /** Whether a photo taken while the system stopped the app can come back at the next start. */
  readonly restoresPhotos: boolean;
  /** Each such photo, copied into the pending uploads (its path); answers the unsubscribe. */
  onRestoredPhoto(listener: (path: string) => void): () => void;
  /** Opens the camera for one photo and answers its JPEG bytes, kept nowhere; none when cancelled. */
  pickPhoto(): Promise<Blob | null>;
  /** Writes a JPEG photo as a new file into the pending uploads; answers its path. */
  keepPhoto(bytes: Blob): Promise<string>;
  /** Writes the bytes as a new PNG file into the pending uploads; answers its path. */
  saveBytes(bytes: Uint8Array | Blob): Promise<string>;
  /** Deletes the file when it exists; storage errors are swallowed. */
  delete(path: string): Promise<void>;
  /** The content of a captured file (thumbnails). */
  read(path: string): Promise<Blob>;
  /** The paths of the files waiting in the pending uploads, sorted. */
  pendingFiles(): Promise<string[]>;
}

/** The folder name of the pending uploads inside the documents directory. */
export const PENDING_UPLOADS_DIR = 'pending_uploads';

/** The camera limits: at most 1600 × 1600 pixels, JPEG quality 80, rear camera. */
export const photoRequest = { maxWidth: 1600, maxHeight: 1600, quality: 80, preferRear: true } as const;

// The extension of a picked file, dot included; only a plain short one is taken over as it is.
function extensionOf(name: string): string | null {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  if (dot <= 0) return null;
  const ext = base.slice(dot);
  return /^\.[A-Za-z0-9]{1,8}$/.test(ext) ? ext : null;
}

export class DeviceMediaService implements MediaService {
  constructor(
    private readonly _camera: CameraPicker,
    private readonly _files: AppFileStore,
    private readonly _uuid: () => string = () => randomUuidV4(),
  ) {}

  /** The pending-uploads folder (created with its parents on the first write). */
  get _dir(): string {
    return `${this._files.documentsDir}/${PENDING_UPLOADS_DIR}`;
  }

  async takePhoto(onPicked?: () => void): Promise<string | null> {
    const picked = await this._camera.pickPhoto(onPicked ? { ...photoRequest, onPicked } : photoRequest);
    return picked === null ? null : this._keep(picked);
  }

  get restoresPhotos(): boolean {
    return this._camera.onRestoredPhoto !== undefined;
  }

  onRestoredPhoto(listener: (path: string) => void): () => void {
    if (!this._camera.onRestoredPhoto) return () => undefined;
    // A photo that cannot be stored is dropped, as a failed capture would be.
    return this._camera.onRestoredPhoto((picked) => void this._keep(picked).then(listener, () => undefined));
  }

  private async _keep(picked: PickedPhoto): Promise<string> {
    const path = `${this._dir}/${this._uuid()}${extensionOf(picked.name) ?? '.jpg'}`;
    await this._files.write(path, picked.bytes);
    return path;
  }

  async pickPhoto(): Promise<Blob | null> {
    return (await this._camera.pickPhoto(photoRequest))?.bytes ?? null;
  }

  async keepPhoto(bytes: Blob): Promise<string> {
    const path = `${this._dir}/${this._uuid()}.jpg`;
    await this._files.write(path, bytes);
    return path;
  }

  async saveBytes(bytes: Uint8Array | Blob): Promise<string> {
    const path = `${this._dir}/${this._uuid()}.png`;
    await this._files.write(path, bytes);
    return path;
  }

  async delete(path: string): Promise<void> {
    try {
      if (await this._files.exists(path)) await this._files.delete(path);
    } catch {
      // A file that cannot be deleted only stays behind; nothing waits for it.
    }
  }

  read(path: string): Promise<Blob> {
    return this._files.read(path);
  }

  pendingFiles(): Promise<string[]> {
    return this._files.list(this._dir);
  }
}
