// "내 정보": who is signed in, the vehicle, the location consent, the outbox (with the entries that
// were given up, which only this screen shows and lets the driver remove), password, version and
// sign-out with a warning about unsent work.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Logout from '@mui/icons-material/Logout';
import type { QueueAction } from '@vemu/core';
import { refreshCell, useCell, useGraph, valueOr } from '../../../graph/hooks';
import { onlineProvider } from '../../../graph/providers';
import {
  otherOwnersPendingProvider,
  pendingCountProvider,
  queueStoreProvider,
} from '../../../graph/engine-providers';
import type { GraphStore } from '../../../graph/graph-store';
import { scaffoldMessengerKey } from '../../../graph/messenger';
import { useAppNavigator } from '../../../nav/navigation';
import { Paths } from '../../../nav/paths';
import {
  InfoRow,
  PullToRefresh,
  RefreshButton,
  SecondaryActionButton,
  SectionCard,
  useRefresher,
} from '../../../ui';
import { SyncBannerHost } from '../../dispatch';
import { useSheetPage } from '../../navigation';
import type { SheetPage } from '../../navigation';
import { _packageInfoProvider, deadQueueProvider } from '../../profile';
import {
  consentLine,
  deadEntryLines,
  driverRows,
  logoutQuestion,
  otherOwnersLine,
  queueStatusLine,
} from './profile-texts';
import { SignedIn, sessionControllerProvider, sessionProvider } from '../../auth';
import { syncServiceProvider } from '../../../graph/engine-providers';

/**
 * Colours the sign-out button at the foot of the page only; the sign-out button inside the warning
 * dialog takes the theme's error colour, so changing this value leaves that one as it is.
 */
const LOGOUT_RED = '#C62828';

/**
 * Reads all its data from graph cells and keeps no state of its own. The refresh button and the
 * pull gesture share one refresher, which reloads the profile, while the outbox figures come from
 * their own cells. Text that depends on data is built in profile-texts, so wording changes belong
 * there rather than in the markup.
 */
