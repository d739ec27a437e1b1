// The navigation hand-off's cell of the service graph.
import { linkLauncherProvider } from '../../../graph/providers';
import { serviceCell } from '../../../graph/cell';
import { platformProvider } from '../../../graph/platform';
import { NavLauncher } from './nav-launcher';
import { ProbingLinkLauncher } from './app-link-probe';

/** The one `NavLauncher`; in a browser app links are probed (see app-link-probe.ts). */
export const navLauncherProvider = serviceCell((get) => {
  const links = get(linkLauncherProvider);
  const web = get(platformProvider).deviceType === 'web';
  return new NavLauncher(web ? new ProbingLinkLauncher(links) : links);
});
