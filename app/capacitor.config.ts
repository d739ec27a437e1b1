// The Android app: the Vite build (app/dist) in Capacitor's WebView. Read by the Capacitor CLI at
// `cap sync`; the API base URL is not here but in the web build (VITE_API_BASE_URL), since the
// WebView serves the app from https://localhost and "/platform/api" there leads nowhere.
//
// VEMU_ANDROID_CLEARTEXT=1 at `cap sync` lets a development build talk to a plain-http server on
// the local network (the stand-in platform on a laptop); release builds leave it off.
import type { CapacitorConfig } from '@capacitor/cli';

const cleartext = process.env['VEMU_ANDROID_CLEARTEXT'] === '1';

const config: CapacitorConfig = {
  appId: 'kr.vemu.driver',
  appName: 'VEMU 기사',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    ...(cleartext ? { cleartext: true } : {}),
  },
  android: {
    // Android 15 draws apps under the system bars; the WebView is kept clear of them instead.
    adjustMarginsForEdgeToEdge: 'auto',
    allowMixedContent: cleartext,
    // The bridge logs and the WebView can be inspected (chrome://inspect) in debug builds only.
    loggingBehavior: 'debug',
  },
  plugins: {
    CapacitorSQLite: {
      androidIsEncryption: false,
    },
    // Dispatch alerts (channel "배차 알림"): the same white truck as the tracking notification.
    LocalNotifications: {
      smallIcon: 'ic_stat_tracking',
      iconColor: '#1E3A5F',
    },
  },
};

export default config;
