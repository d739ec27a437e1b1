// The auth feature's public API.
export * from './application';
