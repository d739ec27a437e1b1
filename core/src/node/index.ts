export {};
export * from './better-sqlite';
export * from './file-upload-source';
export * from './network-switch';
