// The shape of `window.vemuHarness`, shared by the harness page and the tests that drive it. Every
// value crossing page.evaluate is plain data: blobs travel as `{ blob: number[] }` and failures as
// `{ ok: false, error }` rather than as thrown errors.

export type SqlOpName = 'execute' | 'select' | 'insert' | 'update';

/** A bound value or a column value in transit. */
export type WireValue = string | number | null | { readonly blob: number[] };

export interface SqlCall {
  readonly op: SqlOpName;
  readonly sql: string;
  readonly args?: readonly WireValue[];
}

export interface WireError {
  readonly name: string;
  readonly message: string;
  readonly code?: string | undefined;
}

export type Settled<T = unknown> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: WireError };

export type OwnershipState = 'owner' | 'elsewhere' | 'lost' | 'released' | 'unclaimed';

export interface HarnessSql {
  /** Claims the database for this tab (once per page) and answers the state. */
  claim(fileName?: string): Promise<OwnershipState>;
  state(): OwnershipState;
  /** Every state this page's claim went through, in order. */
  history(): OwnershipState[];
  takeOver(): Promise<OwnershipState>;
  /** Opens the claimed file; `vemu` wraps it in the app's own migration (VemuLocalDatabase). */
  open(options?: { readonly vemu?: boolean; readonly openTimeoutMs?: number }): Promise<Settled<null>>;
  /** Issues every call at once (no waiting in between) and answers each call's outcome, in order. */
  run(calls: readonly SqlCall[]): Promise<Settled[]>;
  close(): Promise<Settled<null>>;
  /** Runs one case of the SQL-layer contract against fresh files of this page's origin. */
  contract(name: string): Promise<Settled<null>>;
  contractNames(): string[];
}

export interface HarnessSecureStore {
  read(key: string): Promise<Settled<string | null>>;
  write(key: string, value: string): Promise<Settled<null>>;
  delete(key: string): Promise<Settled<null>>;
  /** A second store instance on the same database (another tab or a restart of the app). */
  readWithFreshInstance(key: string): Promise<Settled<string | null>>;
}

export interface HarnessApi {
  readonly sql: HarnessSql;
  readonly secureStore: HarnessSecureStore;
  readonly connectivity: {
    isOnline(): Promise<boolean>;
    /** Starts recording `onlineChanges` into `changes()`. */
    watch(): void;
    changes(): boolean[];
  };
  readonly packageInfo: {
    read(): Promise<{ appName: string; versionName: string; buildNumber: string }>;
  };
  readonly links: {
    openExternal(url: string): Promise<boolean>;
  };
  readonly bench: {
    /**
     * `count` outbox rows written one after another (each awaited), first as raw single-statement
     * inserts, then through `QueueProcessor.enqueue`, each into an emptied file; answers milliseconds.
     * The app runs with synchronous=FULL (the default); NORMAL shows what the sync at every commit costs.
     */
    sqlInserts(
      count: number,
      synchronous?: 'FULL' | 'NORMAL',
    ): Promise<{ rawMs: number; enqueueMs: number; synchronous: number }>;
  };
  readonly lifecycle: {
    isForeground(): boolean;
    /** Starts recording "resumed" / "paused" into `events()`. */
    watch(): void;
    events(): string[];
  };
}

declare global {
  interface Window {
    vemuHarness: HarnessApi;
  }
}
