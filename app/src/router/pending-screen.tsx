// PLACEHOLDER screen for routes whose real screens arrive with later work (the dispatch capture
// screens). It shows plainly that it is a placeholder; replace the route's component in routes.tsx
// when the real screen lands, and delete this file when nothing uses it.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useAppNavigator } from './navigation';
import { Paths } from './paths';

export interface PendingScreenProps {
  title: string;
  /** Shows a back arrow (screens above the shell). */
  back?: boolean;
  detail?: string;
}

export function PendingScreen({ title, back = false, detail }: PendingScreenProps) {
  const navigator = useAppNavigator();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }} data-testid="pending-screen">
      <AppBar position="sticky">
        <Toolbar>
          {back ? (
            <IconButton
              edge="start"
              color="inherit"
              aria-label="뒤로"
              onClick={() => navigator.pop(Paths.home)}
            >
              <ArrowBack />
            </IconButton>
          ) : null}
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 3, textAlign: 'center' }}>
        <Typography variant="body1" sx={{ fontWeight: 700 }}>
          임시 화면 (준비 중)
        </Typography>
        {detail ? (
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
            {detail}
          </Typography>
        ) : null}
      </Box>
    </Box>
  );
}
