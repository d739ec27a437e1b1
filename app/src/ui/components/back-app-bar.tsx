// The app bar of a screen that was opened from another: the back arrow, the title (the page's
// heading) and the screen's own actions at the end.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';

export interface BackAppBarProps {
  title: ReactNode;
  onBack: () => void;
  /** The title stays on one line, cut with an ellipsis (for titles of any length). */
  noWrap?: boolean;
  /** The actions after the title. */
  children?: ReactNode;
}

export function BackAppBar({ title, onBack, noWrap = false, children }: BackAppBarProps) {
  return (
    <AppBar position="sticky">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="뒤로" onClick={onBack}>
          <ArrowBack />
        </IconButton>
        <Typography
          variant="h6"
          component="h1"
          noWrap={noWrap}
          sx={noWrap ? { flex: 1, minWidth: 0 } : { flex: 1 }}
        >
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}
