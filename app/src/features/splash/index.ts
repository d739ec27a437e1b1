// The splash feature: start-up (the version check and the session restore), the forced update.
export { forceUpdateControllerProvider, forceUpdateProvider } from './application/force-update-providers';
export { bootOnce } from './application/boot-once';
export { checkVersion, parseVersionCode, boot, type VersionCheckDeps } from './application/boot';
export { ForceUpdateController } from './application/force-update-controller';
