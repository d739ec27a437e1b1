// The route table. Paths match exactly; the four tabs are one shell route; everything else is top
// level, in the order splash, update, login, consent, the shell, notifications, dispatch. Every
// screen comes from its feature's index.ts, and those after the first are loaded on demand so the
// login screen's download stays small: the features the first screen already needs (auth, splash,
// consent, me) hand their screens out as lazy components, the others are loaded whole with
// their first screen.
import { Suspense } from 'react';
import type { ReactNode } from 'react';
import { Outlet, useParams, useSearchParams } from 'react-router';
import type { RouteObject } from 'react-router';
import { LoginPage } from '../features/auth';
import { ConsentPage } from '../features/consent';
import { ChangePasswordPage, ProfilePage } from '../features/me';
import { ForceUpdatePage, SplashPage } from '../features/splash';
import { parseDispatchId, Paths } from '../nav/paths';
import { LoadingView } from '../ui/components/state-views';
import { whenIdle } from '../ui/after-first-paint';
import { lazyPage } from '../ui/lazy-page';
import { RedirectGate } from './redirect-gate';
import { RouteError } from './route-error';

// The features below come with their first screen: the shell, notifications, payouts and dispatch.
const loadShell = () => import('../features/shell');
// The dispatch screens after the home screen come in chunks of their own (the home screen of a
// start does not wait for their code); once the feature has arrived they are fetched when the page is
// idle, so that they open offline too (a browser without the service worker's copy could not fetch
// them then). A failed fetch is tried again with the feature's next load.
let restOfDispatch: Promise<unknown> | undefined;
const loadDispatch = () =>
  import('../features/dispatch').then((m) => {
    restOfDispatch ??= new Promise((resolve) => whenIdle(() => resolve(undefined))).then(() =>
      Promise.all([m.loadHistoryPage(), m.loadDispatchDetailPage(), m.loadLoadCompletePage()]).catch(
        () => (restOfDispatch = undefined),
      ),
    );
    return m;
  });
const MainShell = lazyPage(() => loadShell().then((m) => m.MainShell));
const ShellReactionsHost = lazyPage(() => loadShell().then((m) => m.ShellReactionsHost));
const NotificationsPage = lazyPage(() =>
  import('../features/notifications').then((m) => m.NotificationsPage),
);
const PayoutsPage = lazyPage(() => import('../features/payouts').then((m) => m.PayoutsPage));
const HomePage = lazyPage(() => loadDispatch().then((m) => m.HomePage));
const HistoryPage = lazyPage(() => loadDispatch().then((m) => m.loadHistoryPage()));
const DispatchDetailPage = lazyPage(() => loadDispatch().then((m) => m.loadDispatchDetailPage()));
const EpodPage = lazyPage(() => loadDispatch().then((m) => m.loadEpodPage()));
const LoadCompletePage = lazyPage(() => loadDispatch().then((m) => m.loadLoadCompletePage()));
const ReasonPage = lazyPage(() => loadDispatch().then((m) => m.loadReasonPage()));

/** Fetches the code of the shell and the home screen ahead of the route that shows them. */
export function prefetchHomeScreen(): Promise<unknown> {
  return Promise.all([MainShell.preload(), ShellReactionsHost.preload(), HomePage.preload()]);
}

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
