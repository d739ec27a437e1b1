export * from './json-readers';
