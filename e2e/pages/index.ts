// Page models of the driver app, one per screen, and the app fixture.
export * from './app-fixture';
export { ConsentPage } from './consent-page';
export { ForceUpdatePage } from './force-update-page';
export { HomePage } from './home-page';
export { LoginPage } from './login-page';
export { ProfilePage } from './profile-page';
export { SplashPage } from './splash-page';
export { seedOutbox } from './outbox-seeder';
export type { SeededEntry } from './outbox-seeder';
export { DetailScreen } from './detail-screen';
export { captureLinks, openedLinks, waitForLinks } from './link-capture';
export { signIn } from './sign-in';
export { HistoryScreen, PayoutsScreen } from './period-screens';
export { ChangePasswordScreen, ProfileScreen } from './profile-screen';
export { appCodeCached, goInApp } from './in-app';
export { ArrivalPrompt, arrivalPhone } from './arrival-prompt';