export function ProfilePage() {
  const graph = useGraph();
  const navigator = useAppNavigator();
  const session = useCell(sessionProvider);
  // Until a cell has a value the fallback stands in, so the status line starts as "전송 대기 0건 · 전송
  // 실패 0건" and the lines for other owners and dead entries stay hidden.
  const pending = valueOr(useCell(pendingCountProvider), 0);
  const dead = valueOr(useCell(deadQueueProvider), [] as QueueAction[]);
  const others = valueOr(useCell(otherOwnersPendingProvider), 0);
  const info = useCell(_packageInfoProvider);
  // page opens the sign-out dialog in _logout, and layer comes from the same call and is rendered
  // as the last child of the page, outside the pull-to-refresh area.
  const { page, layer } = useSheetPage();
  // The controller is read when a refresh runs, not during render. A failure that ends up in
  // profileError is shown above the cards while the rest of the page stays in place.
  const refresher = useRefresher(() => graph.read(sessionControllerProvider).refreshProfile());

  // In any other session state both user and profile become null, and the page still renders: five
  // driver rows without values, the no-vehicle text and "동의 기록 없음".
  const signedIn = session instanceof SignedIn ? session : null;
  const user = signedIn?.user ?? null;
  // Can be null while user is set; driverRows then takes name, login and company from the user,
  // but the vehicle card has no such fallback and says that none is assigned.
  const profile = signedIn?.profile ?? null;
  // Stays "-" until the package info has arrived. A versionName of 1.4.0 with buildNumber 27 would
  // read "1.4.0 (27)".
  const version = info.hasValue && info.value ? `${info.value.versionName} (${info.value.buildNumber})` : '-';

  // Runs straight from the delete icon with no question in between, so one tap takes the entry out
  // of the outbox.
  const remove = async (entry: QueueAction) => {
    // The id is nullable in the type, and an entry without one has nothing to address in the
    // store, so the removal is skipped. The await matters: reading the list again before the
    // removal has finished could bring the row back.
    if (entry.id !== null) await graph.read(queueStoreProvider).remove(entry.id);
    // Runs in both cases, so the list on screen follows the store again even when nothing was
    // removed.
    await refreshCell(graph, deadQueueProvider);
  };
  // An unknown connection state counts as online, so the driver is stopped only when the phone is
  // known to be offline. The order is check, send, then reload of the dead entries.
  const sendNow = async () => {
    // Offline nothing can go out; the driver is told so instead of seeing nothing happen.
    if (!valueOr(graph.read(onlineProvider), true)) {
      // The constant is declared further down the module. That works because this line runs on a
      // tap, long after the module has been evaluated; reading it at module level above its
      // declaration would throw.
      scaffoldMessengerKey.show(SEND_NOW_OFFLINE);
      return;
    }
    // Awaited so that the reload below sees the outbox after this run, including entries that were
    // given up during it.
    await graph.read(syncServiceProvider).kick(true);
    await refreshCell(graph, deadQueueProvider);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }} data-testid="profile-page">
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            내 정보
          </Typography>
          <RefreshButton refresher={refresher} />
        </Toolbar>
      </AppBar>
      <SyncBannerHost offlineOnly />
      <PullToRefresh refresher={refresher}>
        <Stack spacing={1.5} sx={{ p: 2 }}>
          {signedIn?.profileError ? (
            <Typography color="error" variant="body2" data-testid="profile-error">
              {`정보를 새로 불러오지 못했습니다: ${signedIn.profileError}`}
            </Typography>
          ) : null}
          <SectionCard title="기사 정보">
            {driverRows(user, profile).map(([label, value]) => (
              <InfoRow key={label} label={label} value={value} />
            ))}
          </SectionCard>
          <SectionCard title="차량">
            {profile && profile.vehicleId !== null ? (
              <>
                <InfoRow label="차량번호" value={profile.plateNo || null} emphasize />
                <InfoRow label="차종" value={profile.vehicleType || null} />
              </>
            ) : (
              <Typography variant="body2">배정된 차량이 없습니다.</Typography>
            )}
          </SectionCard>
          <SectionCard title="위치정보 수집 동의">
            <Typography variant="body2" data-testid="consent-line">
              {consentLine(profile)}
            </Typography>
            <Button size="small" sx={{ mt: 0.5, px: 0 }} onClick={() => navigator.push(Paths.consentView)}>
              동의 내용 보기
            </Button>
          </SectionCard>
          <SectionCard title="전송 상태">
            <Typography variant="body2" data-testid="queue-status">
              {queueStatusLine(pending, dead.length)}
            </Typography>
            {others > 0 ? (
              <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }} data-testid="queue-others">
                {otherOwnersLine(others)}
              </Typography>
            ) : null}
            {dead.length > 0 ? (
              <List dense disablePadding data-testid="dead-entries">
                {dead.map((entry) => {
                  // Computed once per entry because title and cause come from the same call. Lane
                  // "dispatch:42" with label "인수 완료" gives the title "배차 #42 · 인수 완료"; an entry
                  // without lastError gets an empty cause.
                  const lines = deadEntryLines(entry);
                  // Keyed by the entry's id rather than its position, so deleting one row does not
                  // make React reuse it for the next entry.
                  return (
                    <ListItem
                      key={entry.id}
                      disableGutters
                      data-testid="dead-entry"
                      secondaryAction={
                        <Tooltip title="목록에서 삭제">
                          <IconButton
                            edge="end"
                            aria-label="목록에서 삭제"
                            onClick={() => void remove(entry)}
                          >
                            <DeleteOutline />
                          </IconButton>
                        </Tooltip>
                      }
                    >
                      <ListItemText
                        primary={lines.title}
                        secondary={lines.cause}
                        slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }}
                      />
                    </ListItem>
                  );
                })}
              </List>
            ) : null}
            <Button size="small" sx={{ mt: 0.5, px: 0 }} onClick={() => void sendNow()}>
              지금 다시 보내기
            </Button>
          </SectionCard>
          <List disablePadding component="div">
            <ListItemButton onClick={() => navigator.push(Paths.mePassword)}>
              <ListItemIcon>
                <LockOutlined />
              </ListItemIcon>
              <ListItemText primary="비밀번호 변경" />
              <ChevronRight />
            </ListItemButton>
            <ListItem component="div">
              <ListItemIcon>
                <InfoOutlined />
              </ListItemIcon>
              <ListItemText primary="앱 버전" />
              <Typography variant="body2" data-testid="app-version">
                {version}
              </Typography>
            </ListItem>
          </List>
          <Box sx={{ pt: 2 }}>
            <SecondaryActionButton
              label="로그아웃"
              icon={<Logout />}
              color={LOGOUT_RED}
              testId="profile-logout"
              onPressed={() => void _logout(graph, page)}
            />
          </Box>
        </Stack>
      </PullToRefresh>
      {layer}
    </Box>
  );
}

/** What "지금 다시 보내기" says while the phone is offline. */
export const SEND_NOW_OFFLINE = '오프라인 상태라 지금은 보낼 수 없습니다. 연결되면 자동으로 전송합니다.';

/**
 * Asks first; signs out only on "로그아웃". With unsent work it warns and puts the emphasis (and the
 * focus) on "취소", staying signed in.
 */
export async function _logout(graph: GraphStore, page: SheetPage): Promise<void> {
  // Read once, before the dialog opens. The question and the choice of the emphasised button both
  // use this number, so they cannot contradict each other if the outbox changes while the dialog
  // is open.
  const n = valueOr(graph.read(pendingCountProvider), 0);
  // Resolves with the value given to close; Escape or a click on the backdrop goes through onClose
  // and counts as false. With n = 0 the filled button is "로그아웃"; with n = 3 it is "취소", which also
  // takes the focus through its ref callback. React calls that callback with null on detach, hence
  // the optional call.
  const yes = await page.show<boolean>((close) => (
    <Dialog open onClose={() => close(false)} aria-labelledby="logout-title">
      <DialogTitle id="logout-title">로그아웃</DialogTitle>
      <DialogContent>
        <DialogContentText>{logoutQuestion(n)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {n > 0 ? (
          // Unsent work on the phone: staying signed in is the safe answer, so it is the one offered.
          <>
            <Button color="error" onClick={() => close(true)}>
              로그아웃
            </Button>
            <Button variant="contained" ref={(button) => button?.focus()} onClick={() => close(false)}>
              취소
            </Button>
          </>
        ) : (
          <>
            <Button onClick={() => close(false)}>취소</Button>
            <Button variant="contained" onClick={() => close(true)}>
              로그아웃
            </Button>
          </>
        )}
      </DialogActions>
    </Dialog>
  ));
  // Compared with true explicitly, so any other outcome of the dialog leaves the session
  // untouched.
  if (yes === true) await graph.read(sessionControllerProvider).logout();
}
