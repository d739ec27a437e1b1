// How the main shell answers the world outside the screens: real-time events, outbox flushes that
// sent something, and the app coming back to the foreground. Every reaction starts its reload or
// kick without waiting for it and never reports a failure (the screens that watch the reloaded
// cells show theirs).
import { asString } from '@vemu/core';
import type { FlushResult, SocketEvent } from '@vemu/core';

export const SocketMessages = {
  assigned: '새 배차가 배정되었습니다.',
  cancelled: '배차가 취소되었습니다.',
  notification: '새 알림이 있습니다.',
} as const;

/** The transient message for a real-time event. */
export function socketMessage(event: SocketEvent): string {
  switch (event.name) {
    case 'dispatch:assigned':
      return SocketMessages.assigned;
    case 'dispatch:cancelled':
      return SocketMessages.cancelled;
    default:
      // A notification's own title; an absent or empty one reads as none.
      return asString(event.payload['title']) || SocketMessages.notification;
  }
}

/** What the reactions act on, read when they run. */
export interface ShellReactionDeps {
  /** `refresh` of the active dispatches (keeps the list shown while it runs). */
  refreshActive(): Promise<unknown>;
  /** Fetches the notification list (and with it the unread count) again. */
  invalidateNotifications(): void;
  /** `SyncService.kick`. */
  kick(force: boolean): Promise<unknown>;
  /** Shows a transient message, replacing the one shown. */
  show(text: string): void;
  /** Sound, vibration and (in the background) a system notification for the event. */
  announce(event: SocketEvent): void;
}

const quietly = (run: () => Promise<unknown>): void => {
  try {
    void run().catch(() => undefined);
  } catch {
    // A reaction never breaks the shell.
  }
};

export class ShellReactions {
  private _mounted = true;

  constructor(private readonly _deps: ShellReactionDeps) {}

  /** The shell went away: later events change nothing. */
  stop(): void {
    this._mounted = false;
  }

  /**
   * `_onSocket`: every event reloads the notifications and the active dispatches, then says what
   * came, on the screen and (sound, vibration, a system notification) beyond it.
   */
  onSocket(event: SocketEvent): void {
    if (!this._mounted) return;
    try {
      this._deps.invalidateNotifications();
    } catch {
      // see quietly
    }
    quietly(() => this._deps.refreshActive());
    this._deps.show(socketMessage(event));
    try {
      this._deps.announce(event);
    } catch {
      // see quietly
    }
  }

  /** `_onSynced`: a flush that sent at least one entry reloads the active dispatches. */
  onSynced(result: FlushResult | null): void {
    if (result !== null && result.sent > 0 && this._mounted) quietly(() => this._deps.refreshActive());
  }

  /** Back in the foreground: send the outbox now (when online) and reload the active dispatches. */
  onResumed(): void {
    if (!this._mounted) return;
    quietly(() => this._deps.kick(true));
    quietly(() => this._deps.refreshActive());
  }
}
