export * from './socket-service';
