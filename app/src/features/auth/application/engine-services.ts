// The services of the session that live with the engine's database cells: loaded by the session's
// stand-ins (deferred-services.ts) on their first call, so the login screen's download holds none of
// them.
export { socketServiceProvider, syncServiceProvider } from '../../../graph/engine-providers';
export { driverRepositoryProvider } from '../../profile';
