export {};
export * from './better-sqlite';
