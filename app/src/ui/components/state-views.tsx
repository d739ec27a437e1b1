// Full-area views for a loading, failed or empty screen, and the whole-screen notice of a state the
// app cannot go on from (an outdated build, an insecure address, the database held by another tab).
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';

const centred = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  flex: 1,
  width: '100%',
} as const;

export interface LoadingViewProps {
  message?: string | undefined;
}

/** A centred progress ring, with the message under it when given. */
export function LoadingView({ message }: LoadingViewProps) {
  return (
    <Box sx={centred} role="status" aria-live="polite">
      <CircularProgress aria-label={message ?? '불러오는 중'} />
      {message != null && (
        <Typography variant="body1" sx={{ mt: '16px' }}>
          {message}
        </Typography>
      )}
    </Box>
  );
}

export interface ErrorViewProps {
  message: string;
  /** Given: a "다시 시도" button under the message calls it. */
  onRetry?: (() => void) | undefined;
}

/** A failed first load: icon, message and "다시 시도". */
export function ErrorView({ message, onRetry }: ErrorViewProps) {
  return (
    <Box sx={{ ...centred, p: '24px' }} role="alert">
      <ErrorOutlinedIcon sx={{ fontSize: 48, color: 'error.main' }} />
      <Typography variant="body1" sx={{ mt: '12px' }}>
        {message}
      </Typography>
      {onRetry !== undefined && (
        <Button variant="outlined" onClick={onRetry} sx={{ mt: '20px', width: 200 }}>
          다시 시도
        </Button>
      )}
    </Box>
  );
}

export interface EmptyViewProps {
  message: string;
  /** An inbox outline by default. */
  icon?: ReactNode;
}

/** An empty list: icon and message. */
export function EmptyView({ message, icon }: EmptyViewProps) {
  return (
    <Box sx={{ ...centred, p: '32px' }}>
      <Box sx={{ display: 'inline-flex', color: (theme) => theme.vemu.outline, '& svg': { fontSize: 48 } }}>
        {icon ?? <InboxOutlinedIcon />}
      </Box>
      <Typography variant="body1" sx={{ mt: '12px' }}>
        {message}
      </Typography>
    </Box>
  );
}

export interface NoticeScreenProps {
  testId: string;
  /** Space between the notice's parts. */
  gap?: string;
  children: ReactNode;
}

/** A whole screen with nothing but a centred notice and its action, on the page's background. */
export function NoticeScreen({ testId, gap = '0px', children }: NoticeScreenProps) {
  return (
    <Box
      component="main"
      data-testid={testId}
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap,
        p: '24px',
        bgcolor: 'background.default',
      }}
    >
      {children}
    </Box>
  );
}
