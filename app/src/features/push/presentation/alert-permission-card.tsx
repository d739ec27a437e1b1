// The question for the notification permission, asked where it makes sense: on the home screen,
// with the reason, and only when the driver taps "알림 켜기" (never by itself at start-up). Shown
// while the permission is undecided and the driver has not put the question off in this session.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import { useGraph } from '../../../graph/hooks';
import { dispatchAlertsProvider } from '../application/dispatch-alerts';

export const AlertPermissionTexts = {
  title: '배차 알림 받기',
  why: '앱을 보고 있지 않을 때(화면 꺼짐, 다른 앱 사용 중)에도 새 배차와 배차 취소를 휴대폰 알림으로 알려 드립니다.',
  allow: '알림 켜기',
  later: '나중에',
} as const;

// Put off for the rest of this session: the card does not come back on every visit to home.
let postponed = false;

export function AlertPermissionCard() {
  const graph = useGraph();
  const [shown, setShown] = useState(false);

  useEffect(() => {
    if (postponed) return;
    let alive = true;
    void graph
      .read(dispatchAlertsProvider)
      .service.permission()
      .then((permission) => {
        if (alive) setShown(permission === 'undecided');
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [graph]);

  if (!shown) return null;
  const ask = async () => {
    await graph
      .read(dispatchAlertsProvider)
      .service.requestPermission()
      .catch(() => undefined);
    setShown(false);
  };
  return (
    <Card data-testid="alert-permission" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <NotificationsActiveIcon color="primary" aria-hidden />
        <Typography variant="subtitle1" component="h2">
          {AlertPermissionTexts.title}
        </Typography>
      </Box>
      <Typography variant="body2">{AlertPermissionTexts.why}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
        <Button
          onClick={() => {
            postponed = true;
            setShown(false);
          }}
        >
          {AlertPermissionTexts.later}
        </Button>
        <Button onClick={() => void ask()} sx={{ fontWeight: 700 }}>
          {AlertPermissionTexts.allow}
        </Button>
      </Box>
    </Card>
  );
}
