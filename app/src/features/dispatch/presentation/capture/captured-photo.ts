// A photo the driver took on a capture screen, held in the screen until it is submitted.
import type { DraftPhoto } from '../../application';
import { LocalAttachment } from '../../domain/local-attachment';

/** One captured photo. Immutable. */
export class CapturedPhoto {
  constructor(
    /** The file in the pending-uploads folder. */
    readonly path: string,
    readonly takenAt: Date,
    /** "pod_photo", "fail_evidence", "seal" or "cargo", by screen. */
    readonly kind: string,
    readonly lat: number | null = null,
    readonly lng: number | null = null,
  ) {}

  /** The photo as a draft keeps it. */
  toDraft(): DraftPhoto {
    return {
      path: this.path,
      takenAt: this.takenAt.toISOString(),
      kind: this.kind,
      lat: this.lat,
      lng: this.lng,
    };
  }

  /** The photo a draft kept. */
  static fromDraft(d: DraftPhoto): CapturedPhoto {
    return new CapturedPhoto(d.path, new Date(d.takenAt), d.kind, d.lat, d.lng);
  }

  /** The upload of this photo, field by field. */
  toAttachment(): LocalAttachment {
    return new LocalAttachment(this.path, this.kind, this.takenAt, this.lat, this.lng);
  }
}
