/**
 * Gathers the Node SQL layers, upload source and network switch into one import.
 */
export {};
export * from './node-sql-database';
export * from './file-upload-source';
export * from './network-switch';
export * from './worker-sql-database';
