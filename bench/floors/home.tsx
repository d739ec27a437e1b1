// Floor of the home screen: an app bar with a badge, a few cards of fixed text and the bottom tabs,
// in React + MUI, with no data to read.
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CalendarToday from '@mui/icons-material/CalendarToday';
import History from '@mui/icons-material/History';
import Notifications from '@mui/icons-material/Notifications';
import Payments from '@mui/icons-material/Payments';
import Person from '@mui/icons-material/Person';
import { mount } from './floor-theme';

/**
 * Each string is both the card's heading and its React key in the map below, so the entries must
 * stay distinct: a repeated route would give two siblings the same key. The length of the list
 * sets how many cards are drawn, here three.
 */
const cards = ['부산신항 → 의왕ICD', '인천항 → 평택', '광양항 → 대전'];

// Runs as soon as the module loads; without a `#root` element `mount` returns quietly and the page
// stays blank. The outer column is at least one viewport tall and the middle box takes the spare
// height through `flex: 1`, which holds the tabs at the bottom edge while the cards are short;
// taller content pushes them down after the last card, while the sticky bar stays in view. The
// tabs carry no `value`, so MUI numbers them by position and `value={0}` marks the first one; with
// no `onChange`, a tap leaves that selection as it is.
mount(
  <Box data-testid="home-page" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
    <AppBar position="sticky">
      <Toolbar>
        <Typography variant="h6" sx={{ flex: 1 }}>
          오늘 운행
        </Typography>
        <IconButton color="inherit" aria-label="알림">
          <Badge badgeContent={3} color="error">
            <Notifications />
          </Badge>
        </IconButton>
      </Toolbar>
    </AppBar>
    <Box data-testid="home-body" sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {cards.map((title) => (
        <Card key={title}>
          <CardContent>
            <Typography variant="h6">{title}</Typography>
            <Typography variant="body2" color="text.secondary">
              컨테이너 ABCU1234565 40HC
            </Typography>
            <Button variant="contained" fullWidth sx={{ mt: 1 }}>
              배차 수락
            </Button>
          </CardContent>
        </Card>
      ))}
    </Box>
    <Paper elevation={3}>
      <BottomNavigation showLabels value={0}>
        <BottomNavigationAction label="오늘" icon={<CalendarToday />} />
        <BottomNavigationAction label="이력" icon={<History />} />
        <BottomNavigationAction label="정산" icon={<Payments />} />
        <BottomNavigationAction label="내 정보" icon={<Person />} />
      </BottomNavigation>
    </Paper>
  </Box>,
);
