// The "me" tab: the driver's profile screen (sign-out, the outbox's dead entries, the version) and
// the password change. It stands over the session (auth) and the driver's records (profile).
import { lazyPage } from '../../ui/lazy-page';

export const ProfilePage = lazyPage(() => import('./presentation/profile-page').then((m) => m.ProfilePage));
export const ChangePasswordPage = lazyPage(() =>
  import('./presentation/change-password-page').then((m) => m.ChangePasswordPage),
);
