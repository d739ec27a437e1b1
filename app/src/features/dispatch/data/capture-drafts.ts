// What the driver has entered on a capture screen and not yet submitted, kept per dispatch and
// screen in the local database as it is entered: the texts, the signature's strokes and the photos
// (their files stay in the pending uploads). A draft is the signed-in driver's own: another driver
// on the same phone never sees it, and sign-out erases it with the rest of the cache. A stored draft
// that cannot be read (an older or damaged row) reads as none.
import type { KeyValueCache } from '@vemu/core';

/** The capture screens that keep a draft. */
export type DraftScreen = 'epod' | 'load' | 'reject' | 'fail';

/** One photo of a draft. */
export interface DraftPhoto {
  readonly path: string;
  /** ISO time. */
  readonly takenAt: string;
  readonly kind: string;
  readonly lat: number | null;
  readonly lng: number | null;
}

/** A capture screen's entries. */
export interface CaptureDraft {
  /** The texts and choices by field name (receiver, memo, code, text, container, seal). */
  readonly fields: Readonly<Record<string, string>>;
  /** The signature's strokes as the pad exports them (JSON); none without a signature. */
  readonly signature: unknown[] | null;
  readonly photos: readonly DraftPhoto[];
}

/** Nothing entered. */
export const emptyDraft: CaptureDraft = { fields: {}, signature: null, photos: [] };

/** Whether the driver entered anything: a non-blank text, a stroke or a photo. */
export function hasEntries(draft: CaptureDraft): boolean {
  return (
    Object.values(draft.fields).some((v) => v.trim() !== '') ||
    (draft.signature?.length ?? 0) > 0 ||
    draft.photos.length > 0
  );
}

/** The key every draft lives under (one row, so that all drafts can be listed). */
export const DRAFTS_KEY = 'capture:drafts';

/** The screen the camera is open for, kept while it is open (the system may stop the app meanwhile). */
export const CAMERA_FOR_KEY = 'capture:camera-for';

/** Where a photo belongs: a capture screen of a dispatch, and the photo's kind. */
export interface PhotoOrigin {
  readonly screen: DraftScreen;
  readonly id: number;
  readonly kind: string;
}

const DRAFT_SCREENS: readonly string[] = ['epod', 'load', 'reject', 'fail'] satisfies DraftScreen[];

interface StoredDraft {
  readonly owner: string;
  readonly savedAt: number;
  readonly draft: CaptureDraft;
}

type Stored = Record<string, StoredDraft>;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const numOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

function photoOf(v: unknown): DraftPhoto | null {
  if (!isRecord(v) || typeof v['path'] !== 'string' || typeof v['kind'] !== 'string') return null;
  if (typeof v['takenAt'] !== 'string' || Number.isNaN(Date.parse(v['takenAt']))) return null;
  return {
    path: v['path'],
    takenAt: v['takenAt'],
    kind: v['kind'],
    lat: numOrNull(v['lat']),
    lng: numOrNull(v['lng']),
  };
}

/** The draft in `v`, or none when it is not one. */
export function draftOf(v: unknown): CaptureDraft | null {
  if (!isRecord(v) || !isRecord(v['fields']) || !Array.isArray(v['photos'])) return null;
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(v['fields'])) {
    if (typeof value === 'string') fields[name] = value;
  }
  const photos = v['photos'].map(photoOf);
  if (photos.some((p) => p === null)) return null;
  const signature = Array.isArray(v['signature']) ? (v['signature'] as unknown[]) : null;
  return { fields, signature, photos: photos as DraftPhoto[] };
}

