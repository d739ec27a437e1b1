// Whether the app runs inside the Android app (Capacitor's native WebView) rather than a browser.
//
// The same test as Capacitor's own `isNativePlatform()`: its native side puts a bridge object on the
// page before any script runs (`androidBridge` on Android, a `bridge` message handler on iOS).
// Asked here without importing @capacitor/core, so a browser's first screen does not carry it.

interface BridgeWindow {
  readonly androidBridge?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } };
}

/** True in the Android (or iOS) app, false in a browser (where the web implementations serve). */
export function isNativeApp(target: BridgeWindow | undefined = globalThis as BridgeWindow): boolean {
  if (!target) return false;
  return Boolean(target.androidBridge) || Boolean(target.webkit?.messageHandlers?.bridge);
}
