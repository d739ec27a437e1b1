// The contract page: runs the platform contracts against the app's web implementations in
// Chromium. Each rig fakes only the browser's edge that a page cannot move by itself: the network
// flag and its events, page visibility, the position source, the file chooser of the camera input,
// and the window that links open in.
import { WebCameraPicker } from '../../../app/src/platform/camera/web';
import type { CameraRig } from '../../../app/src/platform/camera/contract';
import type { ConnectivityRig } from '../../../app/src/platform/connectivity/contract';
import { BrowserConnectivityService } from '../../../app/src/platform/connectivity/web';
import type { FileStoreRig } from '../../../app/src/platform/files/contract';
import { WebFileStore } from '../../../app/src/platform/files/web';
import type { GeolocationRig } from '../../../app/src/platform/geolocation/contract';
import { WebGeolocationService } from '../../../app/src/platform/geolocation/web';
import type { LifecycleRig } from '../../../app/src/platform/lifecycle/contract';
import { WebAppLifecycle } from '../../../app/src/platform/lifecycle/web';
import type { LinkRig } from '../../../app/src/platform/links/contract';
import { WebLinkLauncher } from '../../../app/src/platform/links/web';
import type { PackageInfoRig } from '../../../app/src/platform/package-info/contract';
import { WebPackageInfoService } from '../../../app/src/platform/package-info/web';
import type { PermissionRig } from '../../../app/src/platform/permissions/contract';
import { WebPermissionService } from '../../../app/src/platform/permissions/web';
import type { SecureStoreRig } from '../../../app/src/platform/secure-store/contract';
import { WebSecureStore } from '../../../app/src/platform/secure-store/web';
import type { ContractCase } from '../../../app/src/platform/testing/contract-kit';
import { pressBackOver } from './back-button';
import { contractCases } from './cases';
import type { ContractApi, ContractCapability } from './contract-api';

/**
 * The test calls window.vemuContract.run, which finds the case, has rigFor build a rig for its
 * capability, runs the case on it and answers with a plain object that can cross from page to
 * test. A rig pairs a real web implementation with controls through which the case moves the faked
 * edge beneath it. Some rigs redefine properties of navigator or document or leave an observer on
 * the body, and nothing undoes that, so cases rely on the new browser context the test opens for
 * each.
 */
let rigs = 0;

function secureStoreRig(): SecureStoreRig {
  // Both stores of one rig share this name, so reopen() sees what the first one kept; the next rig
  // counts on, from vemu-contract-1 to vemu-contract-2.
  const databaseName = `vemu-contract-${++rigs}`;
  return { store: new WebSecureStore({ databaseName }), reopen: () => new WebSecureStore({ databaseName }) };
}

function connectivityRig(): ConnectivityRig {
  let online = true;
  // The getter reads the variable, so later changes show through. Without configurable, a second
  // rig in the same page could not define it again.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  const target = new EventTarget();
  return {
    // The service listens on the window it is given; a target of its own keeps rigs apart.
    service: new BrowserConnectivityService(target as Window),
    report: async (value) => {
      // The flag changes before the event, because listeners run during dispatchEvent and may read
      // navigator.onLine.
      online = value;
      target.dispatchEvent(new Event(value ? 'online' : 'offline'));
    },
  };
}

function linkRig(): LinkRig {
  const opened: string[] = [];
  let broken = false;
  const launcher = new WebLinkLauncher((url) => {
    // Throws before recording, so a link that failed to open does not appear in handedOver().
    if (broken) throw new Error('window.open is blocked');
    opened.push(url);
    return null;
  });
  return { launcher, handedOver: () => [...opened], breakPlatform: () => (broken = true) };
}

function lifecycleRig(): LifecycleRig {
  let state: DocumentVisibilityState = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  return {
    lifecycle: new WebAppLifecycle(document),
    report: async (foreground) => {
      // As with the network flag, the state must be new before listeners hear of it. The event
      // goes to the real document, which the lifecycle was given.
      state = foreground ? 'visible' : 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

/**
 * Draws and encodes a real 640 by 480 JPEG, so that code decoding the chosen file succeeds.
 */
async function jpegFile(): Promise<File> {
  const canvas = new OffscreenCanvas(640, 480);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  context.fillStyle = '#1E3A5F';
  context.fillRect(0, 0, 640, 480);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new File([blob], 'IMG_0001.JPG', { type: 'image/jpeg' });
}

async function cameraRig(): Promise<CameraRig> {
  let answer: 'photo' | 'cancel' | 'broken' = 'photo';
  // Made beforehand: the file must be chosen at once, before Chromium reports the chooser closed.
  const photo = await jpegFile();
  // Name and type claim a JPEG, so only reading the content shows that it is none.
  const broken = new File(['not a picture'], 'scan.jpg', { type: 'image/jpeg' });
  // The driver's part of the file chooser: the picker's input appears, a file is chosen or not.
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLInputElement) || node.type !== 'file') continue;
        // The answer is read when the input appears, so a case must call next() before it starts
        // the picker.
        if (answer === 'cancel') {
          node.dispatchEvent(new Event('cancel'));
          continue;
        }
        // An input's files can only be set from a FileList, which DataTransfer supplies. Setting
        // them from script fires no event, so change is sent by hand.
        const transfer = new DataTransfer();
        transfer.items.add(answer === 'photo' ? photo : broken);
        node.files = transfer.files;
        node.dispatchEvent(new Event('change'));
      }
    }
  });
  // Without subtree, only nodes added directly to the body are seen; an input nested deeper would
  // never be answered.
  observer.observe(document.body, { childList: true });
  return { picker: new WebCameraPicker(), next: (a) => (answer = a) };
}

