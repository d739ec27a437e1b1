export * from './device-engine';
export * from './account-engine';
