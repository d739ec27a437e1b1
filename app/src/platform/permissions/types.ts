// Permissions other than location, asked of the platform. Today only the notification permission,
// which Android 13 and later need before the foreground location service may show its notification.

/** Where a permission stands after asking. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'notApplicable';

export interface PermissionService {
  /** Asks for the notification permission when the platform needs it; answers the result. */
  requestNotificationPermission(): Promise<PermissionStatus>;
}
