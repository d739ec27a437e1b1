// Announcing real-time events beyond the transient message: a new dispatch and a cancellation sound
// and vibrate on whatever screen is open; while the app is not in front (screen off, another app)
// every event also raises a system notification. Nothing here ever throws into the shell.
import type { SocketEvent } from '@vemu/core';
import { serviceCell } from '../../../graph/cell';
import type { Cell } from '../../../graph/cell';
import { platformProvider } from '../../../graph/platform';
import type { AlertService } from '../../../platform/alerts/types';
import type { AppLifecycle } from '../../../platform/lifecycle/types';
import { alertFor } from '../domain/alert-notice';

/** A platform without alerts: nothing sounds and nothing is shown. */
export const silentAlerts: AlertService = {
  signal: () => undefined,
  permission: async () => 'unsupported',
  requestPermission: async () => 'unsupported',
  notify: async () => false,
  onTapped: () => () => undefined,
};

export class DispatchAlerts {
  constructor(
    private readonly _alerts: AlertService,
    private readonly _lifecycle: Pick<AppLifecycle, 'isForeground'>,
  ) {}

  /** The platform's alert service (for the permission question and the taps). */
  get service(): AlertService {
    return this._alerts;
  }

  /** Announces one event. */
  announce(event: SocketEvent): void {
    try {
      const alert = alertFor(event);
      if (alert.signal !== null) this._alerts.signal(alert.signal);
      if (!this._lifecycle.isForeground) void this._alerts.notify(alert.notice).catch(() => false);
    } catch {
      // An alert that cannot be given leaves the message on the screen as the only sign.
    }
  }
}

/** The app's dispatch alerts, kept for the life of the app. */
export const dispatchAlertsProvider: Cell<DispatchAlerts> = serviceCell((get) => {
  const platform = get(platformProvider);
  return new DispatchAlerts(platform.alerts ?? silentAlerts, platform.lifecycle);
});