type Fix = { latitude: number; longitude: number; timestamp: number };

function geolocationRig(): GeolocationRig {
  // Reported by permissions.query alone; the fake position source does not consult it, so a denied
  // permission does not by itself stop fixes.
  let permission: PermissionState = 'granted';
  let next: Fix | 'never' = 'never';
  let cached: GeolocationPosition | null = null;
  const watchers = new Map<
    number,
    { ok: PositionCallback; fail: PositionErrorCallback | null | undefined }
  >();
  let ids = 0;
  // Only coordinates and time come from the fix; accuracy is always 5 and the optional readings
  // are null, as on a device that lacks them.
  const toPosition = (fix: Fix): GeolocationPosition =>
    ({
      coords: {
        latitude: fix.latitude,
        longitude: fix.longitude,
        accuracy: 5,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: fix.timestamp,
    }) as GeolocationPosition;
  // The named constants are on the object too, so code comparing code with error.TIMEOUT works as
  // with a real error.
  const positionError = (code: number): GeolocationPositionError =>
    ({
      code,
      message: '',
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    }) as GeolocationPositionError;
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) {
      // An infinite maximumAge is treated as asking for the cached position only: the last fix
      // given by getCurrentPosition, or error 3 (timeout) if there was none. The prepared next fix
      // is not used.
      if (options?.maximumAge === Number.POSITIVE_INFINITY) {
        queueMicrotask(() => (cached ? ok(cached) : fail?.(positionError(3))));
        return;
      }
      // Neither callback is called, so the request stays open whatever timeout the options carry.
      if (next === 'never') return;
      const position = toPosition(next);
      cached = position;
      // Answers after the call has returned, as the browser does, so callers cannot come to depend
      // on a synchronous callback.
      queueMicrotask(() => ok(position));
    },
    watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      // Ids start at 1, so a watch id is never falsy.
      watchers.set(++ids, { ok, fail });
      return ids;
    },
    clearWatch(id: number) {
      watchers.delete(id);
    },
  };
  const fakeNavigator = {
    geolocation,
    permissions: { query: async () => ({ state: permission }) },
  } as unknown as Navigator;
  return {
    service: new WebGeolocationService(fakeNavigator),
    setPermission: (p) => (permission = p === 'granted' ? 'granted' : p === 'prompt' ? 'prompt' : 'denied'),
    nextFix: (fix) => (next = fix),
    emit: async (fix) => {
      // Reaches the watchers only; the cached position stays as getCurrentPosition left it.
      for (const w of watchers.values()) w.ok(toPosition(fix));
    },
    emitError: async () => {
      for (const w of watchers.values()) w.fail?.(positionError(2));
    },
    // Lets a case check that stopping the service really cleared its watch.
    running: () => watchers.size,
  };
}

/**
 * Each list expects a different rig type; a case taking never can stand for them all, at the price
 * of the cast where it is run.
 */
type AnyCase = ContractCase<never>;

/**
 * The compiler cannot check that the rig fits the case, since the result is unknown. Each branch
 * must therefore build the rig type that its capability's contract expects.
 */
async function rigFor(
  capability: ContractCapability,
  expected: PackageInfoRig['expected'],
): Promise<unknown> {
  switch (capability) {
    case 'secure-store':
      return secureStoreRig();
    case 'connectivity':
      return connectivityRig();
    case 'links':
      return linkRig();
    case 'lifecycle':
      return lifecycleRig();
    case 'package-info':
      return { service: new WebPackageInfoService(), expected } satisfies PackageInfoRig;
    case 'permissions':
      return { service: new WebPermissionService() } satisfies PermissionRig;
    case 'files':
      // Unlike the secure store, these get no name per rig, so separation between cases comes from
      // the browser context.
      return { files: new WebFileStore(), reopen: () => new WebFileStore() } satisfies FileStoreRig;
    case 'camera':
      return cameraRig();
    case 'geolocation':
      return geolocationRig();
  }
}

const api: ContractApi = {
  async run(capability, name, expected) {
    const cases: readonly AnyCase[] = contractCases[capability] as readonly AnyCase[];
    const found = cases.find((c) => c.name === name);
    // An unknown name is answered as a failure, so a mismatch between test and page cannot pass as
    // success.
    if (!found) return { ok: false, error: `no case "${name}" in ${capability}` };
    try {
      // The rig is built inside the try, so a failure there, such as a missing 2D canvas, is
      // reported like a failed case.
      await found.run((await rigFor(capability, expected)) as never);
      return { ok: true };
    } catch (error) {
      // The error is flattened to text such as "Error: no 2D canvas", which reaches the test as
      // plain data.
      return { ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
    }
  },
};

// The test waits for these names to appear on window, so they are set last, when everything they
// use is ready.
window.vemuContract = api;
window.vemuBackButton = { pressBackOver };
