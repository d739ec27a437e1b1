// The app's private files on Android: @capacitor/filesystem in Directory.Data, the app's own files
// directory (/data/data/kr.vemu.driver/files), which no other app can read and which is removed
// with the app. Paths are the app paths the outbox stores ("/pending_uploads/<uuid>.jpg"), checked
// by `pathSegments` and taken relative to that directory. Bytes cross the bridge as base64.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { pathSegments } from './types';
import type { AppFileStore } from './types';

export type { AppFileStore } from './types';

/** The plugin calls this store uses. */
export type FilesystemPlugin = Pick<
  typeof Filesystem,
  'writeFile' | 'readFile' | 'stat' | 'deleteFile' | 'readdir'
>;

const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';

function relative(path: string): string {
  return pathSegments(path).join('/');
}

function isMissing(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  if ('code' in error && error.code === DOES_NOT_EXIST) return true;
  return 'message' in error && typeof error.message === 'string' && /does not exist/i.test(error.message);
}

async function toBase64(bytes: Blob | Uint8Array): Promise<string> {
  const data = bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : bytes;
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < data.length; i += chunk) {
    binary += String.fromCharCode(...data.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function fromBase64(text: string): Blob {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes]);
}

export class CapacitorFileStore implements AppFileStore {
  /** Paths are rooted at the app's files directory itself. */
  readonly documentsDir = '';

  constructor(private readonly _plugin: FilesystemPlugin = Filesystem) {}

  async write(path: string, bytes: Blob | Uint8Array): Promise<void> {
    await this._plugin.writeFile({
      path: relative(path),
      data: await toBase64(bytes),
      directory: Directory.Data,
      recursive: true,
    });
  }

  async read(path: string): Promise<Blob> {
    const { data } = await this._plugin.readFile({ path: relative(path), directory: Directory.Data });
    return typeof data === 'string' ? fromBase64(data) : data;
  }

  async exists(path: string): Promise<boolean> {
    try {
      const info = await this._plugin.stat({ path: relative(path), directory: Directory.Data });
      return info.type === 'file';
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    try {
      await this._plugin.deleteFile({ path: relative(path), directory: Directory.Data });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async list(dir: string): Promise<string[]> {
    const folder = relative(dir);
    try {
      const { files } = await this._plugin.readdir({ path: folder, directory: Directory.Data });
      return files
        .filter((f) => f.type === 'file')
        .map((f) => `/${folder}/${f.name}`)
        .sort();
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }
}
