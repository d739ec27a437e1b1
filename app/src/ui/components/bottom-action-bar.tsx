import type { ReactNode } from 'react';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import { keepClear } from '../keep-clear';

export interface BottomActionBarProps {
  children: ReactNode;
}

/**
 * A bar pinned to the bottom edge of the column, clear of the system's bottom inset. It sticks to
 * the bottom of the scrolling page, so put it last in the page's column.
 */
export function BottomActionBar({ children }: BottomActionBarProps) {
  return (
    <Paper
      {...keepClear}
      elevation={8}
      square
      sx={{
        position: 'sticky',
        bottom: 0,
        zIndex: (theme) => theme.zIndex.appBar - 1,
        backgroundColor: (theme) => theme.vemu.surface,
        backgroundImage: 'none',
        px: '16px',
        pt: '12px',
        pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Stack spacing="8px">{children}</Stack>
    </Paper>
  );
}
