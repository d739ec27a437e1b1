// The main shell: `MainShell`, the frame of the four tabs ("오늘", "운행 이력", "정산", "내 정보") with
// the bottom navigation bar, and `ShellReactionsHost`, which for as long as the tabs or a screen
// pushed above them are shown holds the app's reactions to real-time events, to flushes that sent
// something and to the return to the foreground, and starts the tracking coordinator and the
// arrival watcher (which outlive it).
//
// The shell stays mounted beneath the screens pushed above it (a dispatch, the notifications), and
// each tab's screen beside the others once it has been shown: a tab shown again is as it was left
// (the history's period, its loaded pages and how far down it was scrolled). What is not shown is
// kept out of the page (`KeptView`). The screens pushed above are made afresh each time.
import '../../../ui/fonts-all';
import { useEffect, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { useLocation, useOutlet } from 'react-router';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import CalendarToday from '@mui/icons-material/CalendarToday';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import History from '@mui/icons-material/History';
import Payments from '@mui/icons-material/Payments';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { lifecycleProvider, useCell, useGraph } from '../../../graph/hooks';
import { socketServiceProvider } from '../../../graph/engine-providers';
import type { GraphStore } from '../../../graph/graph-store';
import { scaffoldMessengerKey } from '../../../graph/messenger';
import { useAppNavigator } from '../../../nav/navigation';
import { branchOf, dispatchPath, Paths } from '../../../nav/paths';
import type { TabIndex } from '../../../nav/paths';
import { arrivalWatcherProvider, refreshActiveDispatches, trackingCoordinatorProvider } from '../../dispatch';
import { keepClear } from '../../../ui/keep-clear';
import { notificationsNotifierProvider } from '../../notifications';
import { dispatchAlertsProvider } from '../../push';
import { ShellReactions } from '../application/shell-reactions';
import { syncServiceProvider } from '../../../graph/engine-providers';
import { KeptView } from '../../../ui/components/kept-view';

interface Destination {
  readonly label: string;
  readonly icon: ReactElement;
  readonly selectedIcon: ReactElement;
}

/** The bottom navigation, in branch order. */
const destinations: readonly Destination[] = [
  { label: '오늘', icon: <CalendarTodayOutlined />, selectedIcon: <CalendarToday /> },
  { label: '운행 이력', icon: <History />, selectedIcon: <History /> },
  { label: '정산', icon: <PaymentsOutlined />, selectedIcon: <Payments /> },
  { label: '내 정보', icon: <PersonOutlined />, selectedIcon: <Person /> },
];

/** The shell's reactions over the graph; services are read when a reaction runs. */
export function shellReactionsOf(graph: GraphStore): ShellReactions {
  return new ShellReactions({
    refreshActive: () => refreshActiveDispatches(graph),
    invalidateNotifications: () => void graph.read(notificationsNotifierProvider).invalidate(),
    kick: (force) => graph.read(syncServiceProvider).kick(force),
    show: (text) => scaffoldMessengerKey.show(text),
    announce: (event) => graph.read(dispatchAlertsProvider).announce(event),
  });
}

/**
 * The shell's reactions, for as long as a tab screen or a screen pushed above the tabs (detail,
 * notifications) is shown: the route above all of them renders this, so opening a dispatch from
 * the home screen does not stop them. Watching the coordinator creates it, and with it the rule that
 * starts and stops tracking.
 */
export function ShellReactionsHost() {
  const graph = useGraph();
  const navigator = useAppNavigator();
  useCell(trackingCoordinatorProvider);
  useCell(arrivalWatcherProvider);

  // A tap on a system notification opens its dispatch (or the notification list).
  useEffect(
    () =>
      graph
        .read(dispatchAlertsProvider)
        .service.onTapped((dispatchId) =>
          navigator.push(dispatchId === null ? Paths.notifications : dispatchPath(dispatchId)),
        ),
    [graph, navigator],
  );

  useEffect(() => {
    const reactions = shellReactionsOf(graph);
    // Assigned once: the same sync service for the life of the shell.
    const sync = graph.read(syncServiceProvider);
    const stopSynced = sync.lastResult.subscribe((result) => reactions.onSynced(result));
    const stopSocket = graph
      .read(socketServiceProvider)
      .stream.subscribe((event) => reactions.onSocket(event));
    const stopResumed = graph.read(lifecycleProvider).onResumed(() => reactions.onResumed());
    return () => {
      reactions.stop();
      stopResumed();
      stopSocket();
      stopSynced();
    };
  }, [graph]);

  // The kept tabs go with the shell (sign-out): made again, they open at their top.
  useEffect(() => () => navigator.forgetKeptScreens(), [navigator]);

  return <ShellLayers />;
}

/** What a tab address last drew (its route's element), with the navigation it was drawn for. */
interface Drawn<T> {
  readonly key: string | null;
  readonly value: T;
}

/**
 * The shell, kept beneath a pushed screen, and the pushed screen above it. The shell's element is
 * the one its route drew for the last tab address: drawn again as it was, it keeps everything below.
 */
function ShellLayers() {
  const location = useLocation();
  const outlet = useOutlet();
  const onTab = branchOf(location.pathname) !== null;
  const [shell, setShell] = useState<Drawn<ReactNode>>({ key: null, value: null });
  // Taken once per navigation to a tab address (setting state while drawing: React draws again
  // at once, before anything reaches the page).
  if (onTab && shell.key !== location.key) setShell({ key: location.key, value: outlet });
  const kept = onTab ? outlet : shell.value;
  return (
    <>
      {kept !== null ? (
        <KeptView key="shell" shown={onTab}>
          {kept}
        </KeptView>
      ) : null}
      {onTab ? null : outlet}
    </>
  );
}

const tabIndexes: readonly TabIndex[] = [0, 1, 2, 3];

interface KeptTabs {
  /** The tab last shown. */
  readonly shown: TabIndex;
  /** Each tab's screen as last drawn, for the tabs shown so far. */
  readonly screens: Partial<Record<TabIndex, ReactNode>>;
}

/**
 * The frame of the four tabs: the tab's screen above the bottom navigation bar, the other tabs'
 * screens kept. Beneath a pushed screen the address is no tab's: the tab last shown stays selected.
 */
export function MainShell() {
  const navigator = useAppNavigator();
  const location = useLocation();
  const outlet = useOutlet();
  const live = branchOf(location.pathname);
  const [tabs, setTabs] = useState<Drawn<KeptTabs>>({ key: null, value: { shown: live ?? 0, screens: {} } });
  if (live !== null && tabs.key !== location.key) {
    setTabs({
      key: location.key,
      value: { shown: live, screens: { ...tabs.value.screens, [live]: outlet } },
    });
  }
  const current = live ?? tabs.value.shown;
  const screens = live !== null ? { ...tabs.value.screens, [live]: outlet } : tabs.value.screens;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }} data-testid="main-shell">
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {tabIndexes.map((index) =>
          screens[index] !== undefined ? (
            <KeptView key={index} shown={index === current}>
              {screens[index]}
            </KeptView>
          ) : null,
        )}
      </Box>
      <Paper {...keepClear} elevation={8} square sx={{ position: 'sticky', bottom: 0, zIndex: 2 }}>
        <BottomNavigation
          showLabels
          value={current}
          // The tab shown returns to its first screen (the navigator does that for the current index).
          onChange={(_event, index: TabIndex) => navigator.selectTab(index)}
          sx={{ height: 68, pb: 'env(safe-area-inset-bottom, 0px)' }}
          component="nav"
          aria-label="주 메뉴"
        >
          {destinations.map((d, index) => (
            <BottomNavigationAction
              key={d.label}
              label={d.label}
              icon={index === current ? d.selectedIcon : d.icon}
              data-testid={`tab-${index}`}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