export class CaptureDrafts {
  // Writes one after another: each reads the row the one before wrote.
  private _last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _cache: Pick<KeyValueCache, 'read' | 'write' | 'remove'>,
    private readonly _owner: () => string | null,
    private readonly _now: () => number = Date.now,
  ) {}

  /** The signed-in driver's draft of `screen` for dispatch `id`, or none. */
  async read(screen: DraftScreen, id: number): Promise<CaptureDraft | null> {
    await this._last.catch(() => undefined);
    const owner = this._owner();
    if (owner === null) return null;
    const stored = (await this._all())[keyOf(owner, screen, id)];
    return stored?.owner === owner ? stored.draft : null;
  }

  /** Keeps `draft` (one without entries removes the stored one). */
  write(screen: DraftScreen, id: number, draft: CaptureDraft): Promise<void> {
    return this._change((all, owner) => {
      if (hasEntries(draft)) all[keyOf(owner, screen, id)] = { owner, savedAt: this._now(), draft };
      else delete all[keyOf(owner, screen, id)];
    });
  }

  /** Removes the draft of `screen` for dispatch `id`. */
  remove(screen: DraftScreen, id: number): Promise<void> {
    return this._change((all, owner) => {
      delete all[keyOf(owner, screen, id)];
    });
  }

  /** Notes that the camera is open for `origin`, until `cameraClosed`. */
  cameraOpened(origin: PhotoOrigin): Promise<void> {
    return this._serial(async () => {
      const owner = this._owner();
      if (owner !== null) await this._cache.write(CAMERA_FOR_KEY, { owner, ...origin });
    });
  }

  /** The camera answered the screen that opened it. */
  cameraClosed(): Promise<void> {
    return this._serial(() => this._cache.remove(CAMERA_FOR_KEY));
  }

  /**
   * Puts a photo that came back after the system stopped the app into the draft of the screen the
   * camera was open for (the signed-in driver's, at most `limit` photos). Answers where it went, or
   * none when no screen of this driver was waiting for it (the caller then lets the file go).
   */
  restoredPhoto(path: string, takenAt: Date, limit: number): Promise<PhotoOrigin | null> {
    let placed: PhotoOrigin | null = null;
    return this._serial(async () => {
      const owner = this._owner();
      const origin = originOf(await this._cache.read(CAMERA_FOR_KEY));
      await this._cache.remove(CAMERA_FOR_KEY);
      if (owner === null || origin === null || origin.owner !== owner) return;
      const all = await this._all();
      const key = keyOf(owner, origin.screen, origin.id);
      const draft = all[key]?.draft ?? emptyDraft;
      if (draft.photos.length >= limit) return;
      const photo: DraftPhoto = {
        path,
        takenAt: takenAt.toISOString(),
        kind: origin.kind,
        lat: null,
        lng: null,
      };
      all[key] = { owner, savedAt: this._now(), draft: { ...draft, photos: [...draft.photos, photo] } };
      await this._cache.write(DRAFTS_KEY, all);
      placed = { screen: origin.screen, id: origin.id, kind: origin.kind };
    }).then(() => placed);
  }

  /** The photo files any stored draft refers to (of every driver: none of them may be swept). */
  async photoPaths(): Promise<Set<string>> {
    await this._last.catch(() => undefined);
    const paths = new Set<string>();
    for (const stored of Object.values(await this._all())) {
      for (const photo of stored.draft.photos) paths.add(photo.path);
    }
    return paths;
  }

  private _change(apply: (all: Stored, owner: string) => void): Promise<void> {
    return this._serial(async () => {
      const owner = this._owner();
      if (owner === null) return;
      const all = await this._all();
      apply(all, owner);
      await this._cache.write(DRAFTS_KEY, all);
    });
  }

  private _serial(step: () => Promise<void>): Promise<void> {
    const run = this._last.catch(() => undefined).then(step);
    this._last = run;
    return run;
  }

  private async _all(): Promise<Stored> {
    const raw = await this._cache.read(DRAFTS_KEY);
    const all: Stored = {};
    if (!isRecord(raw)) return all;
    for (const [key, value] of Object.entries(raw)) {
      if (!isRecord(value) || typeof value['owner'] !== 'string') continue;
      const draft = draftOf(value['draft']);
      if (draft !== null)
        all[key] = { owner: value['owner'], savedAt: numOrNull(value['savedAt']) ?? 0, draft };
    }
    return all;
  }
}

function originOf(v: unknown): (PhotoOrigin & { readonly owner: string }) | null {
  if (!isRecord(v) || typeof v['owner'] !== 'string' || typeof v['kind'] !== 'string') return null;
  const { owner, screen, id, kind } = v;
  if (typeof screen !== 'string' || !DRAFT_SCREENS.includes(screen)) return null;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  return { owner, screen: screen as DraftScreen, id, kind };
}

function keyOf(owner: string, screen: DraftScreen, id: number): string {
  return `${owner}:${screen}:${id}`;
}
