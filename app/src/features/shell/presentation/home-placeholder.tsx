// PLACEHOLDER: a stand-in for the main shell and the home screen until they are built. It shows the
// four tabs with their own stacks and tells the driver plainly that the home screen is not here yet.
import { Outlet } from 'react-router';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CalendarToday from '@mui/icons-material/CalendarToday';
import History from '@mui/icons-material/History';
import Payments from '@mui/icons-material/Payments';
import Person from '@mui/icons-material/Person';
import { SignedIn } from '../../auth';
import { sessionProvider, useCell } from '../../../graph/hooks';
import { useAppNavigator, useCurrentTab } from '../../../router/navigation';
import type { TabIndex } from '../../../router/paths';

const tabs: readonly { label: string; icon: React.ReactElement }[] = [
  { label: '오늘', icon: <CalendarToday /> },
  { label: '운행 이력', icon: <History /> },
  { label: '정산', icon: <Payments /> },
  { label: '내 정보', icon: <Person /> },
];

/** PLACEHOLDER shell: the tab screens above a bottom navigation bar. */
export function PlaceholderShell() {
  const navigator = useAppNavigator();
  const current = useCurrentTab() ?? 0;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <Outlet />
      </Box>
      <Paper elevation={8} square sx={{ position: 'sticky', bottom: 0 }}>
        <BottomNavigation
          showLabels
          value={current}
          onChange={(_event, index: TabIndex) => navigator.selectTab(index)}
          sx={{ height: 68, pb: 'env(safe-area-inset-bottom, 0px)' }}
        >
          {tabs.map((tab, index) => (
            <BottomNavigationAction
              key={tab.label}
              label={tab.label}
              icon={tab.icon}
              data-testid={`tab-${index}`}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

/** PLACEHOLDER home tab ("/home"): who is signed in, and a clear note that this is a stand-in. */
export function HomePlaceholderPage() {
  const session = useCell(sessionProvider);
  const name = session instanceof SignedIn ? session.user.name || session.user.login : '';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }} data-testid="home-placeholder">
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="h6" component="h1">
            오늘
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 3, textAlign: 'center' }}>
        <Typography variant="h6" component="p" sx={{ fontWeight: 700 }}>
          {name ? `${name} 기사님, 안녕하세요.` : '안녕하세요.'}
        </Typography>
        <Typography variant="body1" sx={{ mt: 2 }}>
          임시 홈 화면입니다. 오늘의 배차 화면은 준비 중입니다.
        </Typography>
      </Box>
    </Box>
  );
}
