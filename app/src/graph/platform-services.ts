// What the graph needs of the platform it runs on, as contracts: one implementation per platform is
// picked in platform-choice.ts.
import type { SqlDatabase, UploadSource } from '@vemu/core';
import type { AlertService } from '../platform/alerts/types';
import type { CameraPicker, LiveCamera } from '../platform/camera/types';
import type { ConnectivityService } from '../platform/connectivity/types';
import type { AppFileStore } from '../platform/files/types';
import type { GeolocationService } from '../platform/geolocation/types';
import type { AppLifecycle } from '../platform/lifecycle/types';
import type { LinkLauncher } from '../platform/links/types';
import type { TextRecognizer } from '../platform/ocr/types';
import type { PackageInfoService } from '../platform/package-info/types';
import type { PermissionService } from '../platform/permissions/types';
import type { SecureStore } from '../platform/secure-store/types';
import type { TabOwnership } from '../platform/sql/types';

export interface PlatformServices {
  /** "web" in a browser, "android" in the Android app: sent at login and with the version check. */
  readonly deviceType: string;
  /** The platform API base URL (path /platform/api). */
  readonly apiBaseUrl: string;
  /** Opens the app's database file ("vemu_tms.sqlite"); called once, on the first statement. */
  openDatabase(): Promise<SqlDatabase>;
  /**
   * Starts opening the database file ahead of the first statement (a head start at launch); the
   * next `openDatabase` takes that open. Absent: the file is opened by the first statement.
   */
  readonly startDatabase?: () => void;
  /**
   * This tab's claim on the database, where the database belongs to one tab at a time (the
   * browser); the root shows the other-tab notice while another tab holds it. Absent: no such rule.
   */
  readonly databaseTab?: () => Promise<TabOwnership>;
  readonly secureStore: SecureStore;
  readonly connectivity: ConnectivityService;
  readonly packageInfo: PackageInfoService;
  readonly links: LinkLauncher;
  readonly lifecycle: AppLifecycle;
  /** The position service; absent: no position can be read (actions go without coordinates). */
  readonly geolocation?: GeolocationService;
  /** Sound, vibration and system notifications for arriving dispatches; absent: none. */
  readonly alerts?: AlertService;
  /** Permissions other than location (notifications); absent: nothing is asked. */
  readonly permissions?: PermissionService;
  /** Reads stored files for uploads (photos and signatures); absent until the media service exists. */
  readonly uploads?: UploadSource;
  /** The camera picker; absent: every pick is a cancel. */
  readonly camera?: CameraPicker;
  /** The camera's live picture inside the app; absent: photos come from the camera picker. */
  readonly liveCamera?: LiveCamera;
  /** The app's private files (pending uploads); the same store `uploads` reads from. */
  readonly files?: AppFileStore;
  /** Reads numbers on photos, on the device; absent: the camera reader is not offered. */
  readonly textRecognizer?: TextRecognizer;
}
