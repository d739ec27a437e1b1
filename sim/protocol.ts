// Messages between the simulation, its host processes, their workers and the phones in them.

/**
 * A persistent fault the simulation gives one dispatch:
 * - `refusedUpload`: its loading photo is not a picture, and the platform refuses it for good;
 * - `refusedCompletion`: the driver's first delivery carries a memo the platform refuses; the driver
 *   corrects it and sends the delivery again with the same photos.
 * (A dispatch whose uploads the platform answers with 500 for the whole working time is the
 * platform's fault rule; the driver does nothing special for it.)
 */
export type PoisonKind = 'refusedUpload' | 'refusedCompletion';

/** What a phone is started with. */
export interface DriverConfig {
  readonly index: number;
  readonly login: string;
  readonly password: string;
  /** The API base as the phone reaches it (through its relay). */
  readonly apiBase: string;
  /** The phone's private folder: database, secure store, photos, journal. */
  readonly dir: string;
  readonly seed: number;
  /** How many times this driver has been started before (0 on the first start). */
  readonly restarts: number;
  /** Pause between two steps of a journey, in milliseconds. */
  readonly stepMs: readonly [number, number];
  /** The device clock's offset from real time (clock jumps survive a restart). */
  readonly clockOffsetMs: number;
  /** Whether the device reports a connection at start. */
  readonly online: boolean;
  /** The driver is past the working part and only sends what is left. */
  readonly finishing: boolean;
  /** Persistent faults of this driver's dispatches, by dispatch id. */
  readonly poisons: Readonly<Record<string, PoisonKind>>;
  /** Chance per step of the driver signing out and in again while a flush runs. */
  readonly signOutChance: number;
}

export type ArrivalNote = 'shown' | 'confirmed' | 'dismissed' | 'byHand';

export type ToDriver =
  | { readonly type: 'online'; readonly value: boolean }
  | { readonly type: 'clockJump'; readonly ms: number }
  | { readonly type: 'poison'; readonly dispatchId: number; readonly kind: PoisonKind }
  /** Stop taking steps, stop tracking, send everything. */
  | { readonly type: 'finish' }
  | { readonly type: 'close' };

export type FromDriver =
  | { readonly type: 'ready' }
  /** Time from the connection coming back to nothing of the driver's left pending. */
  | { readonly type: 'allSent'; readonly ms: number }
  /** The platform refused the refresh token: the driver was signed out. */
  | { readonly type: 'signedOut' }
  /**
   * One step: `outcome` is "sent", "queued" or "rejected"; `clean` when nothing of the dispatch was
   * waiting in the outbox before it; `tried` when it was queued after a failed attempt; `reason` the
   * driver's message of a refusal.
   */
  | {
      readonly type: 'step';
      readonly dispatchId: number;
      readonly action: string;
      readonly outcome: string;
      readonly clean: boolean;
      /** A queued step whose entries were sent and failed (not left unsent). */
      readonly tried?: boolean;
      readonly reason?: string;
    }
  /**
   * The arrival prompt: `shown` (with how far the truck truly was from the place), the driver
   * `confirmed` or `dismissed` it, or pressed an arrival `byHand` without one.
   */
  | { readonly type: 'arrival'; readonly kind: ArrivalNote; readonly distanceM?: number }
  /** The driver signed out and in again while a flush was running. */
  | { readonly type: 'userSignOut' }
  | { readonly type: 'finished'; readonly pending: number }
  | { readonly type: 'error'; readonly message: string }
  | { readonly type: 'closed' };

/** How a phone talks to the simulation: its messages out, the simulation's in. */
export interface PhoneLink {
  post(message: FromDriver): void;
  onMessage(handler: (message: ToDriver) => void): void;
}

/** One phone a worker runs, under the key its messages carry. */
export interface PhoneStart {
  readonly key: string;
  readonly config: DriverConfig;
}

/** What a worker of phones is started with. */
export interface WorkerStart {
  readonly phones: readonly PhoneStart[];
}

/** From a host process to a worker: a message for one of its phones. */
export interface ToWorker {
  readonly key: string;
  readonly message: ToDriver;
}

/** From a worker to its host: a phone's message, or a fault of the worker no phone can own. */
export type FromWorker =
  { readonly key: string; readonly message: FromDriver } | { readonly key: null; readonly error: string };

/** From the simulation to a host process of phones. */
export type HostCommand =
  | { readonly op: 'launch'; readonly worker: string; readonly phones: readonly PhoneStart[] }
  | { readonly op: 'send'; readonly worker: string; readonly key: string; readonly message: ToDriver }
  | { readonly op: 'terminate'; readonly worker: string }
  | { readonly op: 'exit' };

/** From a host process to the simulation. */
export type HostEvent =
  | { readonly op: 'up' }
  | { readonly op: 'message'; readonly key: string; readonly message: FromDriver }
  /** The worker failed: every phone of it stopped. */
  | { readonly op: 'error'; readonly worker: string; readonly error: string }
  | { readonly op: 'terminated'; readonly worker: string }
  /** The host's resident memory now, in bytes (every few seconds). */
  | { readonly op: 'memory'; readonly rss: number };
