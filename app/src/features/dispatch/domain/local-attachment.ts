// A photo or signature on the device, waiting to be uploaded with a transition.

/** The kinds of attachment in use. */
export type AttachmentKind = 'cargo' | 'seal' | 'signature' | 'pod_photo' | 'fail_evidence';

/** A local image file waiting to be uploaded. Immutable. */
export class LocalAttachment {
  constructor(
    /** Absolute path of the local image file. */
    readonly path: string,
    /** What the file shows: "cargo", "seal", "signature", "pod_photo" or "fail_evidence". */
    readonly kind: AttachmentKind | (string & {}),
    /** When it was taken or signed. */
    readonly takenAt: Date,
    readonly lat: number | null = null,
    readonly lng: number | null = null,
  ) {}

  /**
   * The multipart form fields of the upload, in order: `kind`, `takenAt` (UTC ISO text), then `lat`
   * and `lng` with exactly seven decimals, each only when it is a real coordinate.
   */
  toFields(): Record<string, string> {
    const fields: Record<string, string> = { kind: this.kind, takenAt: this.takenAt.toISOString() };
    // A missing fix is none; a non-finite reading (NaN from a broken sensor) is treated the same
    // rather than sent as the text "NaN" for the server to refuse, which would kill the upload.
    if (this.lat != null && Number.isFinite(this.lat)) fields['lat'] = this.lat.toFixed(7);
    if (this.lng != null && Number.isFinite(this.lng)) fields['lng'] = this.lng.toFixed(7);
    return fields;
  }
}
