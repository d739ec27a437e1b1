// Where an upload's bytes come from. The outbox keeps only a stored file path; the platform's file
// service turns it into bytes: in the app a Blob or File read from the app's private storage, in Node
// (tests, simulator, benchmarks) a file on disk (`NodeFileUploadSource` in '@vemu/core/node').

/** Reads the bytes of a stored file for a multipart upload. */
export interface UploadSource {
  /**
   * The content of the file stored under `filePath`. Rejects with the platform's own error (not an
   * `ApiException`) when the file cannot be read; the outbox marks such an entry dead.
   */
  read(filePath: string): Promise<Blob | Uint8Array>;
}
