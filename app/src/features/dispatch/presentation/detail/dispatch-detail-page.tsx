// "/dispatch/:id": everything about one dispatch, with the navigation hand-off of both legs, the
// dispatcher's phone, and the driver's actions for it (next step, rejection, failure report).
import { useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import Download from '@mui/icons-material/Download';
import MoreVert from '@mui/icons-material/MoreVert';
import NavigationIcon from '@mui/icons-material/Navigation';
import Phone from '@mui/icons-material/Phone';
import Upload from '@mui/icons-material/Upload';
import { refreshCell, useCell, useGraph } from '../../../../graph/hooks';
import { useAppNavigator } from '../../../../nav/navigation';
import { dispatchPath, Paths } from '../../../../nav/paths';
import {
  BackAppBar,
  BottomActionBar,
  ErrorView,
  InfoRow,
  LoadingView,
  PullToRefresh,
  RefreshButton,
  useRefresher,
  SecondaryActionButton,
  SectionCard,
  errorMessage,
  fmtDateTime,
  fmtTon,
  fmtWon,
  rem,
} from '../../../../ui';
import { NavTarget, showNavSheet, useNavSheetPage } from '../../../navigation';
import type { NavSheetPage } from '../../../navigation';
import { DispatchStatus } from '../../domain/dispatch';
import type { Dispatch } from '../../domain/dispatch';
import { reasonLabel } from '../../domain/reason-codes';
import {
  AuthImage,
  AuthImageProvider,
  DispatchStatusBadge,
  DispatchTimeline,
  StepProgress,
} from '../widgets';
import { SyncBannerHost } from '../home/sync-banner-host';
import { UploadProgressLine } from '../widgets/upload-progress-line';
import { useAuthImageSource } from './auth-image-source';
import { dispatchDetailProvider } from '../../application';
import { ArrivalPromptCard, StepActionButton } from '../step';

/** The red of the "거절" button. */
const REJECT_RED = '#C62828';

/**
 * Statuses that can have a menu at all. The bottom bar and the step progress test `closed`
 * instead, so a status in neither set would get those two but no menu.
 */
const open = new Set<DispatchStatus>([
  DispatchStatus.assigned,
  DispatchStatus.pendingAccept,
  DispatchStatus.accepted,
  DispatchStatus.inTransit,
]);
/**
 * Ended dispatches: the page drops the bottom bar and the step progress for them, while the rest
 * of the content stays readable.
 */
const closed = new Set<DispatchStatus>([
  DispatchStatus.completed,
  DispatchStatus.failed,
  DispatchStatus.rejected,
  DispatchStatus.cancelled,
]);
/**
 * Used for both the menu entry and the button in the bottom bar, so a change here moves the two
 * together.
 */
const rejectable = new Set<DispatchStatus>([DispatchStatus.assigned, DispatchStatus.pendingAccept]);
/**
 * Shares no status with `rejectable`, which is why the menu holds one entry at most.
 */
const failable = new Set<DispatchStatus>([DispatchStatus.accepted, DispatchStatus.inTransit]);

/** The app bar menu's items for a dispatch: value and label. */
export function detailMenuItems(
  dispatch: Dispatch | undefined,
): { value: 'reject' | 'fail'; label: string }[] {
  // The page passes undefined as long as no dispatch has loaded. Both action sets lie within
  // `open`, so a status added to one of them must also be added there, or its entry would not
  // appear.
  if (!dispatch || !open.has(dispatch.status)) return [];
  const items: { value: 'reject' | 'fail'; label: string }[] = [];
  // The value is also the last argument of `dispatchPath` when the entry is chosen, so it has to
  // name an existing sub-page of the dispatch.
  if (rejectable.has(dispatch.status)) items.push({ value: 'reject', label: '배차 거절' });
  if (failable.has(dispatch.status)) items.push({ value: 'fail', label: '운송 실패 신고' });
  return items;
}

/** The navigation targets of the two legs. */
export function legTargets(dispatch: Dispatch): { pickup: NavTarget; dropoff: NavTarget } {
  // The pickup has a fixed name, while the drop-off is named after the customer. `??` falls back
  // only on null or undefined, so an empty customer name would be kept as it is.
  return {
    pickup: new NavTarget('상차지', dispatch.pickupAddress, dispatch.pickupLat, dispatch.pickupLng),
    dropoff: new NavTarget(
      dispatch.customerName ?? '하차지',
      dispatch.dropoffAddress,
      dispatch.dropoffLat,
      dispatch.dropoffLng,
    ),
  };
}

/** "거절 사유"/"실패 사유" and the reason's text, or null without a failure record. */
export function failureSection(dispatch: Dispatch): { title: string; text: string } | null {
  const failure = dispatch.failure;
  if (!failure) return null;
  // An unknown code comes back as its own label, so `NOT_A_CODE` is displayed rather than an empty
  // section.
  const label = reasonLabel(failure.reasonCode);
  // Any status other than rejected gets the failure title. A null or empty free text leaves the
  // label alone; otherwise it follows on a new line, as in `인수자 부재` and then `문 앞 연락 두절`. The body
  // renders the text with `pre-wrap`, without which the line break would collapse into a space.
  return {
    title: dispatch.status === DispatchStatus.rejected ? '거절 사유' : '실패 사유',
    text: failure.reasonText ? `${label}\n${failure.reasonText}` : label,
  };
}

export interface DispatchDetailPageProps {
  /** The dispatch id of the address (0 when it is not a number). */
  id: number;
}

/**
 * Watches the dispatch's cell and derives everything else from its state: the body, the title, the
 * menu and the bottom bar. The driver's actions are not carried out here; the page pushes the
 * reason screens or leaves the next step to `StepActionButton`.
 */
export function DispatchDetailPage({ id }: DispatchDetailPageProps) {
  // The same cell is watched by `useCell` and reloaded by `refresh`, so the result of a reload
  // reaches the page through `state`.
  const cell = dispatchDetailProvider(id);
  const state = useCell(cell);
  const graph = useGraph();
  const navigator = useAppNavigator();
  // `page` is handed down to the leg cards and the call button, while `layer` has to be rendered
  // by this page, which it does as its last child.
  const { page, layer } = useNavSheetPage();
  const imageSource = useAuthImageSource();
  // The anchor element doubles as the open flag: null means closed. The menu also needs at least
  // one entry to open, so it closes when a reload brings a status without actions.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Undefined until a value exists. A state that carries both a value and an error still yields
  // the dispatch here.
  const dispatch = state.hasValue ? state.value : undefined;
  const menu = detailMenuItems(dispatch);
  const refresh = () => refreshCell(graph, cell);
  // One refresher serves the pull gesture and the app bar button, so both act on the same refresh.
  // The retry button of the error view calls `refresh` directly.
  const refresher = useRefresher(refresh);

  let body: ReactNode;
  // The value is tested before the error, so a failed reload does not replace content that is
  // still available.
  if (dispatch) {
    body = (
      <PullToRefresh refresher={refresher}>
        <AuthImageProvider source={imageSource}>
          <_DetailBody dispatch={dispatch} page={page} />
        </AuthImageProvider>
      </PullToRefresh>
    );
  } else if (state.hasError) {
    // Reached only without a value. The pull gesture and the app bar's refresh button are absent
    // then, which leaves this retry as the page's own way to load again.
    body = <ErrorView message={errorMessage(state.error)} onRetry={() => void refresh()} />;
  } else {
    // Neither a value nor an error yet: the first load is still running.
    body = <LoadingView />;
  }

  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}
      data-testid="dispatch-detail-page"
    >
      <BackAppBar
        title={dispatch ? dispatch.title : '배차 상세'}
        onBack={() => navigator.pop(Paths.home)}
        noWrap
      >
        {dispatch ? <RefreshButton refresher={refresher} /> : null}
        {menu.length > 0 ? (
          <IconButton
            color="inherit"
            edge="end"
            aria-label="메뉴"
            aria-haspopup="menu"
            onClick={(event) => setMenuAnchor(event.currentTarget)}
          >
            <MoreVert />
          </IconButton>
        ) : null}
      </BackAppBar>
      <SyncBannerHost offlineOnly />
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null && menu.length > 0}
        onClose={() => setMenuAnchor(null)}
      >
        {menu.map((item) => (
          <MenuItem
            key={item.value}
            onClick={() => {
              // Closed before the push, so that the menu is not still open if the driver returns
              // to this page while it is mounted.
              setMenuAnchor(null);
              // For a rejection this is the same path that the button in the bottom bar pushes.
              navigator.push(dispatchPath(id, item.value));
            }}
          >
            {item.label}
          </MenuItem>
        ))}
      </Menu>
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        {body}
      </Box>
      {dispatch && !closed.has(dispatch.status) ? (
        <BottomActionBar>
          <Stack spacing={1}>
            <StepActionButton dispatch={dispatch} />
            {rejectable.has(dispatch.status) ? (
              <SecondaryActionButton
                label="거절"
                color={REJECT_RED}
                testId="detail-reject"
                onPressed={() => navigator.push(dispatchPath(id, 'reject'))}
              />
            ) : null}
          </Stack>
        </BottomActionBar>
      ) : null}
      {layer}
    </Box>
  );
}

