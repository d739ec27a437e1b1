// Permissions in a browser. The web build has no foreground location service and so no notification
// to show while tracking; asking for the notification permission would only put an unexplained dialog
// in front of the driver (and browsers quietly block asking without a tap). So this answers the
// current state of the Notification API without asking.
import type { PermissionService, PermissionStatus } from './types';

export type { PermissionService } from './types';

export class WebPermissionService implements PermissionService {
  async requestNotificationPermission(): Promise<PermissionStatus> {
    if (typeof Notification === 'undefined') return 'notApplicable';
    switch (Notification.permission) {
      case 'granted':
        return 'granted';
      case 'denied':
        return 'permanentlyDenied';
      default:
        return 'denied';
    }
  }
}
