/** The push-message service: yields the device's push token, or null when there is none. */
export interface PushService {
  token(): Promise<string | null>;
}

/** Push registration is off: there is never a token, so logins send no `fcmToken`. */
export class DisabledPushService implements PushService {
  token(): Promise<string | null> {
    return Promise.resolve(null);
  }
}
