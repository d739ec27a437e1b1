// "/update": an outdated build is held here for the rest of the process. The one action opens the
// download address outside the app.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Download from '@mui/icons-material/Download';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import { linkLauncherProvider, useCell, useGraph } from '../../../graph/hooks';
import { PrimaryActionButton } from '../../../ui/components/action-buttons';
import { NoticeScreen } from '../../../ui/components/state-views';
import { forceUpdateProvider } from '../application/force-update-providers';

export function ForceUpdatePage() {
  // Null while no update is forced, so each use of `info` below has a fallback: an empty version
  // in the sentence, no release notes and no download handler.
  const info = useCell(forceUpdateProvider);
  const graph = useGraph();
  const url = info?.downloadUrl ?? null;
  // The handler exists only with an address; otherwise the button gets an undefined `onPressed`.
  // The launcher is read from the graph at the press, not at render. The catch turns a failed open
  // into nothing, so a rejection neither goes unhandled nor changes the page, and `void` shows
  // that the promise is left alone on purpose.
  const download = url
    ? () => {
        // The answer (whether something opened it) is not needed here.
        void graph
          .read(linkLauncherProvider)
          .openExternal(url)
          .catch(() => undefined);
      }
    : undefined;
  return (
    <NoticeScreen testId="force-update" gap="16px">
      <SystemUpdate color="primary" sx={{ fontSize: 96 }} aria-hidden />
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
        업데이트가 필요합니다
      </Typography>
      <Typography variant="body1">
        {`최신 버전 ${info?.latestVersion ?? ''} 으로 업데이트해야 계속 사용할 수 있습니다.`}
      </Typography>
      {info?.releaseNotes ? (
        <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
          {info.releaseNotes}
        </Typography>
      ) : null}
      <Box sx={{ width: '100%', mt: 2 }}>
        <PrimaryActionButton
          label="업데이트 다운로드"
          testId="force-update-download"
          icon={<Download />}
          onPressed={download}
        />
      </Box>
    </NoticeScreen>
  );
}
