// The JSON text a decoded object or list arrived as, kept next to the value, so that storing an
// answer as it came (the outbox keeps the platform's answer of every sent entry) costs no second
// encoding. The text decodes to exactly the value it is kept for. It lives as long as the value, and
// a holder that changed the value afterwards would find the old text: only a caller that stores
// what it was answered, unchanged, asks for it (the API client's `keepAnswerText`).

const texts = new WeakMap<object, string>();

/** Decodes `text` (throws as `JSON.parse` does) and keeps it as the text of the value it decodes to. */
export function parseJsonKeepingText(text: string): unknown {
  const value = JSON.parse(text) as unknown;
  if (typeof value === 'object' && value !== null) texts.set(value, text);
  return value;
}

/** The JSON text of `value`: the text it was decoded from when that was kept, else its encoding. */
export function jsonText(value: unknown): string {
  const kept = typeof value === 'object' && value !== null ? texts.get(value) : undefined;
  return kept ?? JSON.stringify(value);
}
