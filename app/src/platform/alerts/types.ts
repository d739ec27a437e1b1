// Alerts a driver hears, feels and sees outside the app: a short sound and vibration when a
// dispatch arrives or is cancelled, and a system notification while the app is not in front.

/** An event that sounds or vibrates, each with its own pattern. */
export type AlertSignal = 'assigned' | 'cancelled' | 'arrival';

/** One tone of a signal: its pitch and length, then the pause before the next. */
export interface Tone {
  readonly hz: number;
  readonly ms: number;
  readonly pauseMs: number;
}

export interface SignalPattern {
  /** Vibration on, off, on … in milliseconds. */
  readonly vibrate: readonly number[];
  readonly tones: readonly Tone[];
}

/**
 * The patterns: a new dispatch is two short rising beeps with two short buzzes; a cancellation one
 * long low tone with one long buzz, so that a driver tells them apart without looking. The arrival
 * prompt is one short buzz and no sound: a nudge to look at the screen at the gate, not an alarm.
 */
export const SIGNAL_PATTERNS: Readonly<Record<AlertSignal, SignalPattern>> = {
  assigned: {
    vibrate: [180, 120, 180],
    tones: [
      { hz: 880, ms: 140, pauseMs: 90 },
      { hz: 1320, ms: 180, pauseMs: 0 },
    ],
  },
  cancelled: {
    vibrate: [650],
    tones: [{ hz: 330, ms: 550, pauseMs: 0 }],
  },
  arrival: {
    vibrate: [200],
    tones: [],
  },
};

/** A system notification. */
export interface SystemNotice {
  readonly title: string;
  readonly body: string;
  /** The dispatch the tap opens, or none (the notification list). */
  readonly dispatchId: number | null;
  /** Notices of the same tag replace each other (one per dispatch). */
  readonly tag: string;
}

/** Whether system notifications may be shown; "undecided" means the driver was never asked. */
export type NoticePermission = 'granted' | 'denied' | 'undecided' | 'unsupported';

export interface AlertService {
  /** Plays the signal's sound and vibration; never throws (a silent device stays silent). */
  signal(kind: AlertSignal): void;
  /** The current permission, without asking. */
  permission(): Promise<NoticePermission>;
  /** Asks for the permission; call it only from a tap on a control that said why. */
  requestPermission(): Promise<NoticePermission>;
  /** Shows a system notification; false when not allowed or not possible. */
  notify(notice: SystemNotice): Promise<boolean>;
  /** Calls `listener` with the notice's dispatch id when the driver taps one; answers the unsubscribe. */
  onTapped(listener: (dispatchId: number | null) => void): () => void;
}
