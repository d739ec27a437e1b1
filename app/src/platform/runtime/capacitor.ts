// Whether the app runs inside the Android app (Capacitor's native WebView) rather than a browser.
import { Capacitor } from '@capacitor/core';

/** True in the Android app, false in a browser (where the web implementations serve). */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}
