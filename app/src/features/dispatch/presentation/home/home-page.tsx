// `HomePage` ("/home"): is my position being sent, which dispatch am I working on, what is new. It
// owns no data: everything is drawn from the active dispatches, the tracking state and the unread
// count, and the actions taken here reload the list by themselves.
import { useCallback, useEffect, useRef, type ReactNode, type Ref, type RefObject } from 'react';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import LocationSearchingIcon from '@mui/icons-material/LocationSearching';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import NotificationsIcon from '@mui/icons-material/Notifications';
import { useCell, useGraph } from '../../../../graph/hooks';
import { useAppNavigator } from '../../../../nav/navigation';
import { dispatchPath, Paths } from '../../../../nav/paths';
import {
  ErrorView,
  LoadingView,
  PullToRefresh,
  RefreshButton,
  errorMessage,
  keepHyphensTogether,
  useRefresher,
  useRenderedRows,
} from '../../../../ui';
import { releaseHomeSnapshot, saveHomeSnapshot } from '../../../../ui/home-snapshot';
import { unreadCountProvider } from '../../../notifications';
import { SyncBannerHost } from './sync-banner-host';
import { trackingProvider } from '../../../tracking';
import type { TrackingStatusInput } from './tracking-status';
import {
  activeDispatchesProvider,
  refreshActiveDispatches,
  reloadActiveDispatches,
  sweepLeftoverFilesOnce,
  restoreCameraPhotosOnce,
} from '../../application';
import type { ActiveDispatches } from '../../application';
import type { Dispatch } from '../../domain/dispatch';
import { StepActionButton } from '../step/step-action-button';
import { ArrivalPromptCard } from '../step/arrival-prompt';
import { AlertPermissionCard } from '../../../push';
import { DispatchCard, DispatchStatusBadge, RouteSummary, StepProgress } from '../widgets';
import { UploadProgressLine } from '../widgets/upload-progress-line';
import { containerLine, trackingStatusLine } from './tracking-status';
import type { TrackingIcon } from './tracking-status';

export const HomeTexts = {
  title: '오늘 운행',
  loading: '배차를 불러오는 중입니다',
  fromCache: '오프라인: 마지막으로 받은 정보를 보여주고 있습니다.',
  inProgress: '진행 중',
  noCurrent: '진행 중인 배차가 없습니다.',
  noNew: '새로 배정된 배차가 없습니다.',
  accepted: '수락한 배차',
  details: '상세 보기 / 길안내 / 전화',
} as const;

/** "신규 배정 " + the count + "건". */
export const newAssignmentsHeading = (count: number): string => `신규 배정 ${count}건`;

const trackingIcons: Record<TrackingIcon, typeof MyLocationIcon> = {
  fixed: MyLocationIcon,
  off: LocationOffIcon,
  searching: LocationSearchingIcon,
};

/** `_TrackingStatusCard`: is the position being sent. */
export function _TrackingStatusCard({ state }: { state: TrackingStatusInput }) {
  const line = trackingStatusLine(state);
  const Icon = trackingIcons[line.icon];
  return (
    <Card data-testid="tracking-card">
      <ListItem component="div">
        <ListItemIcon>
          <Icon sx={{ fontSize: 30, color: line.color }} data-testid={`tracking-icon-${line.icon}`} />
        </ListItemIcon>
        <ListItemText
          primary="운행 상태"
          secondary={<span data-testid="tracking-subtitle">{line.subtitle}</span>}
          slotProps={{ primary: { sx: { fontWeight: 700 } } }}
        />
      </ListItem>
    </Card>
  );
}

function TrackingStatusHost() {
  return <_TrackingStatusCard state={useCell(trackingProvider)} />;
}

