// Holds the version answer that forces an update. Once set it is never cleared: an outdated build
// stays on the update screen until the process ends.
import { ObservableValue } from '@vemu/core';
import type { AppVersionInfo, Observable } from '@vemu/core';

export class ForceUpdateController {
  private readonly _state = new ObservableValue<AppVersionInfo | null>(null);

  /** The answer that forces an update, or null. */
  get state(): Observable<AppVersionInfo | null> {
    return this._state;
  }

  /** Holds `info` as the forced update; a later call keeps the first answer. */
  force(info: AppVersionInfo): void {
    if (this._state.current !== null) return;
    this._state.set(info);
  }
}
