/**
 * Gathers the secure store, token storage and auth service under one import path.
 */
export {};
export * from './secure-store';
export * from './token-storage';
export * from './auth-service';
