export * from './observable';
export * from './clock';
export * from './uuid';
