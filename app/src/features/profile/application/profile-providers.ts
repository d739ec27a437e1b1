// The cells the profile screen reads besides the session. Both are defined with the rest of the
// graph (graph/providers.ts); they are named here as the profile screen knows them.
export { packageInfoProvider as _packageInfoProvider } from '../../../graph/providers';
export { deadQueueProvider } from '../../../graph/engine-providers';
