export * from './sql-layer';
