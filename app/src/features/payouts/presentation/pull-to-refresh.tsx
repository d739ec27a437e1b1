// A list that reloads when pulled down from its top: the indicator spins until `onRefresh` settles.
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}

/** How far (in pixels) the list has to be pulled before letting go reloads it. */
const PULL_DISTANCE = 64;

export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const area = useRef<HTMLDivElement | null>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const refresh = () => {
    setRefreshing(true);
    // The rejection is swallowed before the spinner is cleared, so a failed reload ends like a
    // successful one and leaves no unhandled rejection behind.
    onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  return (
    <Box
      ref={area}
      data-testid="pull-to-refresh"
      data-refreshing={refreshing ? 'true' : 'false'}
      sx={{ flex: 1, overflowY: 'auto', position: 'relative', overscrollBehaviorY: 'contain' }}
      onTouchStart={(event) => {
        const top = area.current?.scrollTop ?? 0;
        // A pull can begin only at the top of the list and while no reload runs. Otherwise `start`
        // stays null, which makes the move and end handlers treat the gesture as plain scrolling.
        start.current = top <= 0 && !refreshing ? (event.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(event) => {
        if (start.current === null) return;
        const y = event.touches[0]?.clientY ?? start.current;
        // Kept between 0 and 96: a finger moved up counts as 0, one 40 px down shows the indicator
        // at 40 / 64 = 0.625 opacity, and 200 px down stops at 96.
        setPull(Math.max(0, Math.min(PULL_DISTANCE * 1.5, y - start.current)));
      }}
      onTouchEnd={() => {
        // Letting go at 63 px only resets the pull; from 64 px on it also reloads.
        if (start.current !== null && pull >= PULL_DISTANCE) refresh();
        start.current = null;
        setPull(0);
      }}
    >
      {refreshing || pull > 0 ? (
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            py: 1,
            opacity: refreshing ? 1 : pull / PULL_DISTANCE,
          }}
        >
          <CircularProgress size={24} aria-label="새로 고치는 중" />
        </Box>
      ) : null}
      {children}
    </Box>
  );
}