/** `_CurrentDispatchCard`: the driver's current job with its next step. */
export function _CurrentDispatchCard({ dispatch, onOpen }: { dispatch: Dispatch; onOpen: () => void }) {
  const container = containerLine(dispatch.containerNo, dispatch.sizeSpec);
  return (
    <Card data-testid="current-dispatch" data-dispatch-id={dispatch.id} sx={{ p: '16px' }}>
      {/* The order number is never split at its hyphens; the badge moves under it when both do not
          fit on one line. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: '8px', rowGap: '4px' }}>
        <Typography
          variant="h6"
          component="h3"
          sx={{ flex: '1 0 auto', maxWidth: '100%', overflowWrap: 'anywhere' }}
        >
          {keepHyphensTogether(dispatch.title)}
        </Typography>
        <DispatchStatusBadge dispatch={dispatch} />
      </Box>
      <Box sx={{ mt: '12px' }}>
        <StepProgress dispatch={dispatch} />
      </Box>
      <Box sx={{ mt: '12px' }}>
        <RouteSummary dispatch={dispatch} compact={false} />
      </Box>
      {container !== null ? (
        <Typography variant="body2" sx={{ mt: '8px', whiteSpace: 'pre' }} data-testid="current-container">
          {container}
        </Typography>
      ) : null}
      <UploadProgressLine dispatchId={dispatch.id} sx={{ mt: '12px' }} />
      <Box sx={{ mt: '12px' }}>
        <StepActionButton dispatch={dispatch} />
      </Box>
      <Button fullWidth onClick={onOpen} sx={{ mt: '4px' }}>
        {HomeTexts.details}
      </Button>
    </Card>
  );
}

function Heading({ children }: { children: string }) {
  return (
    <Typography variant="h6" component="h2" sx={{ mt: '8px' }}>
      {children}
    </Typography>
  );
}

const noPage = () => undefined;

/**
 * Cards of a part of the active list, a step at a time with "더 보기": the list is one answer of the
 * platform, however long.
 */
function CardsByStep({
  dispatches,
  card,
}: {
  dispatches: readonly Dispatch[];
  card: (dispatch: Dispatch) => ReactNode;
}) {
  const rows = useRenderedRows(dispatches, false, noPage);
  return (
    <>
      {rows.shown.map(card)}
      {rows.hasMore ? (
        <Button variant="outlined" fullWidth onClick={rows.more}>
          더 보기
        </Button>
      ) : null}
    </>
  );
}

function NoteCard({ text }: { text: string }) {
  return (
    <Card sx={{ p: '16px' }}>
      <Typography variant="body1">{text}</Typography>
    </Card>
  );
}

/** Where the home screen's taps lead. */
export interface HomeMoves {
  open(id: number): void;
  reject(id: number): void;
}

/** `_HomeBody`: the list of the home screen for one value of the active dispatches. */
export function _HomeBody({
  active,
  moves,
  tracking,
  bodyRef,
}: {
  active: ActiveDispatches;
  moves: HomeMoves;
  /** The tracking card (the home screen's follows the tracking state). */
  tracking: React.ReactNode;
  bodyRef?: Ref<HTMLDivElement>;
}) {
  const current = active.current;
  const fresh = active.newAssignments;
  const others = active.otherAccepted;
  return (
    <Box
      ref={bodyRef}
      sx={{ display: 'flex', flexDirection: 'column', gap: '12px', p: '16px' }}
      data-testid="home-body"
    >
      {active.fromCache ? (
        <Typography variant="body2" sx={{ fontWeight: 600 }} data-testid="home-from-cache">
          {HomeTexts.fromCache}
        </Typography>
      ) : null}
      {current !== null ? <ArrivalPromptCard dispatch={current} /> : null}
      {tracking}
      <AlertPermissionCard />
      <Heading>{HomeTexts.inProgress}</Heading>
      {current !== null ? (
        <_CurrentDispatchCard dispatch={current} onOpen={() => moves.open(current.id)} />
      ) : (
        <NoteCard text={HomeTexts.noCurrent} />
      )}
      <Heading>{newAssignmentsHeading(fresh.length)}</Heading>
      {fresh.length === 0 ? <NoteCard text={HomeTexts.noNew} /> : null}
      <CardsByStep
        dispatches={fresh}
        card={(d) => (
          <DispatchCard
            key={d.id}
            dispatch={d}
            onTap={() => moves.open(d.id)}
            footer={
              <Box sx={{ display: 'flex', gap: '8px', alignItems: 'stretch' }}>
                <Box sx={{ flex: 1, display: 'flex' }}>
                  <Button variant="outlined" fullWidth onClick={() => moves.reject(d.id)}>
                    거절
                  </Button>
                </Box>
                <Box sx={{ flex: 2 }}>
                  <StepActionButton dispatch={d} />
                </Box>
              </Box>
            }
          />
        )}
      />
      {others.length > 0 ? (
        <>
          <Heading>{HomeTexts.accepted}</Heading>
          <CardsByStep
            dispatches={others}
            card={(d) => (
              <DispatchCard
                key={d.id}
                dispatch={d}
                onTap={() => moves.open(d.id)}
                extra={<UploadProgressLine dispatchId={d.id} sx={{ mt: '8px' }} />}
              />
            )}
          />
        </>
      ) : null}
    </Box>
  );
}

/**
 * The picture of the last home screen (ui/home-snapshot.ts) goes once this screen shows its data or
 * its error, and a new one is taken a moment after the data is drawn, if this screen is the one in
 * the page then: kept beneath another tab or a dispatch (the shell keeps it), its data may change
 * while the page shows something else, which is no picture of the home screen.
 */
function useHomeSnapshot(
  shown: unknown,
  failed: boolean,
  screen: RefObject<HTMLElement | null>,
  body: RefObject<HTMLElement | null>,
) {
  useEffect(() => {
    if (shown === undefined && !failed) return undefined;
    releaseHomeSnapshot();
    if (shown === undefined) return undefined;
    const later = setTimeout(() => {
      if (screen.current?.isConnected) saveHomeSnapshot(undefined, body.current);
    }, 1000);
    return () => clearTimeout(later);
  }, [shown, failed, screen, body]);
}

export function HomePage() {
  const graph = useGraph();
  const navigator = useAppNavigator();
  const state = useCell(activeDispatchesProvider);
  const unread = useCell(unreadCountProvider);
  const refresher = useRefresher(useCallback(() => refreshActiveDispatches(graph), [graph]));
  const screen = useRef<HTMLDivElement | null>(null);
  const body = useRef<HTMLDivElement | null>(null);
  useHomeSnapshot(state.hasValue ? state.value : undefined, state.hasError, screen, body);
  // The first home screen after sign-in tidies the pending uploads and takes a photo that came
  // back from a camera the system had stopped the app for (once per start).
  useEffect(() => {
    void sweepLeftoverFilesOnce(graph);
    restoreCameraPhotosOnce(graph);
  }, [graph]);
  const moves: HomeMoves = {
    open: (id) => navigator.push(dispatchPath(id)),
    reject: (id) => navigator.push(dispatchPath(id, 'reject')),
  };

  let content;
  if (state.hasValue && state.value !== undefined) {
    content = (
      <_HomeBody active={state.value} moves={moves} tracking={<TrackingStatusHost />} bodyRef={body} />
    );
  } else if (state.hasError) {
    content = (
      <Box sx={{ height: 400, display: 'flex' }}>
        <ErrorView message={errorMessage(state.error)} onRetry={() => void reloadActiveDispatches(graph)} />
      </Box>
    );
  } else {
    content = <LoadingView message={HomeTexts.loading} />;
  }

  return (
    <Box ref={screen} sx={{ display: 'flex', flexDirection: 'column', flex: 1 }} data-testid="home-page">
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {HomeTexts.title}
          </Typography>
          <RefreshButton refresher={refresher} />
          <Tooltip title="알림">
            <IconButton
              color="inherit"
              aria-label={unread > 0 ? `알림 ${unread}` : '알림'}
              onClick={() => navigator.push(Paths.notifications)}
            >
              <Badge
                // A hidden badge would keep its last number as text; without unread there is none.
                key={unread > 0 ? 'count' : 'none'}
                badgeContent={unread > 0 ? unread : null}
                color="error"
                invisible={unread < 1}
                data-testid="unread-badge"
              >
                <NotificationsIcon />
              </Badge>
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <SyncBannerHost />
      <PullToRefresh refresher={refresher}>{content}</PullToRefresh>
    </Box>
  );
}
