export * from './json-readers';
export * from './pagination';
