// Random identifiers: the one generator for idempotency keys, outbox refs and the device id.

/** The part of Web Crypto the generator needs; `randomUUID` is there only in secure contexts. */
export interface UuidRandomSource {
  getRandomValues<T extends Uint8Array<ArrayBuffer>>(array: T): T;
  randomUUID?: () => string;
}

/**
 * A random version 4 UUID in its canonical 36-character form. Uses `crypto.randomUUID` where it
 * exists; elsewhere (a page opened over a plain-HTTP LAN address) builds one from `getRandomValues`,
 * which every context has.
 */
export function randomUuidV4(source: UuidRandomSource = globalThis.crypto): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID();
  const bytes = source.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
