// One row of the notification list: a bell (active and blue while unread), the title (bold while
// unread) with a grey mark when its dispatch is over, the body and the time.
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import type { DriverNotification } from '../../profile';
import Box from '@mui/material/Box';
import { StatusBadge, VemuColors, fmtDateTime } from '../../../ui';

/** The unread bell's colour. */
export const UNREAD_BELL_COLOR = '#1976D2';

/** The second and third lines: the body (empty when none), a line break, the time ("-" when none). */
export function notificationSubtitle(notification: DriverNotification): string {
  return `${notification.body ?? ''}\n${fmtDateTime(notification.createdAt)}`;
}

export interface NotificationRowProps {
  notification: DriverNotification;
  onTap: () => void;
  /** A divider above the row (every row but the first). */
  divided?: boolean;
}

export function NotificationRow({ notification, onTap, divided = false }: NotificationRowProps) {
  const unread = notification.isUnread;
  return (
    <li data-testid="notification-row" data-unread={unread ? 'true' : 'false'}>
      {divided ? <Divider /> : null}
      <ListItemButton onClick={onTap} alignItems="flex-start" sx={{ minHeight: 88 }}>
        <ListItemIcon sx={{ mt: '4px' }}>
          {unread ? (
            <NotificationsActiveIcon sx={{ color: UNREAD_BELL_COLOR }} data-testid="bell-unread" />
          ) : (
            <NotificationsNoneIcon data-testid="bell-read" />
          )}
        </ListItemIcon>
        <ListItemText
          primary={
            notification.isAboutFinishedDispatch ? (
              <>
                <span>{notification.title}</span>
                {/* Still bold while unread, but plainly about a dispatch that is over. */}
                <Box
                  component="span"
                  sx={{ display: 'block', mt: '4px' }}
                  data-testid="notification-finished"
                >
                  <StatusBadge
                    label={`종료된 배차 · ${notification.dispatchStatus}`}
                    color={VemuColors.grey}
                  />
                </Box>
              </>
            ) : (
              notification.title
            )
          }
          secondary={<span data-testid="notification-subtitle">{notificationSubtitle(notification)}</span>}
          slotProps={{
            primary: { sx: { fontWeight: unread ? 700 : 400 } },
            secondary: { sx: { whiteSpace: 'pre-line' } },
          }}
        />
      </ListItemButton>
    </li>
  );
}
