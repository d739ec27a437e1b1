export * from './sql-layer';
export * from './vemu-local-database';
export * from './key-value-cache';
