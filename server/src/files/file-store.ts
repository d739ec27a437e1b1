// Uploaded images: the type is decided by the bytes (JPEG, PNG or WebP; the declared type and the
// file name are not trusted), and the file is stored under a server-made random name in the data
// folder, never under a name that came with the request.
import { randomBytes } from 'node:crypto';
import { mkdirSync, unlinkSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const API_BASE = '/platform/api';

export interface SniffedType {
  mime: 'image/jpeg' | 'image/png' | 'image/webp';
  ext: 'jpg' | 'png' | 'webp';
}

/** The image type the bytes really are, or none. */
export function sniffImage(bytes: Buffer): SniffedType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { mime: 'image/jpeg', ext: 'jpg' };
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return { mime: 'image/png', ext: 'png' };
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return { mime: 'image/webp', ext: 'webp' };
  }
  return null;
}

/** The address of a stored file, relative to the API origin. */
export function fileUrl(id: number): string {
  return `${API_BASE}/files/${id}`;
}

/** A file name as given by a client, reduced to something harmless to keep for reference. */
export function safeOriginalName(name: string | undefined): string | null {
  if (!name) return null;
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = base.replace(/[^\p{L}\p{N}._ -]/gu, '_').slice(0, 120);
  return cleaned === '' || /^\.+$/.test(cleaned) ? null : cleaned;
}

export class FileStore {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  /** Writes the bytes under a new random name; answers that name. */
  async save(bytes: Buffer, ext: string): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    await writeFile(join(this.dir, name), bytes, { flag: 'wx' });
    return name;
  }

  /** The path of a stored name; only names this store made are accepted. */
  pathOf(storedName: string): string {
    if (!/^[0-9a-f]{32}\.(jpg|png|webp)$/.test(storedName)) throw new Error('Not a stored file name');
    return join(this.dir, storedName);
  }

  remove(storedName: string): void {
    try {
      unlinkSync(this.pathOf(storedName));
    } catch {
      // Already gone: nothing to undo.
    }
  }
}
