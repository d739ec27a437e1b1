// The three states of the app's session and the values derived from them.
import type { SessionUser } from '@vemu/core';
import type { DriverProfile } from '../../profile';

/** Start-up: the stored session has not been examined yet. */
export class SessionLoading {
  readonly kind = 'loading';
}

/** A driver is signed in; `profile` stays null until the first profile load succeeds. */
export class SignedIn {
  readonly kind = 'signedIn';

  constructor(
    readonly user: SessionUser,
    readonly profile: DriverProfile | null = null,
    /** The message of the last failed profile load. */
    readonly profileError: string | null = null,
  ) {}

  /** A loaded profile without the current consent: the driver is sent to the consent screen. */
  get needsLocationConsent(): boolean {
    return this.profile !== null && !this.profile.hasLocationConsent;
  }

  get locationConsentOk(): boolean {
    return this.profile?.hasLocationConsent ?? false;
  }
}

/** Nobody is signed in; `message` is the notice for the login screen. */
export class SignedOut {
  readonly kind = 'signedOut';

  constructor(readonly message: string | null = null) {}
}

export type SessionState = SessionLoading | SignedIn | SignedOut;

/** The owner id that tags and filters outbox entries: the signed-in user's id as decimal text. */
export function currentOwnerId(state: SessionState): string | null {
  return state instanceof SignedIn ? String(state.user.id) : null;
}

/** True only for a signed-in driver whose profile carries the current location consent. */
export function locationConsentOk(state: SessionState): boolean {
  return state instanceof SignedIn && state.locationConsentOk;
}
