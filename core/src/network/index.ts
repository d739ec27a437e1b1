export * from './vemu-exception';
export * from './api-exception';
export * from './request-extras';
export * from './request-timeouts';
export * from './upload-source';
export * from './token-refresher';
export * from './auth-interceptor';
export * from './api-client';
