// The camera picker: one photo from the camera (or, where there is none, a file the user chooses),
// limited in size and quality at capture time.
import { VemuException } from '@vemu/core';

/** What the picker is asked for. */
export interface PhotoRequest {
  /** Largest width and height in pixels; a bigger picture is scaled down to fit. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  /** Ask for the rear camera. */
  readonly preferRear: boolean;
  /**
   * Called once the photo is chosen or taken, before it is scaled and read (which can take a
   * moment on a phone), so that the screen can show at once that a photo is coming.
   */
  readonly onPicked?: () => void;
}

/** One picked photo: its file name (with the extension of its content) and its bytes. */
export interface PickedPhoto {
  readonly name: string;
  readonly bytes: Blob;
}

/** Opens the camera for one photo; none when the user cancelled. */
export interface CameraPicker {
  pickPhoto(request: PhotoRequest): Promise<PickedPhoto | null>;
  /**
   * Photos taken while the system had stopped the app (Android may stop it while the camera app is
   * open; the photo then comes back at the next start). Absent where nothing can come back.
   */
  onRestoredPhoto?(listener: (photo: PickedPhoto) => void): () => void;
}

/** The chosen file is not a picture the app can read (for example a document or a broken file). */
export class UnreadablePhotoException extends VemuException {
  constructor() {
    super('사진을 읽을 수 없습니다. 다른 사진을 선택하세요.');
  }
}

/**
 * The camera's moving picture inside the app, where the platform offers one (a browser); the
 * driver aims and takes the frame. Elsewhere the photo camera (`CameraPicker`) is used.
 */
export interface LiveCamera {
  /** Whether the device has a camera to show (asked before the driver taps, without prompting). */
  available(): Promise<boolean>;
  /** The rear camera's stream; none when the driver refused it or no camera could be opened. */
  open(): Promise<MediaStream | null>;
}
