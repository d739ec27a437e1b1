export * from './observable';
export * from './clock';
