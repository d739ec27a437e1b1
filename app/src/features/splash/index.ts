// The splash feature: start-up (the version check and the session restore), the forced update.
import { lazyPage } from '../../ui/lazy-page';
export { forceUpdateControllerProvider, forceUpdateProvider } from './application/force-update-providers';
export { bootOnce } from './application/boot-once';
export { checkVersion, parseVersionCode, boot, type VersionCheckDeps } from './application/boot';
export { ForceUpdateController } from './application/force-update-controller';

// The splash screen is the first one and comes with the first download; the update screen later.
export { SplashPage } from './presentation/splash-page';
export const ForceUpdatePage = lazyPage(() =>
  import('./presentation/force-update-page').then((m) => m.ForceUpdatePage),
);
