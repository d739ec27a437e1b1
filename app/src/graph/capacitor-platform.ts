// The platform services of the Android app: every capability over its Capacitor plugin. Chosen by
// platform-choice.ts when the app runs natively; built once per process.
import { CapacitorAlertService } from '../platform/alerts/capacitor';
import { CapacitorCameraPicker } from '../platform/camera/capacitor';
import { CapacitorConnectivityService } from '../platform/connectivity/capacitor';
import { CapacitorFileStore } from '../platform/files/capacitor';
import { FileStoreUploadSource } from '../platform/files/upload-source';
import { CapacitorGeolocationService } from '../platform/geolocation/capacitor';
import { CapacitorAppLifecycle, installBackButton } from '../platform/lifecycle/capacitor';
import { CapacitorLinkLauncher } from '../platform/links/capacitor';
import { CapacitorPackageInfoService } from '../platform/package-info/capacitor';
import { CapacitorPermissionService } from '../platform/permissions/capacitor';
import { CapacitorSecureStore } from '../platform/secure-store/capacitor';
import { openCapacitorSqlDatabase } from '../platform/sql/capacitor';
import { lazyTextRecognizer } from './lazy-text-recognizer';
import type { PlatformServices } from './platform-services';

let native: PlatformServices | undefined;

/** The Android app's services; `apiBaseUrl` is the build's API base (VITE_API_BASE_URL). */
export function capacitorPlatform(apiBaseUrl: string): PlatformServices {
  if (native) return native;
  installBackButton();
  const files = new CapacitorFileStore();
  native = {
    deviceType: 'android',
    apiBaseUrl,
    openDatabase: () => openCapacitorSqlDatabase(),
    secureStore: new CapacitorSecureStore(),
    connectivity: new CapacitorConnectivityService(),
    packageInfo: new CapacitorPackageInfoService(),
    links: new CapacitorLinkLauncher(),
    lifecycle: new CapacitorAppLifecycle(),
    geolocation: new CapacitorGeolocationService(),
    permissions: new CapacitorPermissionService(),
    alerts: new CapacitorAlertService(),
    camera: new CapacitorCameraPicker(),
    files,
    uploads: new FileStoreUploadSource(files),
    // The WebView runs the browser's recognizer; its engine files are part of the APK.
    textRecognizer: lazyTextRecognizer(
      async () => new (await import('../platform/ocr/web')).WebTextRecognizer(),
    ),
  };
  return native;
}
