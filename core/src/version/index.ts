export * from './app-version';
export * from './version-service';
