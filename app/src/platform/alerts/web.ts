// Alerts in a browser: the Vibration API, Web Audio tones and the Notification API. A tap on a
// notification brings the page to the front and opens the dispatch. Where the page cannot build a
// notification itself (Chrome on Android allows them only through the service worker) it is shown
// through the service worker's registration; the worker's click handler (public/notification-click.js)
// focuses the app and posts the dispatch id back here.
import { TonePlayer } from './tones';
import { SIGNAL_PATTERNS } from './types';
import type { AlertService, AlertSignal, NoticePermission, SystemNotice } from './types';

export type { AlertService } from './types';

function toPermission(value: NotificationPermission): NoticePermission {
  if (value === 'granted') return 'granted';
  if (value === 'denied') return 'denied';
  return 'undecided';
}

export class WebAlertService implements AlertService {
  private readonly _listeners = new Set<(dispatchId: number | null) => void>();

  constructor(private readonly _tones: TonePlayer = new TonePlayer()) {
    globalThis.navigator?.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null) return;
      const message = data as { type?: unknown; dispatchId?: unknown };
      if (message.type !== 'vemu:notice-tapped') return;
      const id = message.dispatchId;
      this._tapped(typeof id === 'number' && Number.isInteger(id) ? id : null);
    });
  }

  private _tapped(dispatchId: number | null): void {
    for (const listener of this._listeners) listener(dispatchId);
  }

  signal(kind: AlertSignal): void {
    const pattern = SIGNAL_PATTERNS[kind];
    try {
      navigator.vibrate?.([...pattern.vibrate]);
    } catch {
      // No vibration motor, or the browser refuses before a tap.
    }
    this._tones.play(pattern.tones);
  }

  async permission(): Promise<NoticePermission> {
    if (typeof Notification === 'undefined') return 'unsupported';
    return toPermission(Notification.permission);
  }

  async requestPermission(): Promise<NoticePermission> {
    if (typeof Notification === 'undefined') return 'unsupported';
    try {
      return toPermission(await Notification.requestPermission());
    } catch {
      return toPermission(Notification.permission);
    }
  }

  async notify(notice: SystemNotice): Promise<boolean> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    const options: NotificationOptions = {
      body: notice.body,
      tag: notice.tag,
      data: { dispatchId: notice.dispatchId },
    };
    try {
      const shown = new Notification(notice.title, options);
      shown.onclick = () => {
        window.focus();
        shown.close();
        this._tapped(notice.dispatchId);
      };
      return true;
    } catch {
      const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
      if (registration === undefined) return false;
      try {
        await registration.showNotification(notice.title, options);
        return true;
      } catch {
        return false;
      }
    }
  }

  onTapped(listener: (dispatchId: number | null) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
