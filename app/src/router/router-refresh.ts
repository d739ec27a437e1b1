// The refresh signal that re-runs the redirect rules on every change of the session or the
// forced-update state.
import { watchCounter } from '../graph/cell';
import { forceUpdateProvider } from '../features/splash';
import { sessionProvider } from '../features/auth';

/** Counts the changes of the session and the forced-update state (starts at 0). */
export const routerRefreshProvider = watchCounter((get) => {
  get(sessionProvider);
  get(forceUpdateProvider);
});
