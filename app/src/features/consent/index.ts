// The consent feature: the location consent screen.
import { lazyPage } from '../../ui/lazy-page';

export const ConsentPage = lazyPage(() => import('./presentation/consent-page').then((m) => m.ConsentPage));
