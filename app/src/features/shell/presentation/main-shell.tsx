// The main shell: `MainShell`, the frame of the four tabs ("오늘", "운행 이력", "정산", "내 정보") with
// the bottom navigation bar, and `ShellReactionsHost`, which for as long as the tabs or a screen
// pushed above them are shown holds the app's reactions to real-time events, to flushes that sent
// something and to the return to the foreground, and starts the tracking coordinator (which
// outlives it).
import '../../../ui/fonts-all';
import { useEffect } from 'react';
import type { ReactElement } from 'react';
import { Outlet } from 'react-router';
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
import { useAppNavigator, useCurrentTab } from '../../../nav/navigation';
import { dispatchPath, Paths } from '../../../nav/paths';
import type { TabIndex } from '../../../nav/paths';
import { refreshActiveDispatches, trackingCoordinatorProvider } from '../../dispatch';
import { keepClear } from '../../../ui/keep-clear';
import { notificationsNotifierProvider } from '../../notifications';
import { dispatchAlertsProvider } from '../../push';
import { ShellReactions } from '../application/shell-reactions';
import { syncServiceProvider } from '../../../graph/engine-providers';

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

  return <Outlet />;
}

/** The frame of the four tabs: the tab's screen above the bottom navigation bar. */
export function MainShell() {
  const navigator = useAppNavigator();
  const current = useCurrentTab() ?? 0;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }} data-testid="main-shell">
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <Outlet />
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
