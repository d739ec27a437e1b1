// The platform's secure key-value store: text values by text key, kept out of plain sight. The
// contract is the engine's own.
export type { SecureStore } from '@vemu/core';
