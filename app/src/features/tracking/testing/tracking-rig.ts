// Test kit of location tracking: a tracking controller over a fake position stream and a hand-moved
// clock, queuing into a real outbox (SQLite in memory). The SQL layer can be told to refuse the next
// inserts, as a full disk would.
import {
  createDeviceEngine,
  pendingStartRef,
  type QueueProcessor,
  type SqliteQueueStore,
  type QueueAction,
  type QueueSender,
  type SqlDatabase,
  type SqlValue,
} from '@vemu/core';
import { openNodeSql } from '@vemu/core/node';
import { FakeClock } from '../../../../../core/src/util/testing/fake-clock';
import { FakeGeolocationService, fakePosition } from '../../../platform/geolocation/fake';
import type { FakeGeolocationTable } from '../../../platform/geolocation/fake';
import type { Position } from '../../../platform/geolocation/types';
import { TrackingController } from '../application/tracking-controller';

/** A SQL layer that refuses the next `failInserts` inserts. */
export class FlakySqlDatabase implements SqlDatabase {
  failInserts = 0;

  constructor(private readonly _inner: SqlDatabase) {}

  execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    return this._inner.execute(sql, args);
  }

  select(sql: string, args?: readonly SqlValue[]) {
    return this._inner.select(sql, args);
  }

  insert(sql: string, args?: readonly SqlValue[]): Promise<number> {
    if (this.failInserts > 0) {
      this.failInserts--;
      return Promise.reject(new Error('database or disk is full'));
    }
    return this._inner.insert(sql, args);
  }

  update(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this._inner.update(sql, args);
  }

  close(): Promise<void> {
    return this._inner.close();
  }
}

/** One queued location batch as the outbox holds it. */
export interface QueuedBatch {
  readonly id: number | null;
  readonly label: string | null;
  readonly dispatchId: unknown;
  readonly ownerId: string | null;
  readonly points: Record<string, unknown>[];
}

export function batchOf(entry: QueueAction): QueuedBatch {
  const points = entry.body?.['points'];
  return {
    id: entry.id,
    label: entry.label,
    dispatchId: entry.body?.['dispatchId'],
    ownerId: entry.ownerId,
    points: Array.isArray(points) ? (points as Record<string, unknown>[]) : [],
  };
}

export interface TrackingRig {
  readonly geo: FakeGeolocationService;
  readonly clock: FakeClock;
  readonly sql: FlakySqlDatabase;
  readonly store: SqliteQueueStore;
  readonly processor: QueueProcessor;
  readonly controller: TrackingController;
  /** How many kicks the controller gave the sync service. */
  readonly kicks: { count: number };
  /** How many notification-permission requests were made. */
  readonly notificationRequests: { count: number };
  /** What the outbox sent (the default sender accepts everything). */
  readonly sent: QueueAction[];
  /** The signed-in owner the processor tags entries with; the test changes it. */
  owner: string | null;
  /** The location batches in the outbox (every status), in queue order. */
  batches(): Promise<QueuedBatch[]>;
  /** Emits `n` fixes one second apart starting at the clock's time, moving north by about 100 m each. */
  emitFixes(n: number, overrides?: Partial<Position>): void;
  close(): Promise<void>;
}

let serial = 0;

export async function makeTrackingRig(
  options: { table?: Partial<FakeGeolocationTable>; sender?: QueueSender } = {},
): Promise<TrackingRig> {
  const clock = new FakeClock();
  const geo = new FakeGeolocationService(options.table);
  const inner = await openNodeSql(':memory:');
  const sql = new FlakySqlDatabase(inner);
  let owner: string | null = '1';
  const sent: QueueAction[] = [];
  const {
    db,
    queueStore: store,
    processor,
  } = createDeviceEngine({
    openDatabase: async () => sql,
    clock,
    sender: options.sender ?? {
      send: async (action) => {
        sent.push(action);
        // A dispatch action is answered with the dispatch, as the platform does.
        const dispatchId = /^\/dispatches\/(\d+)\//.exec(action.path)?.[1];
        return dispatchId ? { id: Number(dispatchId) } : { stored: action.body?.['points'] };
      },
    },
    owner: () => owner,
  });
  const kicks = { count: 0 };
  const notificationRequests = { count: 0 };
  const controller = new TrackingController({
    geolocation: geo,
    permissions: {
      requestNotificationPermission: async () => {
        notificationRequests.count++;
        return 'granted';
      },
    },
    enqueue: (input) => processor.enqueue(input),
    kick: () => {
      kicks.count++;
    },
    owner: () => owner,
    pendingStartRef: (id) => pendingStartRef(store, id, owner),
    clock,
    ticker: clock,
  });
  const rig: TrackingRig = {
    geo,
    clock,
    sql,
    store,
    processor,
    controller,
    kicks,
    notificationRequests,
    sent,
    get owner() {
      return owner;
    },
    set owner(next) {
      owner = next;
    },
    async batches() {
      const lanes = await sql.select(
        `SELECT DISTINCT lane FROM outbox WHERE path = '/driver/locations' ORDER BY lane`,
      );
      const entries: QueueAction[] = [];
      for (const row of lanes) {
        entries.push(...(await store.byLane(String(row['lane']), ['pending', 'done', 'dead'])));
      }
      return entries.sort((a, b) => (a.id ?? 0) - (b.id ?? 0)).map(batchOf);
    },
    emitFixes(n, overrides = {}) {
      for (let i = 0; i < n; i++) {
        serial++;
        geo.emit(
          fakePosition({
            latitude: 35 + serial * 0.001,
            longitude: 129,
            timestamp: clock.now() + i * 1000,
            ...overrides,
          }),
        );
      }
    },
    close: () => db.close(),
  };
  await db.select('SELECT 1');
  return rig;
}
