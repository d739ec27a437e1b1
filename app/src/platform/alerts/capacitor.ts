// Alerts in the Android app: haptics for the vibration, the same Web Audio tones as the browser
// (the WebView plays them while the app is in front), and local notifications on the channel
// "배차 알림" while it is not. A tap on a notification opens the app at the dispatch.
import { Haptics } from '@capacitor/haptics';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { PermissionState } from '@capacitor/core';
import { TonePlayer } from './tones';
import { SIGNAL_PATTERNS } from './types';
import type { AlertService, AlertSignal, NoticePermission, SystemNotice } from './types';

export type { AlertService } from './types';

/** The Android notification channel of dispatch alerts. */
export const DISPATCH_CHANNEL = { id: 'dispatch-alerts', name: '배차 알림' } as const;

function toPermission(state: PermissionState): NoticePermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'undecided';
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class CapacitorAlertService implements AlertService {
  private _channel: Promise<void> | null = null;
  private _nextId = 1;

  constructor(private readonly _tones: TonePlayer = new TonePlayer()) {}

  signal(kind: AlertSignal): void {
    const pattern = SIGNAL_PATTERNS[kind];
    void (async () => {
      // On, off, on …: the plugin vibrates for one length at a time.
      for (let i = 0; i < pattern.vibrate.length; i++) {
        const ms = pattern.vibrate[i] ?? 0;
        if (i % 2 === 0) await Haptics.vibrate({ duration: ms });
        await wait(ms);
      }
    })().catch(() => undefined);
    this._tones.play(pattern.tones);
  }

  async permission(): Promise<NoticePermission> {
    return toPermission((await LocalNotifications.checkPermissions()).display);
  }

  async requestPermission(): Promise<NoticePermission> {
    return toPermission((await LocalNotifications.requestPermissions()).display);
  }

  private _ensureChannel(): Promise<void> {
    this._channel ??= LocalNotifications.createChannel({
      id: DISPATCH_CHANNEL.id,
      name: DISPATCH_CHANNEL.name,
      description: '새 배차, 배차 취소와 알림',
      importance: 5,
      visibility: 1,
      vibration: true,
    }).catch(() => {
      this._channel = null;
    });
    return this._channel;
  }

  async notify(notice: SystemNotice): Promise<boolean> {
    if ((await this.permission()) !== 'granted') return false;
    await this._ensureChannel();
    await LocalNotifications.schedule({
      notifications: [
        {
          id: this._nextId++,
          title: notice.title,
          body: notice.body,
          channelId: DISPATCH_CHANNEL.id,
          group: notice.tag,
          extra: { dispatchId: notice.dispatchId },
        },
      ],
    });
    return true;
  }

  onTapped(listener: (dispatchId: number | null) => void): () => void {
    const handle = LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const raw: unknown = (action.notification.extra as { dispatchId?: unknown } | undefined)?.dispatchId;
      listener(typeof raw === 'number' && Number.isInteger(raw) ? raw : null);
    });
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }
}
