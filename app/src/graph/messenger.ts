// `scaffoldMessengerKey`: the one process-wide handle to the app's message bar (transient messages at
// the bottom of the screen). A new message replaces the one shown.
import { ObservableValue } from '@vemu/core';
import type { Observable } from '@vemu/core';

export interface BarMessage {
  /** Distinguishes two equal texts shown one after the other. */
  readonly id: number;
  readonly text: string;
  /** `error`: drawn on the error red (FFC62828). */
  readonly tone?: 'error';
}

export class ScaffoldMessenger {
  private readonly _current = new ObservableValue<BarMessage | null>(null);
  private _next = 1;

  /** The message shown, or null. */
  get current(): Observable<BarMessage | null> {
    return this._current;
  }

  /** Shows `text`, replacing the message that is shown. */
  show(text: string, tone?: 'error'): void {
    this._current.set(tone ? { id: this._next++, text, tone } : { id: this._next++, text });
  }

  /** Hides the message that is shown. */
  hide(): void {
    this._current.set(null);
  }
}

export const scaffoldMessengerKey = new ScaffoldMessenger();
