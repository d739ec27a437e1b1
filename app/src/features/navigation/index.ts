// The navigation hand-off: navigation apps, web maps, app stores and the dialler.
export { NavApp, NavTarget, NavLaunchResult } from './domain/nav-target';
export {
  NavUris,
  VEMU_APPLICATION_ID,
  componentEncode,
  queryEncode,
  queryString,
  sevenDecimals,
  plainNumber,
} from './domain/nav-uris';
export {
  NavLauncher,
  kakaoSdkReady,
  type KakaoNaviSdk,
  type NavLauncherOptions,
} from './application/nav-launcher';
export {
  ProbingLinkLauncher,
  APP_LINK_SCHEMES,
  APP_LINK_WAIT_MS,
  type ProbeEnvironment,
} from './application/app-link-probe';
export { navLauncherProvider } from './application/nav-providers';
export {
  showNavSheet,
  _showNotInstalled,
  navSheetCaption,
  type NavSheetPage,
} from './presentation/nav-sheet';
export { useSheetPage, type SheetPage } from './presentation/sheet-page';
export { useNavSheetPage } from './presentation/use-nav-sheet-page';
