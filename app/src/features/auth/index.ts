// The auth feature's public API.
import { lazyPage } from '../../ui/lazy-page';
export * from './application';

// The screens, loaded when first shown.
export const LoginPage = lazyPage(() => import('./presentation/login-page').then((m) => m.LoginPage));
