export * from './session-state';
export * from './session-controller';
export * from './session-providers';
