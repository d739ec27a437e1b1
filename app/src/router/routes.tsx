// The route table. Paths match exactly; the four tabs are one shell route; everything else is top
// level, in the order splash, update, login, consent, the shell, notifications, dispatch. Screens
// after the first are loaded on demand so the login screen's download stays small.
import { Suspense, lazy } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { Outlet, useParams, useSearchParams } from 'react-router';
import type { RouteObject } from 'react-router';
import { SplashPage } from '../features/splash/presentation/splash-page';
import { LoadingView } from '../ui/components/state-views';
import { parseDispatchId, Paths } from './paths';
import { RedirectGate } from './redirect-gate';
import { RouteError } from './route-error';

function page<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => ({ default: await load() }));
}

const LoginPage = page(() => import('../features/auth/presentation/login-page').then((m) => m.LoginPage));
const ConsentPage = page(() =>
  import('../features/consent/presentation/consent-page').then((m) => m.ConsentPage),
);
const ForceUpdatePage = page(() =>
  import('../features/splash/presentation/force-update-page').then((m) => m.ForceUpdatePage),
);
const loadHome = () => import('../features/dispatch/presentation/home/home-page');
const loadShell = () => import('../features/shell');
const HomePage = page(() => loadHome().then((m) => m.HomePage));
const MainShell = page(() => loadShell().then((m) => m.MainShell));
const ShellReactionsHost = page(() => loadShell().then((m) => m.ShellReactionsHost));

/** Fetches the code of the shell and the home screen ahead of the route that shows them. */
export function prefetchHomeScreen(): Promise<unknown> {
  return Promise.all([loadShell(), loadHome()]);
}
const NotificationsPage = page(() => import('../features/notifications').then((m) => m.NotificationsPage));

const HistoryPage = page(() =>
  import('../features/dispatch/presentation/history/history-page').then((m) => m.HistoryPage),
);
const PayoutsPage = page(() => import('../features/payouts').then((m) => m.PayoutsPage));
const ProfilePage = page(() =>
  import('../features/profile/presentation/profile-page').then((m) => m.ProfilePage),
);
const ChangePasswordPage = page(() =>
  import('../features/profile/presentation/change-password-page').then((m) => m.ChangePasswordPage),
);
const EpodPage = page(() => import('../features/dispatch/presentation/capture').then((m) => m.EpodPage));
const LoadCompletePage = page(() =>
  import('../features/dispatch/presentation/capture').then((m) => m.LoadCompletePage),
);
const ReasonPage = page(() => import('../features/dispatch/presentation/capture').then((m) => m.ReasonPage));
const DispatchDetailPage = page(() =>
  import('../features/dispatch/presentation/detail/dispatch-detail-page').then((m) => m.DispatchDetailPage),
);

function Screen({ children }: { children: ReactNode }) {
  return <Suspense fallback={<LoadingView />}>{children}</Suspense>;
}

/** "/consent": `viewOnly` when the query parameter `view` equals "1". */
function ConsentRoute() {
  const [query] = useSearchParams();
  return <ConsentPage viewOnly={query.get('view') === '1'} />;
}

/** The dispatch id of the address ("/dispatch/abc" gives 0). */
export function useDispatchId(): number {
  return parseDispatchId(useParams()['id']);
}

function DispatchDetailRoute() {
  const id = useDispatchId();
  // Keyed by id: another dispatch is another screen.
  return <DispatchDetailPage key={id} id={id} />;
}

/** A capture screen of the dispatch in the address, keyed by id. */
function CaptureRoute({ screen }: { screen: 'load' | 'epod' | 'fail' | 'reject' }) {
  const id = useDispatchId();
  if (screen === 'load') return <LoadCompletePage key={id} id={id} />;
  if (screen === 'epod') return <EpodPage key={id} id={id} />;
  return <ReasonPage key={id} id={id} mode={screen} />;
}

/** The routes under the redirect gate; unknown addresses show the splash screen. */
export const appRoutes: RouteObject[] = [
  {
    element: <RedirectGate />,
    errorElement: <RouteError />,
    children: [
      { path: Paths.splash, element: <SplashPage /> },
      {
        path: Paths.update,
        element: (
          <Screen>
            <ForceUpdatePage />
          </Screen>
        ),
      },
      {
        path: Paths.login,
        element: (
          <Screen>
            <LoginPage />
          </Screen>
        ),
      },
      {
        path: Paths.consent,
        element: (
          <Screen>
            <ConsentRoute />
          </Screen>
        ),
      },
      {
        // The shell's reactions run under the tabs and under the screens pushed above them.
        element: (
          <Screen>
            <ShellReactionsHost />
          </Screen>
        ),
        children: [
          {
            element: (
              <Screen>
                <MainShell />
              </Screen>
            ),
            children: [
              {
                path: Paths.home,
                element: (
                  <Screen>
                    <HomePage />
                  </Screen>
                ),
              },
              {
                path: Paths.history,
                element: (
                  <Screen>
                    <HistoryPage />
                  </Screen>
                ),
              },
              {
                path: Paths.payouts,
                element: (
                  <Screen>
                    <PayoutsPage />
                  </Screen>
                ),
              },
              {
                path: Paths.me,
                element: <Outlet />,
                children: [
                  {
                    index: true,
                    element: (
                      <Screen>
                        <ProfilePage />
                      </Screen>
                    ),
                  },
                  {
                    path: 'password',
                    element: (
                      <Screen>
                        <ChangePasswordPage />
                      </Screen>
                    ),
                  },
                ],
              },
            ],
          },
          {
            path: Paths.notifications,
            element: (
              <Screen>
                <NotificationsPage />
              </Screen>
            ),
          },
          {
            path: '/dispatch/:id',
            element: <Outlet />,
            children: [
              {
                index: true,
                element: (
                  <Screen>
                    <DispatchDetailRoute />
                  </Screen>
                ),
              },
              ...(['load', 'epod', 'fail', 'reject'] as const).map((screen) => ({
                path: screen,
                element: (
                  <Screen>
                    <CaptureRoute screen={screen} />
                  </Screen>
                ),
              })),
            ],
          },
        ],
      },
      { path: '*', element: <SplashPage /> },
    ],
  },
];
