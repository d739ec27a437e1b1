export * from './queue-action';
export * from './queue-store';
export * from './sqlite-queue-store';
export * from './backoff';
export * from './queue-processor';
export * from './sync-service';
export * from './api-queue-sender';
export * from './lanes';
