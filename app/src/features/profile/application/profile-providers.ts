// The cells the profile screen reads besides the session. Both are defined with the rest of the
// graph (graph/providers.ts); they are named here as the profile screen knows them.
export { deadQueueProvider, packageInfoProvider as _packageInfoProvider } from '../../../graph/providers';
