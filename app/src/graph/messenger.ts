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
  /** A button on the message (e.g. "되돌리기"); pressing it also hides the message. */
  readonly action?: BarAction;
}

export interface BarAction {
  readonly label: string;
  readonly onPress: () => void;
}

export class ScaffoldMessenger {
  private readonly _current = new ObservableValue<BarMessage | null>(null);
  private _next = 1;

  /** The message shown, or null. */
  get current(): Observable<BarMessage | null> {
    return this._current;
  }

  /** Shows `text`, replacing the message that is shown; answers the new message's id. */
  show(text: string, tone?: 'error', action?: BarAction): number {
    const id = this._next++;
    this._current.set({ id, text, ...(tone ? { tone } : {}), ...(action ? { action } : {}) });
    return id;
  }

  /** Takes the button off message `id` while it is shown; the text stays. */
  dropAction(id: number): void {
    const shown = this._current.current;
    if (shown?.id !== id || shown.action === undefined) return;
    const { action: _dropped, ...rest } = shown;
    this._current.set(rest);
  }

  /** Hides the message that is shown. */
  hide(): void {
    this._current.set(null);
  }
}

export const scaffoldMessengerKey = new ScaffoldMessenger();
