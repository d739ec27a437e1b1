export * from './push-service';
export { pushServiceProvider } from './push-providers';
