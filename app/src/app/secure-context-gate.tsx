// The app needs a secure context: its database (the browser's private file system), the encryption
// of the stored sign-in, the position and the camera are only there on https or on the device's own
// localhost. Opened over plain http from another machine (a phone on the same network), none of them
// exists, so the screens would fail on their first use; instead this notice says what is needed,
// and nothing of the app starts behind it. The Android app is served from https://localhost and
// never sees it.
import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { NoticeScreen } from '../ui/components/state-views';

export const INSECURE_CONTEXT_MESSAGE =
  'VEMU 기사 앱은 보안 연결(https) 주소나 이 기기의 localhost 주소에서만 열 수 있습니다.';
export const INSECURE_CONTEXT_HINT =
  '지금 주소는 암호화되지 않은 http 주소라 로그인 정보와 미전송 기록을 안전하게 저장할 수 없습니다. https 주소로 열거나, 휴대폰에서는 PC의 포트를 휴대폰의 localhost로 전달해 열어 주세요.';

export interface SecureContextGateProps {
  /** Whether the page is a secure context (`window.isSecureContext`). */
  secure: boolean;
  children: ReactNode;
}

export function SecureContextGate({ secure, children }: SecureContextGateProps) {
  if (secure) return children;
  return (
    <NoticeScreen testId="insecure-context-notice" gap="12px">
      <Typography role="alert" variant="body1" sx={{ fontWeight: 700 }}>
        {INSECURE_CONTEXT_MESSAGE}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {INSECURE_CONTEXT_HINT}
      </Typography>
    </NoticeScreen>
  );
}