export interface DetailBodyProps {
  /**
   * A loaded dispatch; the page renders the body only once it has one.
   */
  dispatch: Dispatch;
  /**
   * Opens the navigation sheet for the legs and, through its launcher, places the call to the
   * dispatcher.
   */
  page: NavSheetPage;
}

/** The detail's scrollable content. */
export function _DetailBody({ dispatch, page }: DetailBodyProps) {
  // Built once for both cards, so the name and position given to the navigation sheet come from
  // `legTargets` and not from the card titles.
  const { pickup, dropoff } = legTargets(dispatch);
  const failure = failureSection(dispatch);
  const pod = dispatch.pod;
  // Files without a usable address are left out, and the cast to string in the image list relies
  // on that. If none remain, the card still shows the signer and the note.
  const images = pod ? pod.files.filter((file) => file.url != null && file.url !== '') : [];
  // Sections without data are left out, while the cargo rows are always passed on. Weight and
  // payout are compared with null rather than tested for truth, so a value of 0 is still formatted
  // instead of being treated as missing.
  return (
    <Stack spacing={1.5} sx={{ p: 2 }} data-testid="detail-body" data-dispatch-id={dispatch.id}>
      <Box>
        <DispatchStatusBadge dispatch={dispatch} />
      </Box>
      {!closed.has(dispatch.status) ? <StepProgress dispatch={dispatch} /> : null}
      <UploadProgressLine dispatchId={dispatch.id} />
      <ArrivalPromptCard dispatch={dispatch} />
      <_LegCard
        title="상차지"
        icon={<Upload fontSize="small" />}
        address={dispatch.pickupAddress}
        time={dispatch.scheduledPickupAt}
        target={pickup}
        page={page}
      />
      <_LegCard
        title="하차지"
        icon={<Download fontSize="small" />}
        address={dispatch.dropoffAddress}
        time={dispatch.scheduledDropoffAt}
        target={dropoff}
        page={page}
      />
      <SectionCard title="화물 정보">
        <InfoRow label="컨테이너" value={dispatch.containerNo} emphasize />
        <InfoRow label="씰 번호" value={dispatch.sealNo} emphasize />
        <InfoRow label="규격" value={dispatch.sizeSpec} />
        <InfoRow label="화물" value={dispatch.cargoDesc} />
        <InfoRow label="중량" value={dispatch.weightTon == null ? null : fmtTon(dispatch.weightTon)} />
        <InfoRow label="선사/포트" value={dispatch.linePortName} />
        <InfoRow label="화주" value={dispatch.customerName} />
        <InfoRow label="차량" value={dispatch.vehiclePlate} />
        <InfoRow label="운임" value={dispatch.payoutAmount == null ? null : fmtWon(dispatch.payoutAmount)} />
      </SectionCard>
      {dispatch.contactPhone ? (
        <SecondaryActionButton
          icon={<Phone />}
          label={`배차 담당 전화 ${dispatch.contactPhone}`}
          testId="detail-call"
          onPressed={() => void page.launcher.call(dispatch.contactPhone ?? '')}
        />
      ) : null}
      {dispatch.remark ? (
        <SectionCard title="비고">
          <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {dispatch.remark}
          </Typography>
        </SectionCard>
      ) : null}
      <SectionCard title="진행 기록">
        <DispatchTimeline dispatch={dispatch} />
      </SectionCard>
      {failure ? (
        <SectionCard title={failure.title}>
          <Typography
            variant="body2"
            sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
            data-testid="detail-failure"
          >
            {failure.text}
          </Typography>
        </SectionCard>
      ) : null}
      {pod ? (
        <SectionCard title="인수/첨부 정보">
          <InfoRow label="인수자" value={pod.signerName} />
          <InfoRow label="메모" value={pod.note} />
          {images.length > 0 ? (
            <Box sx={{ mt: 1, display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="pod-images">
              {images.map((file, index) => (
                <AuthImage key={`${file.url}-${index}`} url={file.url as string} size={96} />
              ))}
            </Box>
          ) : null}
        </SectionCard>
      ) : null}
      <Box sx={{ height: 80 }} />
    </Stack>
  );
}

/**
 * The address appears twice, as text for the card and inside `target` for the navigation. The
 * caller takes both from the same dispatch field, and they must stay in step.
 */
export interface LegCardProps {
  title: string;
  icon: ReactNode;
  /**
   * Null and an empty string are both displayed as a dash.
   */
  address: string | null;
  time: Date | null;
  /**
   * Its name can differ from `title`: the drop-off card is headed `하차지` while its target may carry
   * the customer's name.
   */
  target: NavTarget;
  page: NavSheetPage;
}

/** One leg: address, planned time and the navigation hand-off. */
export function _LegCard({ title, icon, address, time, target, page }: LegCardProps) {
  // Either an address or coordinates are enough for navigation. A leg with 35.1 and 128.8 but no
  // address shows a dash and still has an enabled button; with an empty address and no coordinates
  // the button is disabled.
  const usable = (address != null && address !== '') || target.hasCoords;
  // `title` serves as the heading and as the start of the button label, so `상차지` gives `상차지 길안내`.
  return (
    <SectionCard title={title} trailing={icon}>
      <Typography variant="body1" sx={{ fontSize: rem(16), fontWeight: 600, overflowWrap: 'anywhere' }}>
        {address || '-'}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
        {`예정 ${fmtDateTime(time)}`}
      </Typography>
      <Button
        variant="outlined"
        startIcon={<NavigationIcon />}
        disabled={!usable}
        sx={{ mt: 1 }}
        onClick={() => void showNavSheet(page, target)}
      >
        {`${title} 길안내`}
      </Button>
    </SectionCard>
  );
}
