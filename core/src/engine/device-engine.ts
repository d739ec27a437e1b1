// The device's engine wired once: the database, the key-value cache and the outbox over it, the token
// storage, the API client, the queue processor and the sync service, the way the app runs them. The
// app's graph, the simulator, the benchmarks, the browser harness and the test worlds all build
// their engine here and differ only in what they hand in (where the database is, the clock, a
// sender that stands for the platform).
//
// Every part is built on first use, so a screen that needs only the API client opens no database.
// The token storage, the API client and the sign-in come from its account part (account-engine.ts).
import type { AuthService } from '../auth/auth-service';
import type { SecureTokenStorage } from '../auth/token-storage';
import type { ConnectivityService } from '../connectivity';
import { SqliteKeyValueCache } from '../db/key-value-cache';
import type { SqlDatabase } from '../db/sql-layer';
import { VemuLocalDatabase } from '../db/vemu-local-database';
import type { ApiClient } from '../network/api-client';
import { ApiQueueSender } from '../queue/api-queue-sender';
import { dropRejectedLocationBatch, QueueProcessor, type QueueSender } from '../queue/queue-processor';
import { SqliteQueueStore, type OutboxFaultReporter } from '../queue/sqlite-queue-store';
import { SyncService } from '../queue/sync-service';
import { UploadFiles } from '../queue/upload-files';
import type { Clock } from '../util/clock';
import { createAccountEngine, type AccountEngine, type AccountEngineOptions } from './account-engine';

export interface DeviceEngineOptions extends AccountEngineOptions {
  /** Opens the app's database file ("vemu_tms.sqlite"); called once, on the first statement. */
  readonly openDatabase: () => Promise<SqlDatabase>;
  /**
   * The account part built before (the app builds it for its first screen); default: one made from
   * these options.
   */
  readonly account?: AccountEngine;
  /** Needed by `sync`. */
  readonly connectivity?: ConnectivityService;
  /** The signed-in driver's owner id, read at every call (null: nobody). */
  readonly owner: () => string | null;
  /** Stamps the outbox entries and the cache. Default: the system clock. */
  readonly clock?: Clock;
  /** Sends the outbox entries. Default: through the API client. */
  readonly sender?: QueueSender;
  /** Deletes an upload's local file (once nothing waiting needs it); a failure only leaves it behind. */
  readonly deleteUploadedFile?: (path: string) => Promise<void>;
  /** Receives a programming error of an unattended flush. Default: dropped (the next flush retries). */
  readonly onSyncError?: (error: unknown) => void;
  /** The developer channel for faults of one entry or row (default: none). */
  readonly reportFault?: OutboxFaultReporter;
  /** Lanes a flush sends at the same time. Default: DEVICE_FLUSH_CONCURRENCY. */
  readonly concurrency?: number;
  /** Told how far each upload has got and when its file is sent (the app's upload progress). */
  readonly uploadWatcher?: UploadWatcher;
}

/** Follows the outbox's uploads: the bytes sent of a file while it goes out, and each sent file. */
export interface UploadWatcher {
  progress(lane: string, path: string, sentBytes: number, totalBytes: number): void;
  sent(lane: string, path: string): void;
}

/**
 * Lanes a flush sends at the same time. Measured with bench/outbox-flush.ts (2,000 entries over 20
 * lanes, the platform in its own process): 4 is most of the gain of 8 while keeping a phone's
 * connections and the platform's load per driver small.
 */
export const DEVICE_FLUSH_CONCURRENCY = 4;

export interface DeviceEngine {
  readonly db: VemuLocalDatabase;
  readonly cache: SqliteKeyValueCache;
  readonly queueStore: SqliteQueueStore;
  readonly tokens: SecureTokenStorage;
  readonly api: ApiClient;
  readonly processor: QueueProcessor;
  readonly sync: SyncService;
  readonly auth: AuthService;
  /** Stops the sync service and closes the database, of those that were built. */
  close(): Promise<void>;
}

function required<T>(value: T | undefined, option: string, part: string): T {
  if (value === undefined) throw new Error(`createDeviceEngine: '${part}' needs the '${option}' option`);
  return value;
}

/** The engine over `options`; each part is built the first time it is read. */
export function createDeviceEngine(options: DeviceEngineOptions): DeviceEngine {
  const built: Partial<Record<keyof DeviceEngine, unknown>> = {};
  const once = <K extends keyof DeviceEngine>(key: K, build: () => DeviceEngine[K]): DeviceEngine[K] =>
    (built[key] ??= build()) as DeviceEngine[K];
  const { clock, deleteUploadedFile, reportFault, uploadWatcher } = options;
  const account = options.account ?? createAccountEngine(options);
  const engine: DeviceEngine = {
    get db() {
      return once('db', () => new VemuLocalDatabase(() => options.openDatabase()));
    },
    get cache() {
      return once('cache', () => new SqliteKeyValueCache(engine.db, clock));
    },
    get queueStore() {
      return once(
        'queueStore',
        () => new SqliteQueueStore(engine.db, clock, reportFault ? { reportFault } : undefined),
      );
    },
    get tokens() {
      return account.tokens;
    },
    get api() {
      return account.api;
    },
    get processor() {
      const files = deleteUploadedFile ? new UploadFiles(engine.queueStore, deleteUploadedFile) : null;
      return once(
        'processor',
        () =>
          new QueueProcessor({
            store: engine.queueStore,
            sender:
              options.sender ??
              new ApiQueueSender(
                engine.api,
                uploadWatcher
                  ? (action, sent, total) => {
                      if (action.filePath) uploadWatcher.progress(action.lane, action.filePath, sent, total);
                    }
                  : undefined,
              ),
            owner: options.owner,
            // A location batch the platform refuses (409: the transport is over) is thrown away
            // instead of becoming dead.
            shouldDrop: dropRejectedLocationBatch,
            concurrency: options.concurrency ?? DEVICE_FLUSH_CONCURRENCY,
            ...(clock ? { clock } : {}),
            ...(reportFault ? { reportFault } : {}),
            // The local file of an upload goes once no waiting entry needs it any more (see
            // UploadFiles); a failed delete only leaves the file behind.
            onSent: (action) => {
              if (action.kind === 'upload' && action.filePath)
                uploadWatcher?.sent(action.lane, action.filePath);
              if (files) void files.afterSent(action).catch(() => undefined);
            },
          }),
      );
    },
    get sync() {
      return once(
        'sync',
        () =>
          new SyncService({
            processor: engine.processor,
            connectivity: required(options.connectivity, 'connectivity', 'sync'),
            store: engine.queueStore,
            onError: options.onSyncError ?? (() => undefined),
          }),
      );
    },
    get auth() {
      return account.auth;
    },
    async close() {
      if (built.sync) await (built.sync as SyncService).stop();
      if (built.db) await (built.db as VemuLocalDatabase).close();
    },
  };
  return engine;
}
