export * from './json-readers';
export * from './pagination';
export * from './json-text';
