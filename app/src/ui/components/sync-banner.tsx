// The outbox banner: what is waiting to be sent, or that the device is offline.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import SyncIcon from '@mui/icons-material/Sync';
import { VemuColors } from '../theme/colors';

export const SYNC_BANNER_OFFLINE_TEXT = '오프라인 상태입니다. 처리 내용은 저장 후 연결되면 전송됩니다.';

/** The banner's text while online with entries waiting. */
export function syncBannerPendingText(pending: number): string {
  return `전송 대기 ${pending}건 (자동 재전송 중)`;
}

export interface SyncBannerProps {
  /** Outbox entries still waiting. */
  pending: number;
  online: boolean;
  /** Called when the strip is tapped. */
  onRetry?: (() => void) | undefined;
}

/** Nothing while online with nothing waiting; otherwise a strip that asks to send now when tapped. */
export function SyncBanner({ pending, online, onRetry }: SyncBannerProps) {
  if (online && !(pending > 0)) return null;
  const color = online ? VemuColors.orange : VemuColors.grey;
  const strip = {
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    textAlign: 'left',
    px: '16px',
    py: '10px',
    backgroundColor: alpha(color, online ? 0.15 : 0.2),
  } as const;
  const content = (
    <>
      {online ? <SyncIcon sx={{ fontSize: 20 }} /> : <CloudOffIcon sx={{ fontSize: 20 }} />}
      <Typography
        component="span"
        variant="body2"
        sx={{ display: 'block', ml: '8px', flex: 1, minWidth: 0, fontWeight: 600 }}
      >
        {online ? syncBannerPendingText(pending) : SYNC_BANNER_OFFLINE_TEXT}
      </Typography>
      {online && (
        <Typography
          component="span"
          variant="body2"
          sx={{ ml: '8px', fontWeight: 700, color: 'primary.main', flexShrink: 0 }}
        >
          지금 보내기
        </Typography>
      )}
    </>
  );
  return (
    <Box role="status" data-testid="sync-banner">
      {onRetry === undefined ? (
        <Box sx={strip}>{content}</Box>
      ) : (
        <ButtonBase onClick={onRetry} sx={strip}>
          {content}
        </ButtonBase>
      )}
    </Box>
  );
}
