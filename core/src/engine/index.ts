export * from './device-engine';
