// Alerts in a browser: the Vibration API, Web Audio tones and the Notification API. A tap on a
// notification brings the page to the front and opens the dispatch. Where the page cannot build a
// notification itself (Chrome on Android allows them only through the service worker) it is shown
// through the service worker's registration; a tap on such a notice focuses the app.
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

  constructor(private readonly _tones: TonePlayer = new TonePlayer()) {}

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
        for (const listener of this._listeners) listener(notice.dispatchId);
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
