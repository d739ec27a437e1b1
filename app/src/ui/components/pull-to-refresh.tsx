// Pull-to-refresh: dragging the content down from the top of the page by touch reloads it, and so
// does a refresh button (for a mouse, a keyboard or a screen reader). The ring shows while the reload
// runs, whichever of the two started it.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import RefreshIcon from '@mui/icons-material/Refresh';

/** How far (in pixels) the content has to be pulled before letting go reloads it. */
export const PULL_DISTANCE = 64;

export interface Refresher {
  /** A reload started here is running. */
  readonly refreshing: boolean;
  /** Starts a reload unless one is running; its failure is the screen's to show, not this one's. */
  readonly refresh: () => void;
}

/** Runs `onRefresh` on request and says while it runs; a screen that went away is not updated. */
export function useRefresher(onRefresh: () => Promise<unknown>): Refresher {
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  }, [onRefresh]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const refresh = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    let done: Promise<unknown>;
    try {
      done = latest.current();
    } catch (error) {
      done = Promise.reject(error);
    }
    void done
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        if (mounted.current) setRefreshing(false);
      });
  }, []);
  return { refreshing, refresh };
}

/** The app-bar button that reloads without touch. */
export function RefreshButton({ refresher, label = '새로 고침' }: { refresher: Refresher; label?: string }) {
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          color="inherit"
          aria-label={label}
          disabled={refresher.refreshing}
          onClick={refresher.refresh}
        >
          <RefreshIcon />
        </IconButton>
      </span>
    </Tooltip>
  );
}

export interface PullToRefreshProps {
  refresher: Refresher;
  children: ReactNode;
}

const atTop = (area: HTMLElement | null): boolean =>
  (document.scrollingElement?.scrollTop ?? 0) <= 0 && (area?.scrollTop ?? 0) <= 0;

/** The content, which reloads when dragged down from the top of the page by touch. */
export function PullToRefresh({ refresher, children }: PullToRefreshProps) {
  const area = useRef<HTMLDivElement | null>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const { refreshing, refresh } = refresher;
  return (
    <Box
      ref={area}
      data-testid="pull-to-refresh"
      data-refreshing={refreshing ? 'true' : 'false'}
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', overscrollBehaviorY: 'contain' }}
      onTouchStart={(event) => {
        start.current = atTop(area.current) && !refreshing ? (event.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(event) => {
        if (start.current === null) return;
        const y = event.touches[0]?.clientY ?? start.current;
        setPull(Math.max(0, Math.min(PULL_DISTANCE * 1.5, y - start.current)));
      }}
      onTouchEnd={() => {
        if (start.current !== null && pull >= PULL_DISTANCE) refresh();
        start.current = null;
        setPull(0);
      }}
      onTouchCancel={() => {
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
