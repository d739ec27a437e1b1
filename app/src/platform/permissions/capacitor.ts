// Permissions on Android. The notification permission (Android 13+) is asked through the app's own
// small plugin, VemuNotificationPermission (app/android/.../NotificationPermissionPlugin.java):
// no Capacitor plugin of ours asks for it, and the foreground location service needs it to show its
// notification. Below Android 13 the plugin answers granted without asking.
import { registerPlugin } from '@capacitor/core';
import type { PermissionState } from '@capacitor/core';
import type { PermissionService, PermissionStatus } from './types';

export type { PermissionService } from './types';

/** The native side: `request` asks when needed and answers the permission's state. */
export interface NotificationPermissionPlugin {
  request(): Promise<{ notifications: PermissionState }>;
}

const VemuNotificationPermission = registerPlugin<NotificationPermissionPlugin>('VemuNotificationPermission');

/** Capacitor's state after asking: "denied" means Android will not ask again. */
export function toPermissionStatus(state: PermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

export class CapacitorPermissionService implements PermissionService {
  constructor(private readonly _plugin: NotificationPermissionPlugin = VemuNotificationPermission) {}

  async requestNotificationPermission(): Promise<PermissionStatus> {
    const { notifications } = await this._plugin.request();
    return toPermissionStatus(notifications);
  }
}
