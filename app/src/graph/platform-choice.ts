// THE place where platform implementations are picked. Only this file imports platform/*/web.ts
// (and, with the Android app, platform/*/capacitor.ts). Each service is created once per process.
import { WebAlertService } from '../platform/alerts/web';
import { BrowserConnectivityService } from '../platform/connectivity/web';
import { FileStoreUploadSource } from '../platform/files/upload-source';
import { WebGeolocationService } from '../platform/geolocation/web';
import { WebAppLifecycle } from '../platform/lifecycle/web';
import { WebLinkLauncher } from '../platform/links/web';
import { WebPackageInfoService } from '../platform/package-info/web';
import { WebPermissionService } from '../platform/permissions/web';
import { WebSecureStore } from '../platform/secure-store/web';
import { databaseTab, openWebSqlDatabase } from '../platform/sql/web';
import { isNativeApp } from '../platform/runtime/capacitor';
import type { CameraPicker, LiveCamera } from '../platform/camera/types';
import type { AppFileStore } from '../platform/files/types';
import { lazyService } from './lazy-service';
import { lazyTextRecognizer } from './lazy-text-recognizer';
import type { PlatformServices } from './platform-services';

declare global {
  // The build setting this file reads (also typed where Vite's client types are not loaded).
  interface ImportMetaEnv {
    readonly VITE_API_BASE_URL?: string;
  }
  interface ImportMeta {
    readonly env: ImportMetaEnv;
  }
}

/** VITE_API_BASE_URL of the build (written out in full so the build replaces it). */
function buildApiBaseUrl(): string | undefined {
  const value: unknown = import.meta.env?.VITE_API_BASE_URL;
  return typeof value === 'string' ? value : undefined;
}

/** The API base: the build setting VITE_API_BASE_URL, else "/platform/api" on the serving origin. */
export function apiBaseUrl(
  configured: string | undefined = buildApiBaseUrl(),
  origin: string | undefined = typeof location === 'undefined' ? undefined : location.origin,
): string {
  const text = configured?.trim();
  if (text) return text.replace(/\/+$/, '');
  return `${origin ?? 'http://127.0.0.1:8787'}/platform/api`;
}

let web: PlatformServices | undefined;

function webPlatform(): PlatformServices {
  if (web) return web;
  // The files and the camera are used only after sign-in: their code comes with the first use.
  const files = lazyService<AppFileStore>(
    async () => new (await import('../platform/files/web')).WebFileStore(),
    ['write', 'read', 'exists', 'delete', 'list'],
    { documentsDir: '' }, // the storage root, as WebFileStore has it
  );
  const camera = () => import('../platform/camera/web');
  web = {
    deviceType: 'web',
    apiBaseUrl: apiBaseUrl(),
    openDatabase: () => openWebSqlDatabase(),
    databaseTab: () => databaseTab(),
    secureStore: new WebSecureStore(),
    connectivity: new BrowserConnectivityService(),
    packageInfo: new WebPackageInfoService(),
    links: new WebLinkLauncher(),
    lifecycle: new WebAppLifecycle(),
    geolocation: new WebGeolocationService(),
    permissions: new WebPermissionService(),
    alerts: new WebAlertService(),
    camera: lazyService<CameraPicker>(async () => new (await camera()).WebCameraPicker(), ['pickPhoto'], {}),
    liveCamera: lazyService<LiveCamera>(
      async () => new (await camera()).WebLiveCamera(),
      ['available', 'open'],
      {},
    ),
    files,
    uploads: new FileStoreUploadSource(files),
    textRecognizer: lazyTextRecognizer(
      async () => new (await import('../platform/ocr/web')).WebTextRecognizer(),
    ),
  };
  return web;
}

let native: PlatformServices | undefined;

/**
 * Loads the Android app's services before start-up. They are a chunk of their own, so the Capacitor
 * plugins' code never reaches a browser's first screen; in a browser this does nothing.
 */
export async function loadNativePlatform(): Promise<void> {
  if (native || !isNativeApp()) return;
  const { capacitorPlatform } = await import('./capacitor-platform');
  native = capacitorPlatform(apiBaseUrl());
}

/** The services of the platform the app runs on. */
export function currentPlatform(): PlatformServices {
  if (!isNativeApp()) return webPlatform();
  if (!native)
    throw new Error('The Android services are not loaded: await loadNativePlatform() before start-up.');
  return native;
}
